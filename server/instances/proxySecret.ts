// The backend processes of the local cloud listen on ports of this machine
// that any local program could call, going round the proxy's choice of
// process (and with it the one place a person's requests are counted). Each
// request the proxy passes on carries a secret made at each start and handed
// to the processes over their message channel; a process refuses any other.
import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import { sameSecret } from '../auth/tokens';

export const PROXY_SECRET_HEADER = 'x-local-cloud-proxy';

export function newProxySecret(): string {
  return randomBytes(24).toString('base64url');
}

/** Refuses, 403, every request that does not carry the proxy's secret. */
export function refuseUnproxied(app: FastifyInstance, secret: string): void {
  app.addHook('onRequest', (request, reply, done) => {
    const given = request.headers[PROXY_SECRET_HEADER];
    if (typeof given === 'string' && sameSecret(given, secret)) {
      done();
      return;
    }
    void reply.code(403).send({ error: 'Requests go through the local cloud' });
  });
}
