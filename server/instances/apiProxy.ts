// Passes the local cloud's /api requests on to its backend processes, as a
// load balancer would in production. Requests of the same account, by the
// uid its ID token proves (not the header's text, which may be spelt many
// ways for one token), go to the same process while it serves, and only to
// processes that reach the store while any does; the bodies pass through
// untouched, with the proxy's secret that the processes require.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { messages } from '../backend/httpErrors';
import { bearerToken, type TokenVerifier } from '../auth/tokens';
import type { BackendProcess } from './backendInstances';
import { PROXY_SECRET_HEADER } from './proxySecret';

const UNAVAILABLE = JSON.stringify({ success: false, error: messages.unavailable });

/** The process for a caller: the same one for the same key while the same ones serve. */
export function pickProcess(
  processes: readonly BackendProcess[],
  key: string,
): BackendProcess | undefined {
  if (processes.length === 0) return undefined;
  const sorted = [...processes].sort((a, b) => a.name.localeCompare(b.name));
  const hash = createHash('sha256').update(key).digest().readUInt32BE(0);
  return sorted[hash % sorted.length];
}

export interface ProxyOptions {
  /** Proves each caller's uid, which picks the process. */
  verifier: TokenVerifier;
  /** What the processes require of each request (see proxySecret.ts). */
  secret: string;
}

/** The key that picks a caller's process: the proven uid, else the address. */
async function callerKey(
  verifier: TokenVerifier,
  authorization: string | undefined,
  ip: string,
): Promise<string> {
  const token = bearerToken(authorization);
  if (!token) return `ip:${ip}`;
  try {
    return `uid:${(await verifier.verify(token)).uid}`;
  } catch {
    // Refused by whichever process it reaches.
    return `ip:${ip}`;
  }
}

export function proxyApi(
  app: FastifyInstance,
  serving: () => BackendProcess[],
  options: ProxyOptions,
): void {
  app.addHook('onRequest', async (request, reply) => {
    const path = request.raw.url ?? '/';
    if (path !== '/api' && !path.startsWith('/api/') && !path.startsWith('/api?')) return;
    const key = await callerKey(options.verifier, request.headers.authorization, request.ip);
    const all = serving();
    const reaching = all.filter((process) => process.connected);
    const target = pickProcess(reaching.length > 0 ? reaching : all, key);
    reply.hijack();
    const response = reply.raw;
    const unavailable = () => {
      if (response.headersSent) {
        response.destroy();
        return;
      }
      // The origin check ran before this hook: an Origin here is one of the app's.
      const origin = request.headers.origin;
      response.writeHead(503, {
        'content-type': 'application/json; charset=utf-8',
        ...(origin ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
      });
      response.end(UNAVAILABLE);
    };
    if (!target) {
      unavailable();
      return;
    }
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: target.port,
        method: request.method,
        path,
        headers: {
          ...request.headers,
          'x-forwarded-for': request.ip,
          [PROXY_SECRET_HEADER]: options.secret,
        },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', unavailable);
    request.raw.pipe(upstream);
  });
}
