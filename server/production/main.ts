// The production backend: the same routes, dispatcher, grants and driver
// positions as the local cloud, over a mirror of the live part of the
// production Firestore (the rest is read by id when a route needs it), behind
// real Firebase Authentication.
// Runs as one or more containers next to Firestore (see README): each instance
// dispatches the regions it holds a lease on, and takes over those of an
// instance that stops renewing its leases.
import { hostname } from 'node:os';

import { initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';
import { getStorage } from 'firebase-admin/storage';

import { firebaseTokenVerifier } from '../auth/tokenVerifier';
import { bucketDocumentFiles, type StorageBucket } from '../backend/documentFiles';
import {
  readBookingLimits,
  readDispatchSettings,
  readDispatchSharing,
  readAppOrigins,
  readRideExpiry,
  readVoiceRelaySettings,
} from '../config';
import { adminRemoteDocuments } from './adminRemoteDocuments';
import { startBackendInstance } from './backendInstance';
import { refuseEmulatorSettings } from './emulatorSettings';
import { logToStdout } from '../logging';

function required(name: string): string {
  const value = process.env[name]?.trim();
  if (!value) throw new Error(`${name} must be set`);
  return value;
}

async function main() {
  refuseEmulatorSettings(process.env);
  const projectId = required('FIREBASE_PROJECT_ID');
  const bucket = process.env.STORAGE_BUCKET?.trim() || `${projectId}.appspot.com`;
  const log = logToStdout;
  initializeApp({ projectId });

  // No presence source: this backend does not see the phones' connections, so
  // a driver whose position is older than DISPATCH_LOCATION_MAX_AGE_MS counts
  // as gone.
  const instance = await startBackendInstance({
    instance: `${hostname()}-${process.pid}`,
    remote: adminRemoteDocuments(getFirestore()),
    verifier: firebaseTokenVerifier(projectId),
    dispatch: readDispatchSettings(),
    sharing: readDispatchSharing(),
    rideExpiry: readRideExpiry(),
    app: {
      storage: { bucket },
      files: bucketDocumentFiles(getStorage().bucket(bucket) as StorageBucket),
      places: {
        provider: process.env.PLACES_PROVIDER ?? '',
        baseUrl: process.env.PLACES_BASE_URL ?? '',
        apiKey: process.env.PLACES_API_KEY ?? '',
        perMinute: Number.parseInt(process.env.PLACES_RATE_LIMIT_PER_MINUTE ?? '', 10) || 60,
      },
      voice: readVoiceRelaySettings(),
      autoApproveMs: 0,
      booking: readBookingLimits(),
      trustProxy: true,
      appOrigins: readAppOrigins(),
    },
    log,
  });
  const port = Number(process.env.PORT ?? 8080);
  await instance.app.listen({ port, host: '0.0.0.0' });
  log(`Backend listening on port ${port}, project ${projectId}`);
  log(
    `Places provider: ${process.env.PLACES_PROVIDER || 'gazetteer'}; key ${process.env.PLACES_API_KEY ? 'configured' : 'NOT CONFIGURED'}`,
  );

  const stop = async () => {
    // The regions are handed back first, so that the other instances take them over at once.
    await instance.close();
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
