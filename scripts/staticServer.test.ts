import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressFolder } from './precompress';
import {
  IMMUTABLE,
  REVALIDATE,
  isHashedName,
  serveStatic,
  type StaticServer,
} from './staticServer';

const BUNDLE = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/node_modules/icons/Ionicons.b4eb097d35f44ed943676fd56f6bdc51.ttf';
const SCRIPT = `console.log(${JSON.stringify('Bonjour '.repeat(2000))});`;
const INDEX = `<!doctype html><html><body>${'<div>TAVO</div>'.repeat(200)}</body></html>`;

let dir: string;
let server: StaticServer;

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A raw GET: the body as sent, not decoded. */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${server.url}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'static-'));
  await mkdir(join(dir, '_expo/static/js/web'), { recursive: true });
  await mkdir(join(dir, 'assets/node_modules/icons'), { recursive: true });
  await writeFile(join(dir, 'index.html'), INDEX);
  await writeFile(join(dir, BUNDLE), SCRIPT);
  await writeFile(join(dir, FONT), Buffer.alloc(4000, 7));
  await writeFile(join(dir, 'tiny.js'), 'x=1');
  await writeFile(join(dir, 'logo.png'), Buffer.alloc(3000, 1));
  await precompressFolder(dir);
  server = await serveStatic(dir);
});
afterAll(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

describe('compression', () => {
  const CASES: { accept: string; encoding: string | undefined }[] = [
    { accept: 'gzip, deflate, br, zstd', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: '', encoding: undefined },
  ];
  for (const { accept, encoding } of CASES) {
    test(`Accept-Encoding "${accept}" gets ${encoding ?? 'the file as is'}, the same bytes once decoded`, async () => {
      const answer = await get(`/${BUNDLE}`, accept ? { 'Accept-Encoding': accept } : {});
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      const decoded =
        encoding === 'br'
          ? brotliDecompressSync(answer.body)
          : encoding === 'gzip'
            ? gunzipSync(answer.body)
            : answer.body;
      expect(decoded.toString()).toBe(SCRIPT);
      if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 10);
    });
  }

  test('the page of any route is the compressed index.html', async () => {
    const answer = await get('/rides/42', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX);
  });

  test('small files and pictures are sent as they are', async () => {
    for (const path of ['/tiny.js', '/logo.png']) {
      const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
    }
  });
});

describe('caching', () => {
  test('hashed bundles and assets are cached a year, immutable', async () => {
    for (const path of [BUNDLE, FONT]) {
      expect((await get(`/${path}`)).headers['cache-control']).toBe(IMMUTABLE);
    }
  });

  test('index.html is revalidated, and answered 304 while unchanged', async () => {
    const first = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(first.headers['cache-control']).toBe(REVALIDATE);
    const again = await get('/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Another encoding is another representation.
    const other = await get('/', { 'If-None-Match': String(first.headers.etag) });
    expect(other.status).toBe(200);
  });

  test('names are hashed only with a long hexadecimal part', () => {
    expect(isHashedName('entry-0123456789abcdef0123456789abcdef.js')).toBe(true);
    expect(isHashedName('Inter_400Regular.7a6b0b2e5d4c3f1a.ttf')).toBe(true);
    expect(isHashedName('index.html')).toBe(false);
    expect(isHashedName('favicon.ico')).toBe(false);
    expect(isHashedName('entry-cafe.js')).toBe(false);
  });
});

test('nothing outside the folder is served', async () => {
  const answer = await get('/../../etc/passwd');
  expect(answer.body.toString()).toBe(INDEX);
});
