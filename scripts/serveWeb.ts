// Serves the web export until stopped: tsx scripts/serveWeb.ts [folder]. The
// export's Brotli and gzip copies are made first (scripts/precompress.ts),
// then sent to the browsers that take them.
import { precompressFolder } from './precompress';
import { serveStatic } from './staticServer';

const port = Number(process.env.WEB_PORT ?? 8081);
const root = process.argv[2] ?? 'dist';
void precompressFolder(root)
  .then(() => serveStatic(root, port))
  .then((served) => {
    console.log(`Web app: ${served.url}`);
  });
