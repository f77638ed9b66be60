// Where the simulator finds the local cloud: the local cloud's own settings
// (LOCAL_CLOUD_PORT and FIREBASE_AUTH_EMULATOR_HOST, both following
// TAVO_PORT_BASE under `npm run simulate`), and the reviewer's token kept in
// its data folder, as the review command reads them.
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

/** The address to reach a server listening on `host` (every address: this machine's). */
function reachable(host: string): string {
  return host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
}

export function endpointsFromEnv(env: Env = process.env): Endpoints {
  const settings = readCloudSettings(env);
  const cloudHost = `${reachable(settings.host)}:${settings.port}`;
  return {
    authUrl: `http://${settings.authEmulatorHost}`,
    storeUrl: `ws://${cloudHost}/store`,
    apiUrl: `http://${cloudHost}/api`,
    cloudUrl: `http://${cloudHost}`,
    adminToken: settings.adminToken,
  };
}
