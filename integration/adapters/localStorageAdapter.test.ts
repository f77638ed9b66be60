import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { registerFileStore } from '../../server/files/fileStore';
import type { TokenVerifier } from '../../server/auth/tokens';
import { createLocalStorage } from '../../src/services/storage/localStorageAdapter';
import { StorageError, type StorageService } from '../../src/services/storage/types';

const MAX_BYTES = 4096;

/** Accepts "token-{uid}" for any uid. */
const fakeVerifier: TokenVerifier = {
  async verify(token) {
    const match = /^token-(.+)$/.exec(token);
    if (!match?.[1]) throw new Error('Invalid ID token');
    return { uid: match[1] };
  },
};

const PATH = 'driver-documents/u1/identity_1700000000000.jpg';
// The store takes pictures only: these bytes open as a JPEG does.
const JPEG_START = [0xff, 0xd8, 0xff, 0xe0];
const BYTES = Uint8Array.from({ length: 300 }, (_, i) => JPEG_START[i] ?? (i * 7) % 256);

let root: string;
let httpServer: Server;
let server: FastifyInstance;
let baseUrl: string;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'storage-adapter-'));
  // Listening first gives the port that the download URLs must name.
  httpServer = createServer();
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  server = Fastify({
    serverFactory: (handler) => httpServer.on('request', handler),
  });
  registerFileStore(server, {
    root,
    verifier: fakeVerifier,
    publicBaseUrl: baseUrl,
    maxBytes: MAX_BYTES,
    log: () => undefined,
  });
  await server.ready();
});

afterAll(async () => {
  await server.close();
  await new Promise((resolve) => httpServer.close(resolve));
  await rm(root, { recursive: true, force: true });
});

/** An adapter for `token`, counting the requests it makes. */
function adapter(token: string | null = 'token-u1') {
  const calls: string[] = [];
  const storage = createLocalStorage({
    baseUrl,
    getIdToken: async () => token,
    fetchImpl: (input, init) => {
      calls.push(String(input));
      return fetch(input, init);
    },
  });
  return { storage, calls };
}

async function failureOf(action: Promise<unknown>): Promise<StorageError> {
  const error = await action.then(
    () => {
      throw new Error('expected a failure');
    },
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(StorageError);
  return error as StorageError;
}

describe('local storage adapter', () => {
  test('uploaded bytes come back through the download URL with plain fetch', async () => {
    const { storage, calls } = adapter();
    await storage.uploadBytes(PATH, BYTES, 'image/jpeg');
    const url = await storage.getDownloadURL(PATH);
    // The URL of the upload's answer is reused: one request in all.
    expect(calls).toHaveLength(1);
    expect(url.startsWith(`${baseUrl}/files/download?`)).toBe(true);

    const response = await fetch(url);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(BYTES);

    // Another client (a fresh start of the app) asks the server for the same URL.
    const other = adapter();
    expect(await other.storage.getDownloadURL(PATH)).toBe(url);
    expect(other.calls).toEqual([expect.stringContaining('/files/url?')]);
  });

  test('a Blob is sent with its own type when none is given', async () => {
    const { storage } = adapter();
    const path = 'driver-documents/u1/license_2.jpg';
    const png = Uint8Array.of(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3);
    await storage.uploadBytes(path, new Blob([png], { type: 'image/png' }));
    const response = await fetch(await storage.getDownloadURL(path));
    expect(response.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(png);
  });

  test('re-uploading replaces the remembered URL', async () => {
    const { storage } = adapter();
    const path = 'driver-documents/u1/vehicleRegistration_3.jpg';
    await storage.uploadBytes(path, BYTES, 'image/jpeg');
    const first = await storage.getDownloadURL(path);
    await storage.uploadBytes(path, Uint8Array.of(...JPEG_START, 1, 2, 3), 'image/jpeg');
    const second = await storage.getDownloadURL(path);
    expect(second).not.toBe(first);
    expect((await fetch(first)).status).toBe(404);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(
      Uint8Array.of(...JPEG_START, 1, 2, 3),
    );
  });

  test.each<[string, string, RegExp, (storage: StorageService) => Promise<unknown>]>([
    [
      "another user's folder",
      'permission-denied',
      /owner/,
      (s) => s.uploadBytes('driver-documents/u2/identity_1.jpg', BYTES, 'image/jpeg'),
    ],
    [
      "another user's download URL",
      'permission-denied',
      /owner/,
      (s) => s.getDownloadURL('driver-documents/u2/identity_1.jpg'),
    ],
    [
      'a missing object',
      'not-found',
      /No such object/,
      (s) => s.getDownloadURL('driver-documents/u1/license_999.jpg'),
    ],
    [
      'a malformed path',
      'invalid-argument',
      /path/,
      (s) => s.uploadBytes('driver-documents/u1/../u1/identity_1.jpg', BYTES, 'image/jpeg'),
    ],
    [
      'a file over the limit',
      'invalid-argument',
      /larger than 4096/,
      (s) => s.uploadBytes(PATH, new Uint8Array(MAX_BYTES + 1), 'image/jpeg'),
    ],
    [
      'an empty file',
      'invalid-argument',
      /empty/,
      (s) => s.uploadBytes(PATH, new Uint8Array(0), 'image/jpeg'),
    ],
  ])('%s → %s with the server message', async (_case, code, message, action) => {
    const error = await failureOf(action(adapter().storage));
    expect(error.code).toBe(code);
    expect(error.message).toMatch(message);
  });

  test.each<[string, string | null]>([
    ['no signed-in user', null],
    ['a token the server refuses', 'forged'],
  ])('%s → unauthenticated, for uploads and URLs', async (_case, token) => {
    const { storage } = adapter(token);
    expect((await failureOf(storage.uploadBytes(PATH, BYTES, 'image/jpeg'))).code).toBe(
      'unauthenticated',
    );
    expect((await failureOf(storage.getDownloadURL(PATH))).code).toBe('unauthenticated');
  });

  test('a server that is down → unavailable', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));

    const storage = createLocalStorage({
      baseUrl: `http://127.0.0.1:${port}`,
      getIdToken: async () => 'token-u1',
    });
    expect((await failureOf(storage.uploadBytes(PATH, BYTES, 'image/jpeg'))).code).toBe(
      'unavailable',
    );
    expect((await failureOf(storage.getDownloadURL(PATH))).code).toBe('unavailable');
  });
});
