// Serves the web export until stopped: tsx scripts/serveWeb.ts [folder]
// With the security headers for the addresses the export was built for,
// read from the same EXPO_PUBLIC_* settings.
import { readConfig } from '../src/config/config';
import { serveStatic } from './staticServer';
import { webSecurityHeaders } from './webSecurityHeaders';

const port = Number(process.env.WEB_PORT ?? 8081);
const headers = webSecurityHeaders(readConfig(process.env));
void serveStatic(process.argv[2] ?? 'dist', port, '127.0.0.1', headers).then((served) => {
  console.log(`Web app: ${served.url}`);
});
