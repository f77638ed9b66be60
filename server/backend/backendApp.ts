// The backend's HTTP application, the same for the local cloud and for
// production: health check, CORS, error answers and every /api route.
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';

import type { MemoryEngine } from '@core/engine/engine';
import { DEFAULT_APP_ORIGINS, originCheck, refuseForeignOrigins } from '../appOrigins';
import type { TokenVerifier } from '../auth/tokens';
import type { BookingLimits, CloudSettings } from '../config';
import type { DocumentFiles } from './documentFiles';
import { registerDocumentRoutes, type StorageUrlRules } from './documentRoutes';
import { installErrorHandling } from './httpErrors';
import { registerJobRoutes, type DispatchControl, type SharedBooking } from './jobRoutes';
import { createPlaceProvider } from './places';
import { cachedPlaces } from './places/cachedPlaces';
import { createPickupNamer } from './places/pickupName';
import { registerPlaceRoutes } from './placeRoutes';
import { registerRatingRoutes } from './ratingRoutes';
import { registerVoiceRelay } from './voiceRelay';
import type { WithDocuments } from './withDocuments';
import type { ActiveRides } from './activeRides';
import { engineCounters, type CounterStore } from './storedCounters';
import { refuseUnproxied } from '../instances/proxySecret';

export interface BackendAppOptions {
  engine: MemoryEngine;
  /** Brings in the documents a route reads by id; the engine holds them all by default. */
  withDocuments?: WithDocuments;
  verifier: TokenVerifier;
  dispatcher: DispatchControl;
  storage: StorageUrlRules;
  /** Where drivers' submitted pictures must be stored. */
  files: DocumentFiles;
  places: CloudSettings['places'];
  voice: CloudSettings['voice'];
  autoApproveMs: number;
  /** How many bookings one account may ask for; the job routes' default unless told. */
  booking?: BookingLimits;
  /** When the dispatch is shared with other backend instances. */
  sharedBooking?: SharedBooking;
  /** Where each customer's one ride is claimed when the store is shared. */
  activeRides?: ActiveRides;
  /** Where bookings and voice day caps are counted when the store is shared. */
  counters?: CounterStore;
  trustProxy?: boolean;
  /** The web pages that may call, by origin (the web app's); requests without an Origin may too. */
  appOrigins?: readonly string[];
  /** Behind the local cloud's proxy: the secret every request must carry from it. */
  proxySecret?: string;
  log: (line: string) => void;
}

/** The HTTP server every part of the cloud is served on: health check, CORS and error answers. */
export async function createServerApp(options: {
  trustProxy?: boolean;
  appOrigins?: readonly string[];
  log: (line: string) => void;
}): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024, trustProxy: options.trustProxy });
  const appOrigins = options.appOrigins ?? DEFAULT_APP_ORIGINS;
  // A page of another origin is refused outright; the app's own get CORS.
  refuseForeignOrigins(app, originCheck(appOrigins));
  await app.register(cors, { origin: [...appOrigins], methods: ['GET', 'POST', 'OPTIONS'] });
  installErrorHandling(app, options.log);
  app.get('/health', async () => ({ ok: true }));
  return app;
}

export async function createBackendApp(options: BackendAppOptions): Promise<FastifyInstance> {
  const { engine, withDocuments, verifier, dispatcher, log } = options;
  const app = await createServerApp({
    trustProxy: options.trustProxy,
    appOrigins: options.appOrigins,
    log,
  });
  if (options.proxySecret !== undefined) refuseUnproxied(app, options.proxySecret);

  const places = cachedPlaces(createPlaceProvider(options.places));
  const nameByPlaces = createPickupNamer();
  const counters = options.counters ?? engineCounters(engine);
  await app.register(
    async (api) => {
      registerJobRoutes(api, {
        engine,
        withDocuments,
        verifier,
        dispatcher,
        booking: options.booking,
        shared: options.sharedBooking,
        activeRides: options.activeRides,
        counters,
        namePickup: nameByPlaces,
        log,
      });
      registerDocumentRoutes(api, {
        engine,
        withDocuments,
        verifier,
        storage: options.storage,
        files: options.files,
        autoApproveMs: options.autoApproveMs,
        log,
      });
      registerPlaceRoutes(api, places, {
        verifier,
        perMinute: options.places.perMinute ?? 60,
        namePoint: nameByPlaces,
      });
      registerRatingRoutes(api, { engine, withDocuments, verifier });
      await api.register(
        async (voice) => registerVoiceRelay(voice, { verifier, ...options.voice, counters, log }),
        { prefix: '/voice' },
      );
    },
    { prefix: '/api' },
  );
  return app;
}
