// The local cloud's settings, from the environment. Secrets that are not set
// are made once and kept in the data folder, readable by its owner only.
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { DEFAULT_APP_ORIGINS, parseAppOrigins } from './appOrigins';
import { ALLOW_REMOTE_VALUE } from './listenAddress';
import type { RideExpirySettings } from './backend/rideExpiry';
import { CURATED_PLACES } from './backend/places/curatedPlaces';
import { isRegion, MAX_PRECISION, MIN_PRECISION, regionOf } from './backend/dispatch/regions';

export interface SeedAccount {
  email: string;
  password: string;
}

export interface CloudSettings {
  host: string;
  port: number;
  /**
   * The origins of the web pages that may use the cloud (the web app's own);
   * requests without an Origin header, as native apps send them, may too.
   */
  appOrigins: string[];
  /** Listen beyond this machine although emulator tokens are trusted (see listenAddress.ts). */
  allowRemote: boolean;
  /** Everything the local cloud keeps: documents, files, accounts. */
  dataDir: string;
  projectId: string;
  /** host:port of the Authentication emulator. */
  authEmulatorHost: string;
  /** `perMinute`: the searches one account may make a minute. */
  places: { provider: string; baseUrl: string; apiKey: string; perMinute?: number };
  /** Approve submitted documents after this long; 0 waits for a reviewer. */
  autoApproveMs: number;
  adminToken: string;
  storageBucket: string;
  /** What each user may keep in the file store. */
  fileQuota: { files: number; bytes: number };
  seed: { enabled: boolean; customer: SeedAccount; driver: SeedAccount };
  dispatch: DispatchSettings;
  /** How dispatch is shared when several backend instances run (also the production backend's). */
  sharing: DispatchSharing;
  /**
   * How many backend processes share the store: 1 runs the backend inside the
   * local cloud's process; more run it as separate processes over the store's
   * backend channel, each dispatching the regions it holds a lease on.
   */
  backendInstances: number;
  booking: BookingLimits;
  /** When a ride accepted or started and never completed is ended as "expired". */
  rideExpiry: RideExpirySettings;
  /** What one connection to the document store may cost it. */
  store: { maxObservations: number; maxBufferedBytes: number; maxConnectionsPerAccount: number };
  /** The speech and language services behind the voice relay; their keys stay here. */
  voice: {
    openai: { baseUrl: string; apiKey: string };
    deepseek: { baseUrl: string; apiKey: string };
    /** The only models the relay accepts; the same defaults as the app's. */
    models: {
      deepseekChat: string;
      openaiChat: string;
      transcription: string;
      speech: string;
    };
    perMinute: number;
    /** Requests per user and (UTC) day. */
    perDay: number;
    /** Requests of all users together per (UTC) day: what stops many accounts. */
    globalPerDay: number;
  };
}

/** Who the dispatcher may offer a ride to (also used by the production backend). */
export interface DispatchSettings {
  /** A driver whose last position is older than this is not offered rides. */
  locationMaxAgeMs: number;
  /** How long a driver whose store connection dropped is still offered rides. */
  presenceGraceMs: number;
}

/** How backend instances share the dispatch (also used by the production backend). */
export interface DispatchSharing {
  /** How long a region's lease lasts from its last renewal. */
  leaseMs: number;
  /** The length of the geohash that names a region. */
  regionPrecision: number;
  /** Regions made known from the start; others become known at their first booking. */
  regions: string[];
}

/** How many rides one account may book (also used by the production backend). */
export interface BookingLimits {
  /** Bookings one account may ask for within `windowMs`; 0: no limit. */
  perWindow: number;
  windowMs: number;
  /** The longest ride one may book, in km as the crow flies; 0: no limit. */
  maxRideKm?: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = Number(text(env, name, String(fallback)));
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number`);
  return value;
}

/** The secrets the local cloud keeps in its data folder when the environment sets none. */
const KEPT_SECRETS = [
  ['LOCAL_ADMIN_TOKEN', 'admin-token'],
  ['SEED_CUSTOMER_PASSWORD', 'seed-customer-password'],
  ['SEED_DRIVER_PASSWORD', 'seed-driver-password'],
] as const;

/**
 * A secret from the environment, else the one kept in the data folder, else a
 * new one for this process alone: reading the settings writes nothing (see
 * `keepCloudSecrets`, which the local cloud runs at start).
 */
function keptSecret(env: Env, name: string, dataDir: string, file: string): string {
  const configured = env[name]?.trim();
  if (configured) return configured;
  const path = join(dataDir, file);
  if (existsSync(path)) return readFileSync(path, 'utf8').trim();
  return randomBytes(18).toString('base64url');
}

/**
 * Makes, at the local cloud's first start, the secrets the environment does not
 * set, and keeps them in the data folder for the next starts and for the
 * commands that read them (review, simulator).
 */
export function keepCloudSecrets(env: Env = process.env): void {
  const dataDir = resolve(text(env, 'LOCAL_CLOUD_DATA_DIR', '.local-cloud'));
  for (const [name, file] of KEPT_SECRETS) {
    const path = join(dataDir, file);
    if (env[name]?.trim() || existsSync(path)) continue;
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    writeFileSync(path, `${randomBytes(18).toString('base64url')}\n`, { mode: 0o600 });
    chmodSync(path, 0o600);
  }
}

/** The voice relay's services and keys (also used by the production backend). */
export function readVoiceRelaySettings(env: Env = process.env): CloudSettings['voice'] {
  return {
    openai: {
      baseUrl: text(env, 'OPENAI_BASE_URL', 'https://api.openai.com'),
      apiKey: text(env, 'OPENAI_API_KEY', ''),
    },
    deepseek: {
      baseUrl: text(env, 'DEEPSEEK_BASE_URL', 'https://api.deepseek.com'),
      apiKey: text(env, 'DEEPSEEK_API_KEY', ''),
    },
    models: {
      deepseekChat: text(env, 'DEEPSEEK_MODEL', 'deepseek-chat'),
      // The app's fallback model, which it does not let be configured.
      openaiChat: text(env, 'OPENAI_CHAT_MODEL', 'gpt-4o-mini'),
      transcription: text(env, 'STT_MODEL', 'whisper-1'),
      speech: text(env, 'TTS_MODEL', 'tts-1'),
    },
    perMinute: wholeNumber(env, 'VOICE_RATE_LIMIT_PER_MINUTE', 30),
    perDay: wholeNumber(env, 'VOICE_RATE_LIMIT_PER_DAY', 500),
    globalPerDay: wholeNumber(env, 'VOICE_GLOBAL_LIMIT_PER_DAY', 20_000),
  };
}

export function readDispatchSettings(env: Env = process.env): DispatchSettings {
  return {
    locationMaxAgeMs: wholeNumber(env, 'DISPATCH_LOCATION_MAX_AGE_MS', 2 * 60_000),
    presenceGraceMs: wholeNumber(env, 'DISPATCH_PRESENCE_GRACE_MS', 15_000),
  };
}

function regionList(env: Env, precision: number): string[] {
  const listed = text(env, 'DISPATCH_REGIONS', '');
  if (!listed) {
    // Where the service runs: the regions of the curated places.
    return [...new Set(CURATED_PLACES.map((place) => regionOf(place, precision)))].sort();
  }
  const regions = listed
    .split(',')
    .map((region) => region.trim())
    .filter(Boolean);
  const bad = regions.find((region) => !isRegion(region) || region.length !== precision);
  if (bad !== undefined) {
    throw new Error(
      `DISPATCH_REGIONS must list geohashes of DISPATCH_REGION_PRECISION (${precision}) characters; "${bad}" is not one`,
    );
  }
  return [...new Set(regions)].sort();
}

export function readDispatchSharing(env: Env = process.env): DispatchSharing {
  const leaseMs = wholeNumber(env, 'DISPATCH_LEASE_MS', 10_000);
  if (leaseMs < 500) throw new Error('DISPATCH_LEASE_MS must be at least 500');
  const regionPrecision = wholeNumber(env, 'DISPATCH_REGION_PRECISION', 3);
  if (regionPrecision < MIN_PRECISION || regionPrecision > MAX_PRECISION) {
    throw new Error(`DISPATCH_REGION_PRECISION must be from ${MIN_PRECISION} to ${MAX_PRECISION}`);
  }
  return { leaseMs, regionPrecision, regions: regionList(env, regionPrecision) };
}

export function readBookingLimits(env: Env = process.env): BookingLimits {
  return {
    perWindow: wholeNumber(env, 'CREATE_JOB_LIMIT', 10),
    windowMs: wholeNumber(env, 'CREATE_JOB_WINDOW_MS', 10 * 60_000),
    maxRideKm: wholeNumber(env, 'MAX_RIDE_KM', 100),
  };
}

/** `RIDE_EXPIRY_AFTER_START_MS` (3 h) and `RIDE_EXPIRY_AFTER_ACCEPT_MS` (1 h); 0: never (also the production backend's). */
export function readRideExpiry(env: Env = process.env): RideExpirySettings {
  return {
    afterStartMs: wholeNumber(env, 'RIDE_EXPIRY_AFTER_START_MS', 3 * 60 * 60_000),
    afterAcceptMs: wholeNumber(env, 'RIDE_EXPIRY_AFTER_ACCEPT_MS', 60 * 60_000),
    reportAnswerMs: wholeNumber(env, 'RIDE_REPORT_ANSWER_MS', 5 * 60_000),
  };
}

function backendInstances(env: Env): number {
  const count = wholeNumber(env, 'LOCAL_BACKEND_INSTANCES', 1);
  if (count < 1) throw new Error('LOCAL_BACKEND_INSTANCES must be at least 1');
  return count;
}

function allowRemote(env: Env): boolean {
  const value = text(env, 'LOCAL_CLOUD_ALLOW_REMOTE', '');
  if (value && value !== ALLOW_REMOTE_VALUE) {
    throw new Error(`LOCAL_CLOUD_ALLOW_REMOTE must be unset or ${ALLOW_REMOTE_VALUE}`);
  }
  return value === ALLOW_REMOTE_VALUE;
}

/** `APP_ORIGINS`: the web app's addresses, comma-separated (also the production backend's). */
export function readAppOrigins(env: Env = process.env): string[] {
  const origins = parseAppOrigins(text(env, 'APP_ORIGINS', DEFAULT_APP_ORIGINS.join(',')));
  if (origins.length === 0) throw new Error('APP_ORIGINS must list at least one address');
  return origins;
}

export function readCloudSettings(env: Env = process.env): CloudSettings {
  const dataDir = resolve(text(env, 'LOCAL_CLOUD_DATA_DIR', '.local-cloud'));
  const projectId = text(env, 'FIREBASE_PROJECT_ID', 'demo-tavo');
  return {
    host: text(env, 'LOCAL_CLOUD_HOST', '127.0.0.1'),
    port: wholeNumber(env, 'LOCAL_CLOUD_PORT', 8787),
    allowRemote: allowRemote(env),
    appOrigins: readAppOrigins(env),
    dataDir,
    projectId,
    authEmulatorHost: text(env, 'FIREBASE_AUTH_EMULATOR_HOST', '127.0.0.1:9099'),
    places: {
      provider: text(env, 'PLACES_PROVIDER', 'gazetteer'),
      baseUrl: text(env, 'PLACES_BASE_URL', ''),
      apiKey: text(env, 'PLACES_API_KEY', ''),
      perMinute: wholeNumber(env, 'PLACES_RATE_LIMIT_PER_MINUTE', 60),
    },
    autoApproveMs: wholeNumber(env, 'REVIEW_AUTO_APPROVE_MS', 10_000),
    adminToken: keptSecret(env, 'LOCAL_ADMIN_TOKEN', dataDir, 'admin-token'),
    storageBucket: text(env, 'STORAGE_BUCKET', `${projectId}.appspot.com`),
    fileQuota: {
      files: wholeNumber(env, 'FILE_QUOTA_FILES', 30),
      bytes: wholeNumber(env, 'FILE_QUOTA_MB', 50) * 1024 * 1024,
    },
    voice: readVoiceRelaySettings(env),
    dispatch: readDispatchSettings(env),
    sharing: readDispatchSharing(env),
    backendInstances: backendInstances(env),
    booking: readBookingLimits(env),
    rideExpiry: readRideExpiry(env),
    store: {
      maxObservations: wholeNumber(env, 'STORE_MAX_OBSERVATIONS', 500),
      maxBufferedBytes: wholeNumber(env, 'STORE_MAX_BUFFERED_BYTES', 8 * 1024 * 1024),
      maxConnectionsPerAccount: wholeNumber(env, 'STORE_MAX_CONNECTIONS_PER_ACCOUNT', 10),
    },
    seed: {
      enabled: text(env, 'SEED_ACCOUNTS', 'true') !== 'false',
      customer: {
        email: text(env, 'SEED_CUSTOMER_EMAIL', 'client@tavo.test'),
        password: keptSecret(env, 'SEED_CUSTOMER_PASSWORD', dataDir, 'seed-customer-password'),
      },
      driver: {
        email: text(env, 'SEED_DRIVER_EMAIL', 'chauffeur@tavo.test'),
        password: keptSecret(env, 'SEED_DRIVER_PASSWORD', dataDir, 'seed-driver-password'),
      },
    },
  };
}
