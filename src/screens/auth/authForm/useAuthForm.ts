// State and phone-code steps shared by the sign-in and registration screens.
// Every request runs through `run`: one at a time, with the loading flag on
// while it lasts and a generic alert when it throws.
import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/data/ServicesContext';
import { validatePhoneNumber } from '@/services/auth/phoneNumbers';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';

export type AuthMode = 'email' | 'phone';

export const CODE_LENGTH = 6;
export const GENERIC_ERROR = 'Une erreur est survenue';

// Each failure's label names its screen ("[Login] Send OTP error:").
const labelledLog = createLogger('');

export interface AuthFormOptions<First extends string> {
  /** The step before the code is sent ("phone" at sign-in, "info" at registration). */
  firstStep: First;
  /** Log prefix, e.g. "[Login]". */
  tag: string;
}

export function useAuthForm<First extends string>({ firstStep, tag }: AuthFormOptions<First>) {
  const { authService } = useServices();
  const [mode, setMode] = useState<AuthMode>('email');
  const [phone, setPhone] = useState('');
  const [step, setStep] = useState<First | 'otp'>(firstStep);
  const [code, setCode] = useState('');
  const [verificationId, setVerificationId] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [loading, setLoading] = useState(false);
  // Set synchronously, so that a second tap before the next render is ignored too.
  const busy = useRef(false);

  const run = useCallback(async (errorLabel: string, task: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    setLoading(true);
    try {
      await task();
    } catch (error) {
      labelledLog.error(errorLabel, error);
      showAlert('Erreur', GENERIC_ERROR);
    } finally {
      busy.current = false;
      setLoading(false);
    }
  }, []);

  const toggleMode = () => setMode((current) => (current === 'email' ? 'phone' : 'email'));

  const sendCode = async () => {
    if (!phone.trim()) {
      showAlert('Erreur', 'Veuillez entrer votre numero de telephone');
      return;
    }
    if (!validatePhoneNumber(phone)) {
      showAlert(
        'Erreur',
        'Numero de telephone invalide. Utilisez le format international (ex: +221 77 123 45 67)',
      );
      return;
    }
    await run(`${tag} Send OTP error:`, async () => {
      const result = await authService.sendPhoneOTP(phone);
      if (result.success) {
        setVerificationId(result.verificationId ?? '');
        setStep('otp');
        showAlert('Code envoye', 'Un code de verification a ete envoye a votre telephone');
      } else {
        showAlert('Erreur', result.message || "Impossible d'envoyer le code");
      }
    });
  };

  const resendCode = async () => {
    setCode('');
    await sendCode();
  };

  /** Back to the first step; the number (and any name) typed stay. */
  const backToFirstStep = () => {
    setStep(firstStep);
    setCode('');
    setVerificationId('');
  };

  /** Checks the code, confirms it, then hands the signed-in user's id on. */
  const verifyCode = async (onVerified: (userId: string | undefined) => Promise<void> | void) => {
    if (!code.trim() || code.trim().length < CODE_LENGTH) {
      showAlert('Erreur', `Veuillez entrer le code a ${CODE_LENGTH} chiffres`);
      return;
    }
    await run(`${tag} Verify OTP error:`, async () => {
      const result = await authService.verifyPhoneOTP(verificationId, code, phone);
      if (result.success) {
        await onVerified(result.userId);
      } else {
        showAlert('Erreur', result.message || 'Code invalide');
      }
    });
  };

  return {
    mode,
    toggleMode,
    phone,
    setPhone,
    step,
    code,
    setCode,
    email,
    setEmail,
    password,
    setPassword,
    loading,
    run,
    sendCode,
    resendCode,
    backToFirstStep,
    verifyCode,
  };
}
