// State and phone-code steps shared by the sign-in and registration screens.
// Every request runs through `run`: one at a time, with the loading flag on
// while it lasts and a generic alert when it throws.
import { useCallback, useRef, useState } from 'react';

import { useServices } from '@/data/ServicesContext';
import { validatePhoneNumber } from '@/services/auth/phoneNumbers';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { texts } from '@/i18n';

const t = texts.auth.form;
const { error: ERROR_TITLE } = texts.common;

export type AuthMode = 'email' | 'phone';

export const CODE_LENGTH = 6;
export const GENERIC_ERROR = t.genericError;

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

  /** `logFailure` writes the failure's log line, which names the screen and the request. */
  const run = useCallback(
    async (logFailure: (error: unknown) => void, task: () => Promise<void>) => {
      if (busy.current) return;
      busy.current = true;
      setLoading(true);
      try {
        await task();
      } catch (error) {
        logFailure(error);
        showAlert(ERROR_TITLE, GENERIC_ERROR);
      } finally {
        busy.current = false;
        setLoading(false);
      }
    },
    [],
  );

  const toggleMode = () => setMode((current) => (current === 'email' ? 'phone' : 'email'));

  const sendCode = async () => {
    if (!phone.trim()) {
      showAlert(ERROR_TITLE, t.phoneMissing);
      return;
    }
    if (!validatePhoneNumber(phone)) {
      showAlert(ERROR_TITLE, t.phoneInvalid);
      return;
    }
    await run(
      (error) => labelledLog.error(`${tag} Send OTP error:`, error),
      async () => {
        const result = await authService.sendPhoneOTP(phone);
        if (result.success) {
          setVerificationId(result.verificationId ?? '');
          setStep('otp');
          showAlert(t.codeSentTitle, t.codeSent);
        } else {
          showAlert(ERROR_TITLE, result.message || t.sendCodeFailed);
        }
      },
    );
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
      showAlert(ERROR_TITLE, t.codeTooShort(CODE_LENGTH));
      return;
    }
    await run(
      (error) => labelledLog.error(`${tag} Verify OTP error:`, error),
      async () => {
        const result = await authService.verifyPhoneOTP(verificationId, code, phone);
        if (result.success) {
          await onVerified(result.userId);
        } else {
          showAlert(ERROR_TITLE, result.message || t.codeInvalid);
        }
      },
    );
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
