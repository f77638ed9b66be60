// Where the simulator finds the local cloud: the addresses the app is built
// with (EXPO_PUBLIC_* settings, defaults of `npm start`), and the reviewer's
// token from the local cloud's own settings, as the review command reads it.
import { readCloudSettings } from '../server/config';

export interface Endpoints {
  /** The Authentication emulator, e.g. http://127.0.0.1:9099. */
  authUrl: string;
  /** The document store's socket. */
  storeUrl: string;
  /** The backend, ending in /api. */
  apiUrl: string;
  /** The local cloud's own address, where the review routes are. */
  cloudUrl: string;
  adminToken: string;
}

type Env = Record<string, string | undefined>;

const setting = (env: Env, name: string, fallback: string) => env[name]?.trim() || fallback;

export function endpointsFromEnv(env: Env = process.env): Endpoints {
  const apiUrl = setting(env, 'EXPO_PUBLIC_API_URL', 'http://127.0.0.1:8787/api').replace(
    /\/+$/,
    '',
  );
  const authHost = env.FIREBASE_AUTH_EMULATOR_HOST?.trim();
  return {
    authUrl: setting(
      env,
      'EXPO_PUBLIC_AUTH_EMULATOR_URL',
      authHost ? `http://${authHost}` : 'http://127.0.0.1:9099',
    ),
    storeUrl: setting(env, 'EXPO_PUBLIC_LOCAL_STORE_URL', 'ws://127.0.0.1:8787/store'),
    apiUrl,
    cloudUrl: apiUrl.replace(/\/api$/, ''),
    adminToken: readCloudSettings(env).adminToken,
  };
}
