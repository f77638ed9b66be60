// Bundles the map harness for the browser, the way the app's web build sees
// the map: React Native through react-native-web, the ".web" files first, the
// lazy parts (Leaflet, the basemap) as chunks of their own.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');

/** The folder holding index.html and its scripts. */
export async function buildMapHarness(env: Record<string, string> = {}): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'ride-map-harness-'));
  await build({
    entryPoints: [join(__dirname, 'harness.tsx')],
    outdir: dir,
    bundle: true,
    splitting: true,
    format: 'esm',
    minify: true,
    jsx: 'automatic',
    tsconfig: join(ROOT, 'tsconfig.json'),
    alias: { 'react-native': 'react-native-web' },
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
    define: {
      'process.env.NODE_ENV': '"production"',
      __DEV__: 'false',
      'process.env': JSON.stringify(env),
    },
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html lang="fr"><head><meta charset="utf-8">' +
      '<meta name="viewport" content="width=device-width, initial-scale=1">' +
      '<style>html, body, #root { margin: 0; height: 100%; }</style></head>' +
      '<body><div id="root"></div><script type="module" src="/harness.js"></script></body></html>',
  );
  return dir;
}
