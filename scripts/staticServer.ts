// A small static file server for the web export (dist/): files by path, and
// index.html for every other route so that the app's own navigation works.
// Each file goes out as the Brotli or gzip copy made at export time
// (scripts/precompress.ts) when the browser takes it. Files whose names carry
// their content's hash never change: they are cached for a year, immutable;
// everything else (index.html first) is revalidated at each visit, and
// answered 304 when unchanged.
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/**
 * Whether a file's name carries its content's hash: the export's bundles
 * (`entry-<hash>.js`) and assets (`name.<hash>.ttf`), 16 hex digits or more.
 */
export function isHashedName(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(basename(path));
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

async function fileSize(path: string): Promise<{ size: number; mtimeMs: number } | undefined> {
  try {
    const found = await stat(path);
    return found.isFile() ? { size: found.size, mtimeMs: found.mtimeMs } : undefined;
  } catch {
    return undefined;
  }
}

/** The encodings the browser accepts, by name (a q of 0 refuses one). */
function acceptedEncodings(req: IncomingMessage): Set<string> {
  const header = req.headers['accept-encoding'];
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name);
  }
  return accepted;
}

const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export async function serveStatic(
  root: string,
  port = 0,
  host = '127.0.0.1',
  /** Sent with every answer (the web app's security headers). */
  headers: Readonly<Record<string, string>> = {},
): Promise<StaticServer> {
  const base = resolve(root);
  const server: Server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://local').pathname);
      const candidate = normalize(join(base, pathname));
      // Never serve anything outside the export folder.
      const inside = candidate === base || candidate.startsWith(base + sep);
      const file = inside && (await fileSize(candidate)) ? candidate : join(base, 'index.html');
      const accepted = acceptedEncodings(req);
      let sent = file;
      let encoding: string | undefined;
      for (const { name, suffix } of ENCODINGS) {
        if (accepted.has(name) && (await fileSize(file + suffix))) {
          sent = file + suffix;
          encoding = name;
          break;
        }
      }
      const found = await fileSize(sent);
      if (!found) throw new Error('gone');
      const etag = `"${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}${encoding ? `-${encoding}` : ''}"`;
      const answer: Record<string, string> = {
        ...headers,
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': isHashedName(file) ? IMMUTABLE : REVALIDATE,
        ETag: etag,
        Vary: 'Accept-Encoding',
      };
      if (encoding) answer['Content-Encoding'] = encoding;
      if (req.headers['if-none-match'] === etag) {
        res.writeHead(304, answer);
        res.end();
        return;
      }
      answer['Content-Length'] = String(found.size);
      res.writeHead(200, answer);
      if (req.method === 'HEAD') res.end();
      else createReadStream(sent).pipe(res);
    } catch {
      res.writeHead(400, { ...headers, 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ error: 'Bad request' }));
    }
  });
  await new Promise<void>((ready) => server.listen(port, host, ready));
  const address = server.address();
  const actualPort = typeof address === 'object' && address ? address.port : port;
  return {
    url: `http://${host}:${actualPort}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
