// The times an ID token claims, checked before anything else. The
// Authentication emulator signs nothing, so in the local cloud these claims
// are all that bounds how long a token made by hand stays good: without them
// a token dated ahead, or one without an expiry, would never lapse.
// firebase-admin itself refuses an expiry in the past, but accepts a token
// with no expiry, any lifetime and an issue time in the future.
import { InvalidTokenError } from './tokens';

/** How far ahead of this machine's clock another clock may be. */
export const CLOCK_SKEW_SECONDS = 5 * 60;
/** Firebase issues ID tokens for one hour, and so does the emulator. */
export const MAX_TOKEN_LIFETIME_SECONDS = 60 * 60;

function payloadOf(token: string): Record<string, unknown> {
  const part = token.split('.')[1];
  if (!part) throw new InvalidTokenError('Invalid ID token: not a JWT');
  try {
    const payload: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (payload && typeof payload === 'object' && !Array.isArray(payload)) {
      return payload as Record<string, unknown>;
    }
  } catch {
    // reported below
  }
  throw new InvalidTokenError('Invalid ID token: unreadable payload');
}

function seconds(payload: Record<string, unknown>, claim: string): number {
  const value = payload[claim];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new InvalidTokenError(`Invalid ID token: no "${claim}" claim`);
  }
  return value;
}

/** Refuses a token issued or signed in ahead of now, without expiry, or good for over an hour. */
export function checkTokenTimes(token: string, nowMs: number): void {
  const payload = payloadOf(token);
  const now = nowMs / 1000;
  const issuedAt = seconds(payload, 'iat');
  const expiresAt = seconds(payload, 'exp');
  const authTime = seconds(payload, 'auth_time');
  if (issuedAt > now + CLOCK_SKEW_SECONDS || authTime > now + CLOCK_SKEW_SECONDS) {
    throw new InvalidTokenError('Invalid ID token: issued in the future');
  }
  if (expiresAt <= issuedAt || expiresAt - issuedAt > MAX_TOKEN_LIFETIME_SECONDS) {
    throw new InvalidTokenError('Invalid ID token: lifetime out of bounds');
  }
}
