// One backend instance of the shared-dispatch benchmark, in a process of its
// own as in the local cloud: the production backend's code over the store's
// backend channel, dispatching the regions it holds a lease on.
import { startBackendInstance } from '../../server/production/backendInstance';
import { channelDocuments } from '../../server/production/channelDocuments';
import { bucketDocumentFiles } from '../../server/backend/documentFiles';
import { readVoiceRelaySettings } from '../../server/config';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { CITIES } from './cities';

const [url = '', token = '', name = 'backend'] = process.argv.slice(2);

async function main() {
  const remote = channelDocuments({ url, token, instance: name, log: () => {} });
  await remote.ready;
  const instance = await startBackendInstance({
    instance: name,
    remote,
    verifier: fakeVerifier,
    // Positions stay fresh for the whole run.
    dispatch: { locationMaxAgeMs: 60 * 60_000, presenceGraceMs: 15_000 },
    // Short leases, so that the regions are shared out quickly at the start.
    sharing: { leaseMs: 4_000, regionPrecision: 3, regions: CITIES.map((city) => city.region) },
    app: {
      storage: { bucket: 'bench' },
      files: bucketDocumentFiles({ file: () => ({ exists: async () => [false] }) }),
      places: { provider: '', baseUrl: '', apiKey: '' },
      voice: readVoiceRelaySettings({}),
      autoApproveMs: 0,
    },
    log: () => {},
  });
  process.on('message', (message: { type: string }) => {
    if (message.type !== 'stop') return;
    void instance.close().then(() => {
      remote.close();
      process.exit(0);
    });
  });
  process.send?.({ type: 'ready' });
}

void main();
