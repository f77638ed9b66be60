// Everything the sign-in and registration screens ask of authentication. Every
// failure comes back as an AuthResult with a French message; nothing throws
// but signOut. The service never navigates: the sign-in router follows the
// clients by itself.
import {
  createUserWithEmailAndPassword,
  signInWithEmailAndPassword,
  type Auth,
} from 'firebase/auth';

import { createLogger } from '@/logging/logger';
import { failureMessage } from './authMessages';
import { formatPhoneNumber, validatePhoneNumber } from './phoneNumbers';
import type { AuthUser, PhoneAuthClient, PhoneConfirmation } from './types';
import { messageOf } from '@core/errors/messageOf';

const phoneAuthLog = createLogger('[PhoneAuth]');
const emailAuthLog = createLogger('[EmailAuth]');

export { formatPhoneNumber, validatePhoneNumber };

export interface AuthResult {
  success: boolean;
  message: string;
  verificationId?: string;
  userId?: string;
  error?: string;
}

export interface AuthService {
  formatPhoneNumber(typed: string): string;
  validatePhoneNumber(typed: string): boolean;
  sendPhoneOTP(phoneNumber: string): Promise<AuthResult>;
  verifyPhoneOTP(verificationId: string, code: string, phoneNumber: string): Promise<AuthResult>;
  createEmailAccount(email: string, password: string): Promise<AuthResult>;
  signInWithEmail(email: string, password: string): Promise<AuthResult>;
  signOut(): Promise<void>;
  getCurrentUser(): AuthUser | null;
}

export function createAuthService(clients: { auth: Auth; phone: PhoneAuthClient }): AuthService {
  // The one pending phone confirmation of the whole app.
  let pending: (PhoneConfirmation & { verificationId?: string }) | null = null;

  return {
    formatPhoneNumber,
    validatePhoneNumber,

    async sendPhoneOTP(phoneNumber) {
      const number = formatPhoneNumber(phoneNumber);
      phoneAuthLog.info('Sending OTP to:', number);
      try {
        const confirmation = await clients.phone.signInWithPhoneNumber(number);
        pending = confirmation;
        return {
          success: true,
          message: 'Code envoye avec succes',
          ...(confirmation.verificationId ? { verificationId: confirmation.verificationId } : {}),
        };
      } catch (error) {
        phoneAuthLog.error('Send OTP failed:', error);
        return {
          success: false,
          message: failureMessage('sendPhoneOTP', error, "Erreur lors de l'envoi du code"),
          error: messageOf(error),
        };
      }
    },

    async verifyPhoneOTP(_verificationId, code) {
      if (!pending) {
        return {
          success: false,
          message: 'Session expiree. Renvoyez le code.',
          error: 'No confirmation result',
        };
      }
      try {
        const user = await pending.confirm(code);
        if (!user) {
          return {
            success: false,
            message: 'Erreur de verification',
            error: 'No user credential returned',
          };
        }
        phoneAuthLog.info('Signed in:', user.uid);
        pending = null;
        return { success: true, message: 'Connexion reussie', userId: user.uid };
      } catch (error) {
        phoneAuthLog.error('Verify OTP failed:', error);
        return {
          success: false,
          message: failureMessage('verifyPhoneOTP', error, 'Erreur de verification'),
          error: messageOf(error),
        };
      }
    },

    async createEmailAccount(email, password) {
      try {
        const { user } = await createUserWithEmailAndPassword(clients.auth, email.trim(), password);
        return { success: true, message: 'Compte cree avec succes', userId: user.uid };
      } catch (error) {
        emailAuthLog.error('Sign up failed:', error);
        return {
          success: false,
          message: failureMessage('createEmailAccount', error, 'Erreur de creation du compte'),
        };
      }
    },

    async signInWithEmail(email, password) {
      try {
        const { user } = await signInWithEmailAndPassword(clients.auth, email.trim(), password);
        return { success: true, message: 'Connexion reussie', userId: user.uid };
      } catch (error) {
        emailAuthLog.error('Sign in failed:', error);
        return {
          success: false,
          message: failureMessage('signInWithEmail', error, 'Erreur de connexion'),
        };
      }
    },

    signOut: () => clients.phone.signOut(),

    getCurrentUser: () => clients.phone.currentUser,
  };
}
