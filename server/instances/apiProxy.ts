// Passes the local cloud's /api requests on to its backend processes, as a
// load balancer would in production. Requests made with the same ID token go
// to the same process while it serves (so that a person's rate limits and
// bookings are counted in one place), and only to processes that reach the
// store while any does; the bodies pass through untouched.
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import type { FastifyInstance } from 'fastify';

import { messages } from '../backend/httpErrors';
import type { BackendProcess } from './backendInstances';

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

export function proxyApi(app: FastifyInstance, serving: () => BackendProcess[]): void {
  app.addHook('onRequest', (request, reply, done) => {
    const path = request.raw.url ?? '/';
    if (path !== '/api' && !path.startsWith('/api/') && !path.startsWith('/api?')) {
      done();
      return;
    }
    const all = serving();
    const reaching = all.filter((process) => process.connected);
    const target = pickProcess(
      reaching.length > 0 ? reaching : all,
      request.headers.authorization ?? request.ip,
    );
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
        headers: { ...request.headers, 'x-forwarded-for': request.ip },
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
