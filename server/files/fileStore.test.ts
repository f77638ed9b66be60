import { mkdtemp, readdir, rm, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Fastify, { type FastifyInstance } from 'fastify';

import { InvalidTokenError, type TokenVerifier } from '../auth/tokens';
import { localDocumentFiles, registerFileStore, type FileQuota } from './fileStore';

const BASE_URL = 'http://127.0.0.1:8787';
const MAX_BYTES = 1024;
const REVIEWER_TOKEN = 'reviewer-secret-0123456789';

/** Accepts "token-{uid}" for any uid. */
const fakeVerifier: TokenVerifier = {
  async verify(token) {
    const match = /^token-(.+)$/.exec(token);
    if (!match?.[1]) throw new InvalidTokenError('Invalid ID token');
    return { uid: match[1] };
  },
};

const PATH = 'driver-documents/u1/license_1700000000000.jpg';
const BYTES = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

let root: string;
let app: FastifyInstance;
/** What the file store wrote to the server's log. */
let logged: string[];

/** `reviewerToken` null: no reviewer configured. */
async function startApp(reviewerToken: string | null = REVIEWER_TOKEN, quota?: FileQuota) {
  const instance = Fastify();
  registerFileStore(instance, {
    root,
    verifier: fakeVerifier,
    publicBaseUrl: BASE_URL,
    maxBytes: MAX_BYTES,
    reviewerToken: reviewerToken ?? undefined,
    quota,
    log: (line) => logged.push(line),
  });
  await instance.ready();
  return instance;
}

beforeEach(async () => {
  logged = [];
  root = await mkdtemp(join(tmpdir(), 'file-store-'));
  app = await startApp();
});

afterEach(async () => {
  await app.close();
  await rm(root, { recursive: true, force: true });
});

interface UploadOptions {
  path?: string;
  query?: string;
  token?: string | null;
  body?: Buffer;
  contentType?: string;
}

function upload(options: UploadOptions = {}, target = app) {
  const query = options.query ?? `path=${encodeURIComponent(options.path ?? PATH)}`;
  const token = options.token === undefined ? 'token-u1' : options.token;
  return target.inject({
    method: 'POST',
    url: `/files/upload?${query}`,
    headers: {
      'content-type': options.contentType ?? 'image/jpeg',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: options.body ?? BYTES,
  });
}

/** Fetches a download URL from the app, as a browser would (no auth header unless given). */
function download(url: string, target = app, bearer?: string) {
  const { pathname, search } = new URL(url);
  return target.inject({
    method: 'GET',
    url: pathname + search,
    headers: bearer === undefined ? {} : { authorization: `Bearer ${bearer}` },
  });
}

function currentUrl(path: string, token: string | null = 'token-u1', target = app) {
  return target.inject({
    method: 'GET',
    url: `/files/url?path=${encodeURIComponent(path)}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
  });
}

async function storedFiles(): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
}

async function uploadedUrl(options: UploadOptions = {}): Promise<string> {
  const response = await upload(options);
  expect(response.statusCode).toBe(200);
  return response.json().downloadUrl;
}

describe('upload and download', () => {
  test('the bytes come back through the download URL with their content type', async () => {
    const response = await upload();
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body.path).toBe(PATH);
    expect(body.downloadUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/files\/download\?path=driver-documents%2Fu1%2Flicense_1700000000000\.jpg&token=[0-9a-f]{64}$/,
    );

    const fetched = await download(body.downloadUrl);
    expect(fetched.statusCode).toBe(200);
    expect(fetched.headers['content-type']).toBe('image/jpeg');
    expect(Buffer.compare(fetched.rawPayload, BYTES)).toBe(0);
  });

  test.each(['image/png', 'application/octet-stream'])(
    'a %s upload is served back with that type',
    async (contentType) => {
      const url = await uploadedUrl({ contentType });
      expect((await download(url)).headers['content-type']).toBe(contentType);
    },
  );

  test('the owner reads the current download URL; absent objects are 404', async () => {
    const url = await uploadedUrl();
    const response = await currentUrl(PATH);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ downloadUrl: url });

    const missing = await currentUrl('driver-documents/u1/identity_1.jpg');
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ error: expect.any(String) });
  });

  test('a body of exactly the limit is accepted', async () => {
    const url = await uploadedUrl({ body: Buffer.alloc(MAX_BYTES, 7) });
    expect((await download(url)).rawPayload.length).toBe(MAX_BYTES);
  });

  test('uids with dashes and underscores and every document type are valid', async () => {
    for (const type of ['identity', 'license', 'vehicleRegistration']) {
      const path = `driver-documents/a_B-9/${type}_42.jpg`;
      const url = await uploadedUrl({ path, token: 'token-a_B-9' });
      expect((await download(url)).statusCode).toBe(200);
    }
  });
});

describe('refused uploads', () => {
  const long = `driver-documents/u1/license_${'1'.repeat(5000)}.jpg`;

  test.each<[string, number, UploadOptions]>([
    ['no token', 401, { token: null }],
    ['an unknown token', 401, { token: 'forged' }],
    ['an empty bearer token', 401, { token: '' }],
    ['no token, even with a bad path', 401, { token: null, path: '../etc/passwd' }],
    ["another user's folder", 403, { path: 'driver-documents/u2/license_1.jpg' }],
    [
      "another user's folder, even when too large",
      403,
      { path: 'driver-documents/u2/license_1.jpg', body: Buffer.alloc(MAX_BYTES + 1) },
    ],
    ['no path', 400, { query: '' }],
    ['a repeated path', 400, { query: `path=${PATH}&path=${PATH}` }],
    ['an unknown document type', 400, { path: 'driver-documents/u1/passport_1.jpg' }],
    ['a file name without a timestamp', 400, { path: 'driver-documents/u1/license_.jpg' }],
    ['a timestamp that is not digits', 400, { path: 'driver-documents/u1/license_12a.jpg' }],
    ['not a .jpg', 400, { path: 'driver-documents/u1/license_1.png' }],
    ['another top folder', 400, { path: 'avatars/u1/license_1.jpg' }],
    ['a nested folder', 400, { path: 'driver-documents/u1/x/license_1.jpg' }],
    ['a ".." segment', 400, { path: 'driver-documents/u1/../u1/license_1.jpg' }],
    ['".." as the uid', 400, { path: 'driver-documents/../license_1.jpg', token: 'token-..' }],
    ['a NUL', 400, { query: 'path=driver-documents%2Fu1%2Flicense_1.jpg%00' }],
    [
      'a malformed percent-encoding',
      400,
      { query: 'path=driver-documents%2Fu1%2Flicense_1%E0%A4%A' },
    ],
    ['an absurdly long path', 400, { path: long }],
    ['a body over the limit', 413, { body: Buffer.alloc(MAX_BYTES + 1) }],
    ['an empty body', 400, { body: Buffer.alloc(0) }],
    ['an unsupported content type', 415, { contentType: 'text/plain' }],
  ])('%s → %i with a JSON error and nothing stored', async (_case, status, options) => {
    const response = await upload(options);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
    expect(await storedFiles()).toEqual([]);
  });

  test('a refused re-upload keeps the stored object', async () => {
    const url = await uploadedUrl();
    expect((await upload({ body: Buffer.alloc(0) })).statusCode).toBe(400);
    expect((await upload({ body: Buffer.alloc(MAX_BYTES + 1) })).statusCode).toBe(413);
    expect(Buffer.compare((await download(url)).rawPayload, BYTES)).toBe(0);
  });
});

describe('refused reads', () => {
  test.each<[string, (url: URL) => void]>([
    ['a wrong token', (url) => url.searchParams.set('token', 'f'.repeat(64))],
    ['a token of another shape', (url) => url.searchParams.set('token', 'nope')],
    ['no token', (url) => url.searchParams.delete('token')],
    ['a repeated token', (url) => url.searchParams.append('token', 'x')],
    [
      'an unknown object',
      (url) => url.searchParams.set('path', 'driver-documents/u1/identity_9.jpg'),
    ],
    [
      'another object of the same owner',
      (url) => url.searchParams.set('path', 'driver-documents/u1/license_1.jpg'),
    ],
  ])('download with %s → the same 404', async (_case, alter) => {
    const url = new URL(await uploadedUrl());
    await uploadedUrl({ path: 'driver-documents/u1/license_1.jpg' });
    alter(url);
    const response = await download(url.toString());
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'No such object' });
  });

  test.each(['', '?path=..%2F..%2Fetc%2Fpasswd&token=x', '?path=%E0%A4%A&token=x'])(
    'download with a malformed path (%s) → 400',
    async (search) => {
      const response = await app.inject({ method: 'GET', url: `/files/download${search}` });
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: expect.any(String) });
    },
  );

  test.each<[string, number, string, string | null]>([
    ['no token', 401, PATH, null],
    ['an unknown token', 401, PATH, 'forged'],
    ["another user's object", 403, PATH, 'token-u2'],
    ['a malformed path', 400, 'driver-documents/u1/../u2/license_1.jpg', 'token-u1'],
  ])('the current URL with %s → %i', async (_case, status, path, token) => {
    await uploadedUrl();
    const response = await currentUrl(path, token);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });

  test('unknown routes under /files answer a JSON 404', async () => {
    const response = await app.inject({ method: 'GET', url: '/files/elsewhere' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: expect.any(String) });
  });
});

describe('who sees a picture: its owner (through the URL) and the reviewer', () => {
  /** The picture's address without its token, as someone who only knows the path holds it. */
  async function bareAddress(): Promise<string> {
    const url = new URL(await uploadedUrl());
    url.searchParams.delete('token');
    return url.toString();
  }

  test("another user's ID token neither gets the URL nor opens the picture", async () => {
    const bare = await bareAddress();
    expect((await currentUrl(PATH, 'token-u2')).statusCode).toBe(403);
    const response = await download(bare, app, 'token-u2');
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: 'No such object' });
  });

  test("the owner's ID token does not stand in for the URL's token either", async () => {
    expect((await download(await bareAddress(), app, 'token-u1')).statusCode).toBe(404);
  });

  test("the reviewer's token opens any driver's picture without the URL's token", async () => {
    const fetched = await download(await bareAddress(), app, REVIEWER_TOKEN);
    expect(fetched.statusCode).toBe(200);
    expect(Buffer.compare(fetched.rawPayload, BYTES)).toBe(0);
  });

  test.each([
    ['a wrong reviewer token', REVIEWER_TOKEN, `${REVIEWER_TOKEN}x`],
    ['a reviewer token when none is configured', null, REVIEWER_TOKEN],
    ['an empty bearer when none is configured', null, ''],
  ])('%s opens nothing', async (_case, configured, presented) => {
    await app.close();
    app = await startApp(configured);
    const response = await download(await bareAddress(), app, presented);
    expect(response.statusCode).toBe(404);
  });

  test('the reviewer token does not let anyone upload', async () => {
    const response = await upload({ token: REVIEWER_TOKEN });
    expect(response.statusCode).toBe(401);
    expect(await storedFiles()).toEqual([]);
  });
});

describe('replacing and persisting', () => {
  test('re-uploading the same path replaces the bytes and invalidates the old URL', async () => {
    const first = await uploadedUrl();
    const replacement = Buffer.from('second picture');
    const second = await uploadedUrl({ body: replacement, contentType: 'image/png' });
    expect(second).not.toBe(first);

    expect((await download(first)).statusCode).toBe(404);
    const fetched = await download(second);
    expect(fetched.headers['content-type']).toBe('image/png');
    expect(fetched.rawPayload.toString()).toBe('second picture');
    expect((await currentUrl(PATH)).json()).toEqual({ downloadUrl: second });
    // Only the current bytes and their metadata remain, no temporary files.
    expect(await storedFiles()).toHaveLength(2);
  });

  test('concurrent uploads of one path leave one consistent object', async () => {
    const bodies = ['a', 'b', 'c', 'd'].map((letter) => Buffer.from(letter.repeat(100)));
    const responses = await Promise.all(bodies.map((body) => upload({ body })));
    expect(responses.map((response) => response.statusCode)).toEqual([200, 200, 200, 200]);

    const { downloadUrl } = (await currentUrl(PATH)).json();
    const served = (await download(downloadUrl)).rawPayload;
    expect(bodies.some((body) => Buffer.compare(body, served) === 0)).toBe(true);
    expect(await storedFiles()).toHaveLength(2);
  });

  test('objects and their URLs survive a restart on the same root', async () => {
    const url = await uploadedUrl();
    await app.close();
    app = await startApp();

    const fetched = await download(url);
    expect(fetched.statusCode).toBe(200);
    expect(Buffer.compare(fetched.rawPayload, BYTES)).toBe(0);
    expect((await currentUrl(PATH)).json()).toEqual({ downloadUrl: url });
  });
});

describe('what the backend asks of the store: is a submitted picture there', () => {
  test('an uploaded picture is there; one never uploaded, or of another name, is not', async () => {
    const files = localDocumentFiles(root);
    expect(await files.exists(PATH)).toBe(false);
    expect((await upload()).statusCode).toBe(200);
    expect(await files.exists(PATH)).toBe(true);
    expect(await files.exists('driver-documents/u2/license_1700000000000.jpg')).toBe(false);
    expect(await files.exists('driver-documents/u1/identity_1700000000000.jpg')).toBe(false);
  });

  test('a replaced picture is still there, under its new bytes', async () => {
    const files = localDocumentFiles(root);
    await upload();
    await upload({ body: Buffer.from('new bytes') });
    expect(await files.exists(PATH)).toBe(true);
  });

  test('a picture whose bytes were lost is not there', async () => {
    await upload();
    const folder = join(root, 'driver-documents', 'u1');
    const data = (await readdir(folder)).find((name) => !name.endsWith('.meta.json'));
    await unlink(join(folder, data ?? 'missing'));
    expect(await localDocumentFiles(root).exists(PATH)).toBe(false);
  });

  test.each(['../etc/passwd', 'driver-documents/u1/../u2/license_1.jpg', 'elsewhere/x.jpg', ''])(
    'a path outside the pictures (%p) is never there',
    async (path) => {
      expect(await localDocumentFiles(root).exists(path)).toBe(false);
    },
  );
});

describe("each user's quota", () => {
  const pathOf = (n: number, uid = 'u1') => `driver-documents/${uid}/license_${n}.jpg`;
  const FILES_FULL = 'Vous avez atteint le nombre maximal de fichiers (3).';
  const SPACE_FULL = 'Espace de stockage épuisé (1 Ko par compte).';

  async function withQuota(quota: FileQuota) {
    await app.close();
    app = await startApp(REVIEWER_TOKEN, quota);
  }
  const statusOf = async (options: UploadOptions) => (await upload(options)).statusCode;

  test('a new object past the number of files is 429 with a French message; nothing is stored', async () => {
    await withQuota({ files: 3, bytes: 1_000_000 });
    for (const n of [1, 2, 3]) expect(await statusOf({ path: pathOf(n) })).toBe(200);
    const refused = await upload({ path: pathOf(4) });
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: FILES_FULL });
    expect(await storedFiles()).toHaveLength(6);
    // Replacing one is not a new file; another user has a quota of their own.
    expect(await statusOf({ path: pathOf(2) })).toBe(200);
    expect(await statusOf({ path: pathOf(1, 'u2'), token: 'token-u2' })).toBe(200);
  });

  test('bytes past the quota are 413 with a French message; a replacement counts its new size', async () => {
    await withQuota({ files: 30, bytes: 1000 });
    expect(await statusOf({ path: pathOf(1), body: Buffer.alloc(400) })).toBe(200);
    expect(await statusOf({ path: pathOf(2), body: Buffer.alloc(400) })).toBe(200);
    const refused = await upload({ path: pathOf(3), body: Buffer.alloc(201) });
    expect(refused.statusCode).toBe(413);
    expect(refused.json()).toEqual({ error: SPACE_FULL });
    // Exactly the quota fits, and so does a smaller replacement that makes room.
    expect(await statusOf({ path: pathOf(3), body: Buffer.alloc(200) })).toBe(200);
    expect(await statusOf({ path: pathOf(1), body: Buffer.alloc(600) })).toBe(413);
    expect(await statusOf({ path: pathOf(1), body: Buffer.alloc(100) })).toBe(200);
    expect(await statusOf({ path: pathOf(4), body: Buffer.alloc(300) })).toBe(200);
  });

  test('uploads at once cannot share the room left for one', async () => {
    await withQuota({ files: 3, bytes: 1_000_000 });
    const statuses = await Promise.all(
      [1, 2, 3, 4, 5, 6].map((n) => statusOf({ path: pathOf(n) })),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(3);
    expect(await storedFiles()).toHaveLength(6);
  });

  test('by default a user keeps 30 files', async () => {
    for (let n = 1; n <= 30; n++) expect(await statusOf({ path: pathOf(n) })).toBe(200);
    expect(await statusOf({ path: pathOf(31) })).toBe(429);
  });
});

describe('failures of the store itself', () => {
  it('answers 500 without details and writes the cause to the server log, never the token', async () => {
    // The objects' folder replaced by a plain file: nothing can be written under it.
    await rm(root, { recursive: true, force: true });
    await writeFile(root, 'not a folder');

    const response = await upload();

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ error: 'Internal error' });
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^\[Files\] POST \/files\/upload failed: .*(ENOTDIR|EEXIST)/s);
    expect(logged[0]).not.toContain('token-u1');
  });

  it('logs nothing for refused requests', async () => {
    const response = await upload({ token: null });

    expect(response.statusCode).toBe(401);
    expect(logged).toEqual([]);
  });
});
