// The app's settings, supplied at build or run time through EXPO_PUBLIC_*
// variables (see .env.example). Nothing here is a secret of production: when a
// setting is missing, the local cloud's value is used.

import { assertRequiredSettings } from './requiredSettings';

export type CloudMode = 'local' | 'firebase';

export interface FirebaseWebConfig {
  apiKey: string;
  authDomain: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
}

export interface VoiceSettings {
  openaiApiKey: string;
  openaiBaseUrl: string;
  deepseekApiKey: string;
  deepseekBaseUrl: string;
  deepseekModel: string;
  sttProvider: string;
  ttsProvider: string;
  sttModel: string;
  ttsModel: string;
  ttsVoice: string;
  budgetUsd: number;
}

export interface AppConfig {
  /** "local": the local cloud on this machine; "firebase": the production services. */
  cloud: CloudMode;
  firebase: FirebaseWebConfig;
  /** The backend's base address, path "/api". */
  apiUrl: string;
  /** The OSRM routing server; empty when there is none (routes fall back to straight lines). */
  osrmBaseUrl: string;
  /**
   * The web map's tiles, an address with {z}, {x} and {y} (and optionally {s}
   * and {r}); empty: the web map draws its embedded basemap of the region.
   */
  mapTilesUrl: string;
  /** The credit the tile source asks for, shown in the map's corner. */
  mapTilesAttribution: string;
  /**
   * Where the Authentication emulator is reached in the local cloud: the local
   * cloud's own address, which passes the sign-in calls of the app's pages on.
   */
  authEmulatorUrl: string;
  /** The local document store's socket address. */
  localStoreUrl: string;
  /** The local file store (stand-in for Storage), scheme and host. */
  localFilesUrl: string;
  voice: VoiceSettings;
}

type Env = Record<string, string | undefined>;

export const LOCAL_DEFAULTS = {
  projectId: 'demo-tavo',
  apiUrl: 'http://127.0.0.1:8787/api',
  authEmulatorUrl: 'http://127.0.0.1:8787',
  localStoreUrl: 'ws://127.0.0.1:8787/store',
  localFilesUrl: 'http://127.0.0.1:8787',
} as const;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? value : fallback;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function readConfig(env: Env): AppConfig {
  const cloudSetting = text(env, 'EXPO_PUBLIC_CLOUD', 'local');
  if (cloudSetting !== 'local' && cloudSetting !== 'firebase') {
    throw new Error(`EXPO_PUBLIC_CLOUD must be "local" or "firebase", not "${cloudSetting}"`);
  }
  const cloud: CloudMode = cloudSetting;
  assertRequiredSettings(env);
  const projectId = text(env, 'EXPO_PUBLIC_FIREBASE_PROJECT_ID', LOCAL_DEFAULTS.projectId);
  const apiUrl = withoutTrailingSlash(text(env, 'EXPO_PUBLIC_API_URL', LOCAL_DEFAULTS.apiUrl));
  const budget = Number(text(env, 'EXPO_PUBLIC_VOICE_BUDGET_USD', '9'));
  return {
    cloud,
    firebase: {
      // The emulator accepts any key; production supplies its own.
      apiKey: text(env, 'EXPO_PUBLIC_FIREBASE_API_KEY', 'local-emulator'),
      authDomain: text(env, 'EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN', `${projectId}.firebaseapp.com`),
      projectId,
      storageBucket: text(env, 'EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET', `${projectId}.appspot.com`),
      messagingSenderId: text(env, 'EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID', '0'),
      appId: text(env, 'EXPO_PUBLIC_FIREBASE_APP_ID', `1:0:web:${projectId}`),
    },
    apiUrl,
    osrmBaseUrl: withoutTrailingSlash(text(env, 'EXPO_PUBLIC_OSRM_BASE_URL', '')),
    mapTilesUrl: text(env, 'EXPO_PUBLIC_MAP_TILES_URL', ''),
    mapTilesAttribution: text(env, 'EXPO_PUBLIC_MAP_TILES_ATTRIBUTION', ''),
    authEmulatorUrl: text(env, 'EXPO_PUBLIC_AUTH_EMULATOR_URL', LOCAL_DEFAULTS.authEmulatorUrl),
    localStoreUrl: text(env, 'EXPO_PUBLIC_LOCAL_STORE_URL', LOCAL_DEFAULTS.localStoreUrl),
    localFilesUrl: withoutTrailingSlash(
      text(env, 'EXPO_PUBLIC_LOCAL_FILES_URL', LOCAL_DEFAULTS.localFilesUrl),
    ),
    voice: {
      // Keys are for development only: a key in a phone app's build is readable
      // by anyone. Without one, the voice services go through the backend's relay.
      openaiApiKey: text(env, 'EXPO_PUBLIC_OPENAI_API_KEY', ''),
      openaiBaseUrl: withoutTrailingSlash(
        text(env, 'EXPO_PUBLIC_OPENAI_BASE_URL', `${apiUrl}/voice/openai`),
      ),
      deepseekApiKey: text(env, 'EXPO_PUBLIC_DEEPSEEK_API_KEY', ''),
      deepseekBaseUrl: withoutTrailingSlash(
        text(env, 'EXPO_PUBLIC_DEEPSEEK_BASE_URL', `${apiUrl}/voice/deepseek`),
      ),
      deepseekModel: text(env, 'EXPO_PUBLIC_DEEPSEEK_MODEL', 'deepseek-chat'),
      sttProvider: text(env, 'EXPO_PUBLIC_VOICE_STT_PROVIDER', 'whisper'),
      ttsProvider: text(env, 'EXPO_PUBLIC_VOICE_TTS_PROVIDER', 'openai'),
      sttModel: text(env, 'EXPO_PUBLIC_STT_MODEL', 'whisper-1'),
      ttsModel: text(env, 'EXPO_PUBLIC_TTS_MODEL', 'tts-1'),
      ttsVoice: text(env, 'EXPO_PUBLIC_TTS_VOICE', 'nova'),
      budgetUsd: Number.isFinite(budget) && budget > 0 ? budget : 9,
    },
  };
}

// Each variable is named in full so that the bundler can put its value in.
export const config: AppConfig = readConfig({
  EXPO_PUBLIC_CLOUD: process.env.EXPO_PUBLIC_CLOUD,
  EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
  EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
  EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET: process.env.EXPO_PUBLIC_FIREBASE_STORAGE_BUCKET,
  EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID: process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID,
  EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
  EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
  EXPO_PUBLIC_OSRM_BASE_URL: process.env.EXPO_PUBLIC_OSRM_BASE_URL,
  EXPO_PUBLIC_MAP_TILES_URL: process.env.EXPO_PUBLIC_MAP_TILES_URL,
  EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: process.env.EXPO_PUBLIC_MAP_TILES_ATTRIBUTION,
  EXPO_PUBLIC_AUTH_EMULATOR_URL: process.env.EXPO_PUBLIC_AUTH_EMULATOR_URL,
  EXPO_PUBLIC_LOCAL_STORE_URL: process.env.EXPO_PUBLIC_LOCAL_STORE_URL,
  EXPO_PUBLIC_LOCAL_FILES_URL: process.env.EXPO_PUBLIC_LOCAL_FILES_URL,
  EXPO_PUBLIC_OPENAI_API_KEY: process.env.EXPO_PUBLIC_OPENAI_API_KEY,
  EXPO_PUBLIC_OPENAI_BASE_URL: process.env.EXPO_PUBLIC_OPENAI_BASE_URL,
  EXPO_PUBLIC_DEEPSEEK_API_KEY: process.env.EXPO_PUBLIC_DEEPSEEK_API_KEY,
  EXPO_PUBLIC_DEEPSEEK_BASE_URL: process.env.EXPO_PUBLIC_DEEPSEEK_BASE_URL,
  EXPO_PUBLIC_DEEPSEEK_MODEL: process.env.EXPO_PUBLIC_DEEPSEEK_MODEL,
  EXPO_PUBLIC_VOICE_STT_PROVIDER: process.env.EXPO_PUBLIC_VOICE_STT_PROVIDER,
  EXPO_PUBLIC_VOICE_TTS_PROVIDER: process.env.EXPO_PUBLIC_VOICE_TTS_PROVIDER,
  EXPO_PUBLIC_STT_MODEL: process.env.EXPO_PUBLIC_STT_MODEL,
  EXPO_PUBLIC_TTS_MODEL: process.env.EXPO_PUBLIC_TTS_MODEL,
  EXPO_PUBLIC_TTS_VOICE: process.env.EXPO_PUBLIC_TTS_VOICE,
  EXPO_PUBLIC_VOICE_BUDGET_USD: process.env.EXPO_PUBLIC_VOICE_BUDGET_USD,
});

/** For logs: whether a key is set, never the key. */
export function describeKey(key: string): 'configured' | 'NOT CONFIGURED' {
  return key.length > 10 ? 'configured' : 'NOT CONFIGURED';
}
