// A page of another origin, open in the same browser, gets nothing from the
// local cloud: no route answers it, no store socket opens for it, and the
// Authentication emulator is reached only through the cloud, only for the
// sign-in calls.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import { parseAppOrigins } from './appOrigins';
import { isForwardedAuthPath } from './auth/emulatorForwarding';
import { readCloudSettings } from './config';
import { startLocalCloud, type LocalCloud } from './localCloud';
import { fakeVerifier } from './testing/fakeVerifier';

const APP = 'http://127.0.0.1:8081';
const FOREIGN = 'http://attacker.example';

let dataDir: string;
let cloud: LocalCloud;
let emulator: Server;
const reachedEmulator: IncomingMessage[] = [];

beforeAll(async () => {
  emulator = createServer((request, response) => {
    reachedEmulator.push(request);
    response.writeHead(200, {
      'content-type': 'application/json',
      'access-control-allow-origin': '*',
    });
    response.end(JSON.stringify({ path: request.url }));
  });
  await new Promise<void>((resolve) => emulator.listen(0, '127.0.0.1', resolve));
  dataDir = mkdtempSync(join(tmpdir(), 'origins-'));
  const settings = {
    ...readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'admin' }),
    port: 0,
    authEmulatorHost: `127.0.0.1:${(emulator.address() as AddressInfo).port}`,
  };
  cloud = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
});
afterAll(async () => {
  await cloud.close();
  await new Promise((resolve) => emulator.close(resolve));
  rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => reachedEmulator.splice(0));

const ROUTES: { name: string; path: string; init: RequestInit }[] = [
  { name: 'health', path: '/health', init: {} },
  {
    name: 'a booking',
    path: '/api/createJob',
    init: {
      method: 'POST',
      headers: { authorization: 'Bearer token-victim', 'content-type': 'application/json' },
      body: '{}',
    },
  },
  { name: 'a file', path: '/files/download?path=x', init: {} },
  {
    name: 'the review',
    path: '/admin/pending',
    init: { headers: { authorization: 'Bearer admin' } },
  },
  { name: 'a place search', path: '/api/places/autocomplete?input=dakar', init: {} },
];

describe('HTTP routes', () => {
  for (const route of ROUTES) {
    test(`${route.name}: a foreign page gets 403 and no CORS header`, async () => {
      const answer = await fetch(`${cloud.baseUrl}${route.path}`, {
        ...route.init,
        headers: { ...(route.init.headers as Record<string, string>), origin: FOREIGN },
      });
      expect(answer.status).toBe(403);
      expect(answer.headers.get('access-control-allow-origin')).toBeNull();
      expect(await answer.json()).toEqual({ error: expect.any(String) });
    });
  }

  test("the app's page gets its origin back; a request without Origin passes", async () => {
    const fromApp = await fetch(`${cloud.baseUrl}/health`, { headers: { origin: APP } });
    expect(fromApp.status).toBe(200);
    expect(fromApp.headers.get('access-control-allow-origin')).toBe(APP);
    const native = await fetch(`${cloud.baseUrl}/health`);
    expect(native.status).toBe(200);
  });

  test("a foreign page's preflight is refused too", async () => {
    const answer = await fetch(`${cloud.baseUrl}/api/cancelJob`, {
      method: 'OPTIONS',
      headers: {
        origin: FOREIGN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(answer.status).toBe(403);
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the store socket', () => {
  const opens = (origin?: string) =>
    new Promise<boolean>((resolve) => {
      const ws = new WebSocket(cloud.storeUrl, origin ? { origin } : {});
      ws.on('open', () => {
        ws.close();
        resolve(true);
      });
      ws.on('error', () => resolve(false));
    });

  test("opens for the app's page and a native app, not for a foreign page", async () => {
    expect(await opens(APP)).toBe(true);
    expect(await opens()).toBe(true);
    expect(await opens(FOREIGN)).toBe(false);
    expect(await opens('null')).toBe(false);
  });
});

describe('the Authentication emulator through the cloud', () => {
  const signIn = '/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=k';

  test("passes the app's sign-in on, without an administrator's Bearer", async () => {
    const answer = await fetch(`${cloud.baseUrl}${signIn}`, {
      method: 'POST',
      headers: { origin: APP, 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ email: 'a@b.c', password: 'p', returnSecureToken: true }),
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(APP);
    expect(reachedEmulator.map((request) => request.url)).toEqual([signIn]);
    expect(reachedEmulator[0]!.headers.authorization).toBeUndefined();
  });

  test('passes a token refresh, form body and all', async () => {
    const answer = await fetch(`${cloud.baseUrl}/securetoken.googleapis.com/v1/token?key=k`, {
      method: 'POST',
      headers: { origin: APP, 'content-type': 'application/x-www-form-urlencoded' },
      body: 'grant_type=refresh_token&refresh_token=r',
    });
    expect(answer.status).toBe(200);
    expect(reachedEmulator).toHaveLength(1);
  });

  const REFUSED: { name: string; path: string; origin?: string; status: number }[] = [
    { name: "a foreign page's sign-in", path: signIn, origin: FOREIGN, status: 403 },
    {
      name: 'the account listing',
      path: '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts:query',
      origin: APP,
      status: 404,
    },
    {
      name: 'the SMS codes',
      path: '/emulator/v1/projects/demo-tavo/verificationCodes',
      origin: APP,
      status: 404,
    },
  ];
  for (const row of REFUSED) {
    test(`${row.name} never reaches it`, async () => {
      const answer = await fetch(`${cloud.baseUrl}${row.path}`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(row.origin ? { origin: row.origin } : {}),
        },
        body: '{}',
      });
      expect(answer.status).toBe(row.status);
      expect(reachedEmulator).toEqual([]);
    });
  }
});

describe('APP_ORIGINS', () => {
  test('keeps the origin of each address and names a bad one', () => {
    expect(parseAppOrigins('https://app.tavo.example/, http://127.0.0.1:8081/x')).toEqual([
      'https://app.tavo.example',
      'http://127.0.0.1:8081',
    ]);
    expect(() => parseAppOrigins('not an address')).toThrow('"not an address"');
    expect(() => parseAppOrigins('ftp://x')).toThrow('http(s)');
  });

  test("defaults to the web app's address", () => {
    expect(
      readCloudSettings({ LOCAL_CLOUD_DATA_DIR: dataDir, LOCAL_ADMIN_TOKEN: 'a' }).appOrigins,
    ).toContain(APP);
  });
});

describe('the sign-in paths passed on', () => {
  const PASSED = [
    '/identitytoolkit.googleapis.com/v1/accounts:sendVerificationCode?key=k',
    '/identitytoolkit.googleapis.com/v1/accounts:signInWithPhoneNumber?key=k',
    '/identitytoolkit.googleapis.com/v1/recaptchaParams?key=k',
    '/identitytoolkit.googleapis.com/v2/recaptchaConfig?key=k',
    '/identitytoolkit.googleapis.com/v2/accounts/mfaSignIn:start?key=k',
  ];
  const KEPT = [
    '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts:batchGet',
    '/identitytoolkit.googleapis.com/v1/projects/demo-tavo/accounts',
    '/identitytoolkit.googleapis.com/v1/accounts:lookup/../../projects/p/accounts:query',
  ];
  test('those of sign-in, by e-mail and by phone, pass; the administration does not', () => {
    expect(PASSED.filter((path) => !isForwardedAuthPath(path))).toEqual([]);
    expect(KEPT.filter((path) => isForwardedAuthPath(path))).toEqual([]);
  });
});
