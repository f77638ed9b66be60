// The ID-token check in emulator mode, with tokens made by hand as anyone who
// reaches the local cloud could make them: unsigned, for an existing uid. The
// emulator is stood in for by its account lookup, the one call firebase-admin
// makes (to learn that the uid exists and is not disabled).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { firebaseTokenVerifier } from './tokenVerifier';
import type { TokenVerifier } from './tokens';

const PROJECT = 'demo-verifier-tests';
const USERS: Record<string, { disabled: boolean }> = {
  'driver-1': { disabled: false },
  'banned-1': { disabled: true },
};

let lookup: Server;
let lookups: string[];
let verifier: TokenVerifier;
const previousHost = process.env.FIREBASE_AUTH_EMULATOR_HOST;

beforeAll(async () => {
  lookup = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += String(chunk)));
    request.on('end', () => {
      const uid = (JSON.parse(body || '{}') as { localId?: string[] }).localId?.[0] ?? '';
      lookups.push(`${request.url} ${uid}`);
      const user = USERS[uid];
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(user ? { users: [{ localId: uid, ...user }] } : {}));
    });
  });
  await new Promise<void>((resolve) => lookup.listen(0, '127.0.0.1', resolve));
  // firebase-admin takes the emulator's address when the verifier is made.
  process.env.FIREBASE_AUTH_EMULATOR_HOST = `127.0.0.1:${(lookup.address() as AddressInfo).port}`;
  verifier = firebaseTokenVerifier(PROJECT);
});

afterAll(async () => {
  if (previousHost === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
  else process.env.FIREBASE_AUTH_EMULATOR_HOST = previousHost;
  await new Promise<void>((resolve) => lookup.close(() => resolve()));
});

beforeEach(() => {
  lookups = [];
});

const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');

/** An unsigned token, as the emulator makes them, with these claims changed. */
function forged(changes: Record<string, unknown> = {}, header: object = { alg: 'none' }): string {
  const now = Math.floor(Date.now() / 1000);
  const claims: Record<string, unknown> = {
    iss: `https://securetoken.google.com/${PROJECT}`,
    aud: PROJECT,
    sub: 'driver-1',
    user_id: 'driver-1',
    auth_time: now,
    iat: now,
    exp: now + 3600,
    firebase: { identities: {}, sign_in_provider: 'password' },
    ...changes,
  };
  for (const [key, value] of Object.entries(claims)) if (value === undefined) delete claims[key];
  return `${part({ ...header, typ: 'JWT' })}.${part(claims)}.`;
}

const outcome = (token: string) =>
  verifier.verify(token).then(
    (identity) => identity.uid,
    (error: Error & { code?: string }) => `refused (${error.code})`,
  );

const now = () => Math.floor(Date.now() / 1000);
const HOUR = 3600;
const REFUSED = 'refused (unauthenticated)';

describe('an unsigned token in emulator mode', () => {
  // What every emulator token is: nothing in it tells the emulator's from a
  // hand-made one, hence the local cloud's loopback address.
  test('with the claims the emulator would give, it proves an existing uid', async () => {
    expect(await outcome(forged())).toBe('driver-1');
    expect(lookups).toEqual([
      `/identitytoolkit.googleapis.com/v1/projects/${PROJECT}/accounts:lookup driver-1`,
    ]);
  });

  test.each<[string, Record<string, unknown>]>([
    [
      'issued 4 minutes ahead (within the clock skew)',
      { iat: now() + 240, exp: now() + 240 + HOUR },
    ],
    ['about to expire', { iat: now() - HOUR + 5, exp: now() + 5, auth_time: now() - 2 * HOUR }],
  ])('%s, it is accepted', async (_label, changes) => {
    expect(await outcome(forged(changes))).toBe('driver-1');
  });

  // Each is refused before the lookup: it costs the emulator nothing.
  test.each<[string, Record<string, unknown>]>([
    ['issued an hour ahead', { iat: now() + HOUR, exp: now() + 2 * HOUR }],
    ['issued 6 minutes ahead', { iat: now() + 360, exp: now() + 360 + HOUR }],
    ['signed in an hour ahead', { auth_time: now() + HOUR }],
    ['good for ten years', { exp: now() + 10 * 365 * 24 * HOUR }],
    ['good for an hour and a minute', { exp: now() + HOUR + 60 }],
    ['without an expiry', { exp: undefined }],
    ['without an issue time', { iat: undefined }],
    ['without a sign-in time', { auth_time: undefined }],
    ['expiring before it was issued', { exp: now() - 1 }],
    ['with times that are not numbers', { iat: String(now()) }],
  ])('%s, it is refused without asking the emulator', async (_label, changes) => {
    expect(await outcome(forged(changes))).toBe(REFUSED);
    expect(lookups).toEqual([]);
  });

  // What firebase-admin checks itself in emulator mode, held here so that an
  // upgrade that stops checking one of them is seen.
  test.each<[string, string]>([
    ['expired a minute ago', forged({ iat: now() - HOUR - 60, exp: now() - 60 })],
    ['for another project (aud)', forged({ aud: 'demo-other' })],
    [
      'for another project (aud and iss)',
      forged({ aud: 'demo-other', iss: 'https://securetoken.google.com/demo-other' }),
    ],
    ['from another issuer', forged({ iss: `https://evil.example/${PROJECT}` })],
    ['for a uid that does not exist', forged({ sub: 'nobody', user_id: 'nobody' })],
    ['for a disabled account', forged({ sub: 'banned-1', user_id: 'banned-1' })],
    ['without a subject', forged({ sub: '' })],
    ['with a signature the emulator never makes', `${forged({}, { alg: 'HS256' })}c2ln`],
    ['that is not a JWT', 'not-a-token'],
    ['with a payload that is not JSON', `${part({ alg: 'none' })}.bm90IGpzb24.`],
  ])('%s, it is refused', async (_label, token) => {
    expect(await outcome(token)).toBe(REFUSED);
  });
});
