// Services for a screen test: the ones a test gives, and for the rest stand-ins
// that fail loudly when used, so a test never reaches a real client by accident.
import type { AppServices } from '@/data/services';
import type { AuthResult } from '@/services/auth/authService';

function unprovided<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, property) {
      if (property === 'then') return undefined;
      throw new Error(`The test did not provide ${name} (asked for ${String(property)})`);
    },
  });
}

export function fakeServices(given: Partial<AppServices> = {}): AppServices {
  return {
    database: given.database ?? unprovided('database'),
    emailAuth: given.emailAuth ?? unprovided('emailAuth'),
    phoneAuth: given.phoneAuth ?? unprovided('phoneAuth'),
    authService: given.authService ?? unprovided('authService'),
    api: given.api ?? unprovided('api'),
    storage: given.storage ?? unprovided('storage'),
    idTokens: given.idTokens ?? unprovided('idTokens'),
  };
}

/** An authentication service whose sign-in calls answer as the test says. */
export function scriptedAuthService() {
  return {
    sendPhoneOTP: jest.fn<Promise<AuthResult>, [string]>(),
    verifyPhoneOTP: jest.fn<Promise<AuthResult>, [string, string, string]>(),
    createEmailAccount: jest.fn<Promise<AuthResult>, [string, string]>(),
    signInWithEmail: jest.fn<Promise<AuthResult>, [string, string]>(),
  };
}
