// One backend instance of the local cloud, in a process of its own: the
// production backend's code over the local store's backend channel. Started
// by the local cloud (see backendInstances.ts), which sends it the settings,
// where the store is and the channel's secret. It tells its parent its port
// once it listens, and stops when told to or when the parent goes.
import { join } from 'node:path';

import { firebaseTokenVerifier } from '../auth/tokenVerifier';
import { localDocumentFiles } from '../files/fileStore';
import { channelDocuments } from '../production/channelDocuments';
import { startBackendInstance } from '../production/backendInstance';
import type { FromInstance, InstanceStart, ToInstance } from './instanceMessages';
import { logToStdout } from '../logging';

function startMessage(): Promise<InstanceStart> {
  return new Promise((resolve) => {
    const onMessage = (message: ToInstance) => {
      if (message.type !== 'start') return;
      process.off('message', onMessage);
      resolve(message.start);
    };
    process.on('message', onMessage);
  });
}

async function run(given: InstanceStart) {
  const { settings } = given;
  const log = logToStdout;
  const remote = channelDocuments({
    url: given.storeUrl,
    token: given.token,
    instance: given.name,
    log,
  });
  await remote.ready;
  const instance = await startBackendInstance({
    instance: given.name,
    remote,
    verifier: firebaseTokenVerifier(settings.projectId),
    dispatch: settings.dispatch,
    sharing: settings.sharing,
    // Unlike production's, this backend knows which drivers' apps are connected.
    presence: remote.presence(),
    dispatchOptions: given.dispatch,
    rideExpiry: settings.rideExpiry,
    app: {
      storage: { localBaseUrl: given.publicBaseUrl, bucket: settings.storageBucket },
      files: localDocumentFiles(join(settings.dataDir, 'files')),
      places: settings.places,
      voice: settings.voice,
      autoApproveMs: settings.autoApproveMs,
      booking: settings.booking,
      appOrigins: settings.appOrigins,
      proxySecret: given.proxySecret,
    },
    log,
  });
  await instance.app.listen({ port: 0, host: '127.0.0.1' });
  const address = instance.app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await instance.close();
    remote.close();
    process.exit(0);
  };
  process.on('message', (message: ToInstance) => {
    if (message.type === 'stop') void stop();
  });
  // An instance never outlives the local cloud that started it.
  process.removeAllListeners('disconnect');
  process.on('disconnect', () => void stop());
  process.on('SIGTERM', () => void stop());
  process.on('SIGINT', () => void stop());
  const ready: FromInstance = { type: 'ready', port };
  process.send?.(ready);
  // While it cannot reach the store, the local cloud sends requests to the others.
  remote.onConnection((connected) => {
    const state: FromInstance = { type: 'store', connected };
    if (process.connected) process.send?.(state);
  });
}

// Without a parent to say what to do, there is nothing to start.
if (!process.send) {
  console.error('A backend instance is started by the local cloud (LOCAL_BACKEND_INSTANCES)');
  process.exit(1);
}
process.on('disconnect', () => process.exit(0));
startMessage()
  .then(run)
  .catch((error) => {
    console.error(error);
    process.exit(1);
  });
