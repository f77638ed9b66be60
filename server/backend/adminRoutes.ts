// The reviewer's door: approve or refuse a driver's documents. Guarded by the
// administration token of the settings, compared in constant time.
import { timingSafeEqual } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { MemoryEngine } from '@core/engine/engine';
import { bearerToken } from '../auth/tokens';
import { reviewDriver } from './documentRoutes';
import { HttpError, messages } from './httpErrors';
import { reviewSchema } from '@core/api/schemas';

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A driver by uid, or by the e-mail of their profile. */
function findDriver(engine: MemoryEngine, driver: string): string | null {
  if (engine.read(`drivers/${driver}`)) return driver;
  for (const { path, data } of engine.allDocuments()) {
    if (path.startsWith('drivers/') && data.email === driver) return path.slice('drivers/'.length);
  }
  return null;
}

export function registerAdminRoutes(
  app: FastifyInstance,
  options: { engine: MemoryEngine; adminToken: string; log?: (line: string) => void },
): void {
  const { engine, adminToken } = options;

  app.addHook('onRequest', async (request) => {
    const token = bearerToken(request.headers.authorization);
    if (!token || !sameSecret(token, adminToken))
      throw new HttpError(401, messages.unauthenticated);
  });

  app.get('/drivers', async () => {
    const drivers = [];
    for (const { path, data } of engine.allDocuments()) {
      if (!path.startsWith('drivers/')) continue;
      drivers.push({
        uid: path.slice('drivers/'.length),
        email: data.email ?? '',
        verificationStatus: data.verificationStatus ?? '',
        status: data.status ?? 'offline',
      });
    }
    return { drivers };
  });

  app.post('/review', async (request) => {
    const body = reviewSchema.parse(request.body);
    const uid = findDriver(engine, body.driver);
    if (!uid) throw new HttpError(404, messages.driverNotFound);
    reviewDriver(
      engine,
      uid,
      body.decision === 'approve'
        ? { decision: 'approve' }
        : { decision: 'reject', reason: body.reason },
    );
    options.log?.(`[Review] Driver ${uid}: ${body.decision}`);
    return {
      success: true,
      uid,
      verificationStatus: engine.read(`drivers/${uid}`)?.verificationStatus,
    };
  });
}
