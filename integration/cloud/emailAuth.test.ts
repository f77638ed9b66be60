// The e-mail operations of the app's authentication service against the real
// Authentication emulator.
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signOut, type Auth } from 'firebase/auth';

import { createAuthService, type AuthService } from '../../src/services/auth/authService';
import type { PhoneAuthClient } from '../../src/services/auth/types';
import { TEST_PROJECT_ID } from './authEmulator';

let auth: Auth;
let service: AuthService;
/**
 * A named app stays separate from the SDK's default app, and afterAll deletes exactly this one.
 */
const app = initializeApp({ apiKey: 'test-key', projectId: TEST_PROJECT_ID }, 'email-auth-tests');

beforeAll(() => {
  auth = getAuth(app);
  // Must run before the first operation on auth, or the SDK would already be talking to the real
  // service. The host variable is set by globalSetup.
  connectAuthEmulator(auth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
  // The phone client is an empty object because these tests only call the e-mail operations.
  service = createAuthService({ auth, phone: {} as PhoneAuthClient });
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
// The tests share one auth instance, so each has to leave it without a signed-in user.
afterEach(async () => {
  await signOut(auth);
});
afterAll(async () => {
  await deleteApp(app);
});

let n = 0;
/**
 * Accounts stay in the emulator between tests, so each call gives a new address: the counter
 * separates calls and the process id separates Jest workers, as in person0-4242, then
 * person1-4242.
 */
const address = () => `person${n++}-${process.pid}@tavo.test`;

test('signs up with a blank-padded address as the trimmed one, and signs in again the same way', async () => {
  const email = address();
  const created = await service.createEmailAccount(`  ${email}  `, 'secret1');
  expect(created).toEqual({
    success: true,
    message: 'Compte cree avec succes',
    userId: expect.any(String),
  });
  // The service signs in on the auth instance it was given, so the stored, trimmed address can be
  // read back here.
  expect(auth.currentUser?.email).toBe(email);
  await signOut(auth);
  const signedIn = await service.signInWithEmail(`\t${email} `, 'secret1');
  expect(signedIn).toEqual({ success: true, message: 'Connexion reussie', userId: created.userId });
});

test('the password is never trimmed', async () => {
  const email = address();
  await service.createEmailAccount(email, ' secret1 ');
  await signOut(auth);
  // Both directions count: if sign-up or sign-in trimmed the password, one of these two results
  // would change.
  expect((await service.signInWithEmail(email, 'secret1')).success).toBe(false);
  expect((await service.signInWithEmail(email, ' secret1 ')).success).toBe(true);
});

describe('each failure gets its French message', () => {
  test.each([
    ['an address already in use', 'taken', 'secret1', 'Email deja utilise'],
    ['an invalid address', 'not-an-address', 'secret1', 'Email invalide'],
    ['a weak password', 'fresh', '123', 'Mot de passe trop faible (min 6 caracteres)'],
  ])('sign-up with %s', async (_label, kind, password, message) => {
    const email = kind === 'not-an-address' ? 'not-an-address' : address();
    // Only this case registers the address beforehand, so that the call under test is the second
    // sign-up.
    if (kind === 'taken') {
      await service.createEmailAccount(email, 'secret1');
      await signOut(auth);
    }
    expect(await service.createEmailAccount(email, password)).toEqual({ success: false, message });
  });

  test.each([
    ['an unknown address', 'unknown', 'secret1', 'Utilisateur introuvable'],
    ['a wrong password', 'known', 'wrong-one', 'Mot de passe incorrect'],
  ])('sign-in with %s', async (_label, kind, password, message) => {
    const email = address();
    // An unknown address is simply one that was never registered.
    if (kind === 'known') {
      await service.createEmailAccount(email, 'secret1');
      await signOut(auth);
    }
    expect(await service.signInWithEmail(email, password)).toEqual({ success: false, message });
  });

  test('sign-in with an invalid address', async () => {
    expect(await service.signInWithEmail('nope', 'secret1')).toEqual({
      success: false,
      message: 'Email invalide',
    });
  });
});
