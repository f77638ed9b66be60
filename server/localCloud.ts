// The local cloud in one process: the document store (socket), the file store,
// and the backend, on one HTTP server, with everything kept in the data folder.
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import type { TokenVerifier } from './auth/tokens';
import { firebaseTokenVerifier } from './auth/tokenVerifier';
import { freePort } from './freePort';
import { registerAdminRoutes } from './backend/adminRoutes';
import { createBackendApp } from './backend/backendApp';
import { maintainCustomerGrants } from './backend/customerGrants';
import { maintainDriverPositions } from './backend/driverPositions';
import { Dispatcher } from './backend/dispatch/dispatcher';
import type { CloudSettings } from './config';
import { localDocumentFiles, registerFileStore } from './files/fileStore';
import { checkListenAddress } from './listenAddress';
import { productionRules } from '@core/rules/storeRules';
import { ConnectionRegistry } from './store/connectionRegistry';
import { persistEngine } from './store/persistence';
import { attachStoreSocket } from './store/socketServer';

export { freePort };

export interface LocalCloudOptions {
  settings: CloudSettings;
  /**
   * Replaces the ID-token check against the Authentication emulator (tests).
   * Without it the emulator's unsigned tokens are trusted, so the local cloud
   * listens on a loopback address only, unless `settings.allowRemote`.
   */
  verifier?: TokenVerifier;
  dispatch?: ConstructorParameters<typeof Dispatcher>[1];
  log?: (line: string) => void;
}

export interface LocalCloud {
  baseUrl: string;
  apiUrl: string;
  storeUrl: string;
  engine: MemoryEngine;
  app: FastifyInstance;
  /** Open store connections, i.e. app clients connected right now. */
  storeConnections(): number;
  close(): Promise<void>;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const { settings } = options;
  const log = options.log ?? ((line: string) => console.log(line));
  if (!options.verifier) {
    const warning = checkListenAddress(settings.host, settings.allowRemote);
    if (warning) log(warning);
  }
  const port = settings.port || (await freePort(settings.host));
  const baseUrl = `http://${settings.host}:${port}`;
  const filesRoot = join(settings.dataDir, 'files');

  const engine = new MemoryEngine({ rules: productionRules });
  const persistence = persistEngine(engine, join(settings.dataDir, 'store.sqlite'));
  const stopGrants = maintainCustomerGrants(engine);
  const stopPositions = maintainDriverPositions(engine);
  const verifier = options.verifier ?? firebaseTokenVerifier(settings.projectId);
  // The store's connections tell the dispatcher which drivers' apps are there.
  const connections = new ConnectionRegistry();
  const dispatcher = new Dispatcher(engine, {
    log,
    ...settings.dispatch,
    presence: connections,
    ...options.dispatch,
  });

  const app = await createBackendApp({
    engine,
    verifier,
    dispatcher,
    storage: { localBaseUrl: baseUrl, bucket: settings.storageBucket },
    files: localDocumentFiles(filesRoot),
    places: settings.places,
    voice: settings.voice,
    autoApproveMs: settings.autoApproveMs,
    booking: settings.booking,
    log,
  });
  await app.register(
    async (admin) => registerAdminRoutes(admin, { engine, adminToken: settings.adminToken, log }),
    { prefix: '/admin' },
  );
  registerFileStore(app, {
    root: filesRoot,
    verifier,
    publicBaseUrl: baseUrl,
    reviewerToken: settings.adminToken,
    quota: settings.fileQuota,
  });

  await app.listen({ port, host: settings.host });
  const store = attachStoreSocket(app.server, {
    engine,
    verifier,
    registry: connections,
    log,
    limits: settings.store,
  });
  dispatcher.start();

  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    storeUrl: `ws://${settings.host}:${port}/store`,
    engine,
    app,
    storeConnections: () => store.connections(),
    async close() {
      dispatcher.stop();
      await store.close();
      await app.close();
      stopGrants();
      stopPositions();
      persistence.close();
    },
  };
}
