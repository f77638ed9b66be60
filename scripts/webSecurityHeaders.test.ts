// The web app's security headers: its own scripts only, connections to what
// its configuration names, never framed.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { serveStatic } from './staticServer';
import { contentSecurityPolicy, webSecurityHeaders, type WebAddresses } from './webSecurityHeaders';

/** The local build's addresses, as the app's configuration gives them by default. */
const LOCAL: WebAddresses = {
  apiUrl: 'http://127.0.0.1:8787/api',
  localFilesUrl: 'http://127.0.0.1:8787',
  localStoreUrl: 'ws://127.0.0.1:8787/store',
  authEmulatorUrl: 'http://127.0.0.1:8787',
  osrmBaseUrl: '',
  mapTilesUrl: '',
  voice: {
    openaiBaseUrl: 'http://127.0.0.1:8787/api/voice/openai',
    deepseekBaseUrl: 'http://127.0.0.1:8787/api/voice/deepseek',
  },
};

const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name, sources];
    }),
  );

test('the local build: scripts from the app only, connections to the local cloud only', () => {
  const policy = directives(contentSecurityPolicy(LOCAL));
  expect(policy['script-src']).toEqual(["'self'"]);
  expect(policy['frame-ancestors']).toEqual(["'none'"]);
  expect(policy['object-src']).toEqual(["'none'"]);
  expect(policy['connect-src']).toEqual([
    "'self'",
    'blob:',
    'data:',
    'http://127.0.0.1:8787',
    'ws://127.0.0.1:8787',
  ]);
  expect(policy['default-src']).toEqual(["'self'"]);
});

test('a production build connects to its backend, routing and each tile host', () => {
  const config: WebAddresses = {
    ...LOCAL,
    apiUrl: 'https://api.tavo.example/api',
    localFilesUrl: '',
    localStoreUrl: '',
    authEmulatorUrl: '',
    osrmBaseUrl: 'https://route.tavo.example',
    mapTilesUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png',
    voice: {
      openaiBaseUrl: 'https://api.tavo.example/api/voice/openai',
      deepseekBaseUrl: 'https://api.tavo.example/api/voice/deepseek',
    },
  };
  const policy = directives(contentSecurityPolicy(config));
  expect(policy['connect-src']).toEqual(
    expect.arrayContaining([
      'https://api.tavo.example',
      'https://route.tavo.example',
      'https://a.tiles.example',
      'https://d.tiles.example',
    ]),
  );
  expect(policy['img-src']).toContain('https://b.tiles.example');
  expect(policy['connect-src']).not.toContain('https://{s}.tiles.example');
});

test('the static server sends them with every answer, the page and its scripts', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'web-headers-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html>');
  writeFileSync(join(dir, 'app.js'), '1');
  const served = await serveStatic(dir, 0, '127.0.0.1', webSecurityHeaders(LOCAL));
  try {
    for (const path of ['/', '/app.js', '/some/route']) {
      const answer = await fetch(`${served.url}${path}`);
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    }
  } finally {
    await served.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
