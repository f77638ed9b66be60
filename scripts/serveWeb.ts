// Serves the web export until stopped: tsx scripts/serveWeb.ts [folder]
import { serveStatic } from './staticServer';

const port = Number(process.env.WEB_PORT ?? 8081);
void serveStatic(process.argv[2] ?? 'dist', port).then((served) => {
  console.log(`Web app: ${served.url}`);
});
