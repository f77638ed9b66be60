// Serves the web export until stopped: tsx scripts/serveWeb.ts [folder]. The
// export's Brotli and gzip copies are made first (scripts/precompress.ts),
// then sent to the browsers that take them, with the security headers for the
// addresses the export was built for (the same EXPO_PUBLIC_* settings).
import { readConfig } from '../src/config/config';
import { precompressFolder } from './precompress';
import { serveStatic } from './staticServer';
import { webSecurityHeaders } from './webSecurityHeaders';

const port = Number(process.env.WEB_PORT ?? 8081);
const headers = webSecurityHeaders(readConfig(process.env));
const root = process.argv[2] ?? 'dist';
void precompressFolder(root)
  .then(() => serveStatic(root, port, '127.0.0.1', headers))
  .then((served) => {
    console.log(`Web app: ${served.url}`);
  });
