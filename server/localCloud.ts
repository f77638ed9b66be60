// The local cloud in one process: the document store (socket), the file store,
// and the backend, on one HTTP server, with everything kept in the data folder.
// With LOCAL_BACKEND_INSTANCES above 1 the backend runs instead as that many
// processes of the production backend over the store's backend channel, and
// this process passes the /api requests on to them.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import { MemoryEngine } from '@core/engine/engine';
import { originCheck } from './appOrigins';
import { forwardAuthEmulator } from './auth/emulatorForwarding';
import { emulatorAccountByEmail } from './auth/emulatorAccounts';
import type { TokenVerifier } from './auth/tokens';
import { firebaseTokenVerifier } from './auth/tokenVerifier';
import { freePort } from './freePort';
import { registerAdminRoutes } from './backend/adminRoutes';
import { isSubmittedPicture } from './backend/driverDocuments';
import { createBackendApp, createServerApp } from './backend/backendApp';
import { maintainCustomerGrants } from './backend/customerGrants';
import { maintainDriverPositions } from './backend/driverPositions';
import { maintainRideExpiry } from './backend/rideExpiry';
import { maintainRideContacts } from './backend/rideContacts';
import { Dispatcher } from './backend/dispatch/dispatcher';
import type { CloudSettings } from './config';
import { secureDataFolder } from './dataFolder';
import { localDocumentFiles, registerFileStore } from './files/fileStore';
import { checkListenAddress } from './listenAddress';
import { productionRules } from '@core/rules/storeRules';
import { ConnectionRegistry } from './store/connectionRegistry';
import { persistEngine } from './store/persistence';
import { attachStoreSocket } from './store/socketServer';
import { BACKEND_CHANNEL_PATH, createBackendChannel } from './store/backendChannel';
import {
  startBackendInstances,
  type BackendInstances,
  type BackendProcess,
} from './instances/backendInstances';
import { proxyApi } from './instances/apiProxy';
import { newProxySecret } from './instances/proxySecret';
import { dispatchTimingsOf } from './instances/instanceMessages';
import { logToStdout } from './logging';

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
  /**
   * Where backend process `index` reaches the store's backend channel, given
   * its own address (tests put a relay between them to cut it).
   */
  instanceStoreUrl?: (index: number, storeUrl: string) => string;
  /** How long after a backend process ends unasked another is started (1 s). */
  backendRestartDelayMs?: number;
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
  /** The backend processes serving now; none when the backend runs in this process. */
  backendProcesses(): BackendProcess[];
  close(): Promise<void>;
}

export async function startLocalCloud(options: LocalCloudOptions): Promise<LocalCloud> {
  const { settings } = options;
  const log = options.log ?? logToStdout;
  if (!options.verifier) {
    const warning = checkListenAddress(settings.host, settings.allowRemote);
    if (warning) log(warning);
  }
  const port = settings.port || (await freePort(settings.host));
  const baseUrl = `http://${settings.host}:${port}`;
  const filesRoot = join(settings.dataDir, 'files');
  secureDataFolder(settings.dataDir);

  const engine = new MemoryEngine({ rules: productionRules, log });
  const persistence = persistEngine(engine, join(settings.dataDir, 'store.sqlite'));
  const verifier = options.verifier ?? firebaseTokenVerifier(settings.projectId);
  if (settings.backendInstances > 1) {
    return startWithBackendProcesses(options, { engine, persistence, verifier, baseUrl, port });
  }
  const stopGrants = maintainCustomerGrants(engine);
  const stopPositions = maintainDriverPositions(engine);
  const stopExpiry = maintainRideExpiry(engine, { ...settings.rideExpiry, log });
  const stopRideContacts = maintainRideContacts(engine);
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
    appOrigins: settings.appOrigins,
    log,
  });
  await registerStoreSide(app, { engine, verifier, settings, baseUrl, log });

  await app.listen({ port, host: settings.host });
  const store = attachStoreSocket(app.server, {
    engine,
    verifier,
    registry: connections,
    log,
    limits: settings.store,
    allowedOrigin: originCheck(settings.appOrigins),
  });
  dispatcher.start();

  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    storeUrl: `ws://${settings.host}:${port}/store`,
    engine,
    app,
    storeConnections: () => store.connections(),
    backendProcesses: () => [],
    async close() {
      dispatcher.stop();
      await store.close();
      await app.close();
      stopGrants();
      stopPositions();
      stopExpiry();
      stopRideContacts();
      persistence.close();
    },
  };
}

/** What the local cloud serves itself, wherever the backend runs: review and files. */
async function registerStoreSide(
  app: FastifyInstance,
  parts: {
    engine: MemoryEngine;
    verifier: TokenVerifier;
    settings: CloudSettings;
    baseUrl: string;
    log: (line: string) => void;
  },
): Promise<void> {
  const { engine, verifier, settings, baseUrl, log } = parts;
  await app.register(
    async (admin) =>
      registerAdminRoutes(admin, {
        engine,
        adminToken: settings.adminToken,
        accountByEmail: emulatorAccountByEmail(settings.projectId),
        log,
      }),
    { prefix: '/admin' },
  );
  forwardAuthEmulator(app, { emulatorHost: settings.authEmulatorHost });
  registerFileStore(app, {
    root: join(settings.dataDir, 'files'),
    verifier,
    publicBaseUrl: baseUrl,
    reviewerToken: settings.adminToken,
    quota: settings.fileQuota,
    log,
    isSubmitted: (path) => isSubmittedPicture(engine, path),
  });
}

/**
 * The store, the file store and the review here; the backend as separate
 * processes over the store's backend channel, each dispatching the regions it
 * holds a lease on, with /api passed on to them.
 */
async function startWithBackendProcesses(
  options: LocalCloudOptions,
  parts: {
    engine: MemoryEngine;
    persistence: { close(): void };
    verifier: TokenVerifier;
    baseUrl: string;
    port: number;
  },
): Promise<LocalCloud> {
  const { settings } = options;
  const log = options.log ?? logToStdout;
  const { engine, persistence, verifier, baseUrl, port } = parts;
  const connections = new ConnectionRegistry();
  // Made afresh at each start and handed to the processes this one starts.
  const token = randomBytes(24).toString('base64url');
  // The processes learn from it which drivers' apps are connected to the store.
  const channel = createBackendChannel({ engine, token, registry: connections, log });

  let instances: BackendInstances | undefined;
  const app = await createServerApp({ appOrigins: settings.appOrigins, log });
  const proxySecret = newProxySecret();
  proxyApi(app, () => instances?.running() ?? [], { verifier, secret: proxySecret });
  await registerStoreSide(app, { engine, verifier, settings, baseUrl, log });
  await app.listen({ port, host: settings.host });
  const store = attachStoreSocket(app.server, {
    engine,
    verifier,
    registry: connections,
    log,
    limits: settings.store,
    allowedOrigin: originCheck(settings.appOrigins),
    channels: { [BACKEND_CHANNEL_PATH]: channel },
  });
  const storeUrl = `ws://${settings.host}:${port}${BACKEND_CHANNEL_PATH}`;
  try {
    instances = await startBackendInstances({
      count: settings.backendInstances,
      settings,
      storeUrl: (index) => options.instanceStoreUrl?.(index, storeUrl) ?? storeUrl,
      token,
      proxySecret,
      publicBaseUrl: baseUrl,
      dispatch: dispatchTimingsOf(options.dispatch),
      restartDelayMs: options.backendRestartDelayMs,
      log,
    });
  } catch (error) {
    await channel.close();
    await store.close();
    await app.close();
    persistence.close();
    throw error;
  }
  const started = instances;
  log(`[Backends] ${settings.backendInstances} backend processes share the dispatch`);

  return {
    baseUrl,
    apiUrl: `${baseUrl}/api`,
    storeUrl: `ws://${settings.host}:${port}/store`,
    engine,
    app,
    storeConnections: () => store.connections(),
    backendProcesses: () => started.running(),
    async close() {
      await started.close();
      await channel.close();
      await store.close();
      await app.close();
      persistence.close();
    },
  };
}
