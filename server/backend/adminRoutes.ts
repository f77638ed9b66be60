// The reviewer's door: list the drivers with the pictures they submitted,
// approve or refuse them. Guarded by the administration token of the settings,
// compared in constant time.
import type { FastifyInstance } from 'fastify';

import type { MemoryEngine } from '@core/engine/engine';
import { DOCUMENT_TYPES, docPath } from '@core/model/documents';
import { bearerToken, sameSecret } from '../auth/tokens';
import { reviewDriver } from './documentRoutes';
import { HttpError, messages } from './httpErrors';
import { reviewSchema } from '@core/api/schemas';

/** A driver by uid, or by the e-mail of their profile. */
function findDriver(engine: MemoryEngine, driver: string): string | null {
  if (engine.read(`drivers/${driver}`)) return driver;
  for (const { path, data } of engine.allDocuments()) {
    if (path.startsWith('drivers/') && data.email === driver) return path.slice('drivers/'.length);
  }
  return null;
}

/** The download addresses of the driver's last submission, for the reviewer; null when none. */
function submittedPictures(
  engine: MemoryEngine,
  uid: string,
): Record<string, string | null> | null {
  const kept = engine.read(docPath.driverDocuments(uid));
  if (!kept) return null;
  return Object.fromEntries(
    DOCUMENT_TYPES.map((type) => {
      const url = (kept[type] as { url?: unknown } | undefined)?.url;
      return [type, typeof url === 'string' ? url : null];
    }),
  );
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
      const uid = path.slice('drivers/'.length);
      drivers.push({
        uid,
        email: data.email ?? '',
        verificationStatus: data.verificationStatus ?? '',
        status: data.status ?? 'offline',
        documents: submittedPictures(engine, uid),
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
