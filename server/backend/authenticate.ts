/*
 * Turns a request's Authorization header into the identity its token proves, with separate message
 * keys for an absent token and a refused one.
 */
import type { FastifyRequest } from 'fastify';

import type { Identity } from '@core/engine/accessRules';
import { bearerToken, type TokenVerifier } from '../auth/tokens';
import { HttpError, messages } from './httpErrors';

/** The caller proved by the request's Bearer ID token; 401 otherwise. */
export async function authenticate(
  request: FastifyRequest,
  verifier: TokenVerifier,
): Promise<Identity> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw new HttpError(401, messages.unauthenticated);
  try {
    return await verifier.verify(token);
  } catch {
    // Whatever made the verifier fail, the caller gets this same 401.
    throw new HttpError(401, messages.invalidToken);
  }
}
