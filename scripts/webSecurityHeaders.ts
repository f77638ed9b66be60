// The headers the web app is served with: scripts from the app itself only,
// connections to the addresses its configuration names (the cloud, the map
// tiles, routing and voice services), no framing, no referrer (download
// addresses carry their access token), and no type sniffing.
import type { AppConfig } from '../src/config/config';

/** What of the app's configuration names the addresses it talks to. */
export type WebAddresses = Pick<
  AppConfig,
  'apiUrl' | 'localFilesUrl' | 'localStoreUrl' | 'authEmulatorUrl' | 'osrmBaseUrl' | 'mapTilesUrl'
> & { voice: Pick<AppConfig['voice'], 'openaiBaseUrl' | 'deepseekBaseUrl'> };

/** The scheme and host of an address, with {z}/{x}/{y}-style holes filled; null when it is none. */
function originOf(address: string): string | null {
  if (!address) return null;
  try {
    const url = new URL(address.replace(/\{[a-z]\}/gi, '0'));
    return url.protocol === 'about:' ? null : url.origin;
  } catch {
    return null;
  }
}

/** The origins the app's configuration talks to: its HTTP ones, and the store's socket. */
export function configuredOrigins(config: WebAddresses): { connect: string[]; images: string[] } {
  const cloud = [
    config.apiUrl,
    config.localFilesUrl,
    config.localStoreUrl,
    config.authEmulatorUrl,
    config.osrmBaseUrl,
    config.voice.openaiBaseUrl,
    config.voice.deepseekBaseUrl,
  ];
  const tiles = config.mapTilesUrl;
  // A tile address may name several hosts through {s}: each is allowed.
  const tileHosts = /\{s\}/.test(tiles)
    ? ['a', 'b', 'c', 'd'].map((s) => tiles.replace('{s}', s))
    : [tiles];
  const unique = (addresses: string[]) => [
    ...new Set(addresses.map(originOf).filter((origin): origin is string => origin !== null)),
  ];
  return {
    connect: unique([...cloud, ...tileHosts]),
    images: unique([config.localFilesUrl, config.apiUrl, ...tileHosts]),
  };
}

export function contentSecurityPolicy(config: WebAddresses): string {
  const { connect, images } = configuredOrigins(config);
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['script-src', ["'self'"]],
    // react-native-web writes its styles into the page.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['img-src', ["'self'", 'data:', 'blob:', ...images]],
    ['font-src', ["'self'", 'data:']],
    // The app reads back its own pictures and recordings through blob: and data: addresses.
    ['connect-src', ["'self'", 'blob:', 'data:', ...connect]],
    ['media-src', ["'self'", 'blob:', 'data:']],
    ['worker-src', ["'self'", 'blob:']],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}

export function webSecurityHeaders(config: WebAddresses): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(config),
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
  };
}
