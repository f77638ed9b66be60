// The production backend: the same routes, dispatcher, grants and driver
// positions as the local cloud, over a mirror of the live part of the
// production Firestore (the rest is read by id when a route needs it), behind
// real Firebase Authentication.
// Runs as one container next to Firestore (see README): the dispatcher is the
// only writer of offers, so run a single instance.
import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import { MemoryEngine } from '@core/engine/engine';
import { firebaseTokenVerifier } from '../auth/tokenVerifier';
import { createBackendApp } from '../backend/backendApp';
import { bucketDocumentFiles, type StorageBucket } from '../backend/documentFiles';
import { maintainCustomerGrants } from '../backend/customerGrants';
import { maintainDriverPositions } from '../backend/driverPositions';
import { Dispatcher } from '../backend/dispatch/dispatcher';
import { readBookingLimits, readDispatchSettings, readVoiceRelaySettings } from '../config';
import { adminRemoteDocuments } from './adminRemoteDocuments';
import { refuseEmulatorSettings } from './emulatorSettings';
import { mirrorDocuments } from './documentMirror';
import { LIVE_DOCUMENTS } from './liveDocuments';

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

async function main() {
  refuseEmulatorSettings(process.env);
  const projectId = required('FIREBASE_PROJECT_ID');
  const bucket = process.env.STORAGE_BUCKET?.trim() || `${projectId}.appspot.com`;
  const log = (line: string) => console.log(line);
  initializeApp({ projectId });

  const engine = new MemoryEngine();
  const mirror = mirrorDocuments(engine, adminRemoteDocuments(getFirestore()), LIVE_DOCUMENTS, log);
  await mirror.ready;
  const stopGrants = maintainCustomerGrants(engine);
  const stopPositions = maintainDriverPositions(engine);
  // No presence source: this backend does not see the phones' connections, so
  // a driver whose position is older than DISPATCH_LOCATION_MAX_AGE_MS counts
  // as gone.
  const dispatcher = new Dispatcher(engine, { log, ...readDispatchSettings() });
  const verifier = firebaseTokenVerifier(projectId);

  const app = await createBackendApp({
    engine,
    withDocuments: (paths, work) => mirror.withDocuments(paths, work),
    verifier,
    dispatcher,
    storage: { bucket },
    files: bucketDocumentFiles(getStorage().bucket(bucket) as StorageBucket),
    places: {
      provider: process.env.PLACES_PROVIDER ?? '',
      baseUrl: process.env.PLACES_BASE_URL ?? '',
      apiKey: process.env.PLACES_API_KEY ?? '',
    },
    voice: readVoiceRelaySettings(),
    autoApproveMs: 0,
    booking: readBookingLimits(),
    trustProxy: true,
    log,
  });
  dispatcher.start();
  const port = Number(process.env.PORT ?? 8080);
  await app.listen({ port, host: '0.0.0.0' });
  log(`Backend listening on port ${port}, project ${projectId}`);
  log(
    `Places provider: ${process.env.PLACES_PROVIDER || 'gazetteer'}; key ${process.env.PLACES_API_KEY ? 'configured' : 'NOT CONFIGURED'}`,
  );

  const stop = async () => {
    dispatcher.stop();
    await app.close();
    await mirror.flushed();
    mirror.close();
    stopGrants();
    stopPositions();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
