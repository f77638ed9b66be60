// What the servers need to know of an ID token: who it proves.
import { timingSafeEqual } from 'node:crypto';

import type { Identity } from '@core/engine/accessRules';

export interface TokenVerifier {
  /** The identity a token proves; fails when the token is missing, forged or expired. */
  verify(token: string): Promise<Identity>;
}

export class InvalidTokenError extends Error {
  readonly code = 'unauthenticated';
}

/** The bearer token of an Authorization header, or "" when there is none. */
export function bearerToken(header: string | undefined): string {
  const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
  return match?.[1] ?? '';
}

/** Whether two secrets are equal, compared in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
