// Which web pages may call the cloud: the app's own origins only. A request
// without an Origin header (a native app, a shell, another server) is not a
// page's and stays allowed; each request still needs its token. Browsers put
// the page's origin on every cross-origin request and on every WebSocket, so a
// page of any other origin is refused before any route or socket sees it.
import type { IncomingMessage } from 'node:http';

import type { FastifyInstance } from 'fastify';

export type OriginCheck = (origin: string | undefined) => boolean;

/** The web app's address when it runs on this machine (the development server's too). */
export const DEFAULT_APP_ORIGINS = ['http://127.0.0.1:8081', 'http://localhost:8081'] as const;

export const ORIGIN_REFUSED = 'Origine non autorisée.';

/** The origins of a comma-separated list of addresses; a bad one is named. */
export function parseAppOrigins(listed: string): string[] {
  const origins = listed
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map((entry) => {
      let url: URL;
      try {
        url = new URL(entry);
      } catch {
        throw new Error(`APP_ORIGINS: "${entry}" is not an address`);
      }
      if (url.protocol !== 'http:' && url.protocol !== 'https:') {
        throw new Error(`APP_ORIGINS: "${entry}" is not an http(s) address`);
      }
      return url.origin;
    });
  return [...new Set(origins)];
}

export function originCheck(allowed: readonly string[]): OriginCheck {
  const origins = new Set(allowed);
  return (origin) => origin === undefined || origins.has(origin);
}

/** The Origin header of a request, undefined when it has none. */
export function originOf(request: IncomingMessage): string | undefined {
  const origin = request.headers.origin;
  return typeof origin === 'string' ? origin : undefined;
}

/**
 * Refuses, before routing, every request of a page of another origin: 403
 * with {"error"}, and no CORS header, so its page reads nothing either.
 */
export function refuseForeignOrigins(app: FastifyInstance, allowed: OriginCheck): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (allowed(originOf(request.raw))) {
      done();
      return;
    }
    void reply.code(403).send({ error: ORIGIN_REFUSED });
  });
}
