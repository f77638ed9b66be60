// The local cloud's file store: driver document pictures uploaded by their
// owner, read back through download URLs that carry a random token.
//
// Who may see a picture: its owner and the reviewer. The download URL is a
// bearer capability, as a production Storage download URL is: it must work in
// a plain image element (which on the web cannot send an ID token), so the
// file store checks the token, not the caller. What keeps it to the owner and
// the reviewer is where it goes: only the owner gets it from the file store
// (upload and /url check the ID token), and the backend keeps it where only
// the owner reads it (driverDocuments/{uid}). The reviewer may also fetch any
// picture with the administration token instead of the URL's token.
//
// Layout under `root`, per object `driver-documents/{uid}/{name}`:
//   {name}.meta.json        contentType, size, downloadToken, createdAt, generation
//   {name}.{generation}     the bytes of the current upload
// The metadata file is the commit point: new bytes land in a fresh generation
// file first, then the metadata is replaced by an atomic rename, then the old
// generation is removed. A crash at any step leaves either the old object or
// the new one, never a mix and never half a file.
//
// Each user has a quota (30 objects and 50 MB unless told): an upload that
// would pass it is refused, 429 for the number of objects and 413 for the
// bytes. Replacing an object counts its new size instead of its old one.
// A user's uploads are written one at a time, so that two at once cannot both
// fit in the room that is left for one.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { access, mkdir, open, readdir, readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { bearerToken, sameSecret, type TokenVerifier } from '../auth/tokens';
import type { DocumentFiles } from '../backend/documentFiles';
import { HttpError } from '../backend/httpErrors';
import type { LogLine } from '../logging';

export interface FileStoreOptions {
  /** Directory holding the objects; created when missing. */
  root: string;
  verifier: TokenVerifier;
  /** Address the clients reach the server at, e.g. "http://127.0.0.1:8787". */
  publicBaseUrl: string;
  /** Largest accepted upload in bytes; 10 MiB unless told. */
  maxBytes?: number;
  /** The reviewer's administration token, which reads any picture; none: nobody but URLs. */
  reviewerToken?: string;
  /** What each user may keep; DEFAULT_QUOTA unless told. */
  quota?: FileQuota;
  /** The server's log, which gets the failures answered with a 500. */
  log: LogLine;
}

export interface FileQuota {
  /** Objects per user. */
  files: number;
  /** Bytes of all of a user's objects together. */
  bytes: number;
}

export const DEFAULT_MAX_BYTES = 10 * 1024 * 1024;
export const DEFAULT_QUOTA: FileQuota = { files: 30, bytes: 50 * 1024 * 1024 };

const METADATA_SUFFIX = '.meta.json';

const ACCEPTED_CONTENT_TYPES = ['image/jpeg', 'image/png', 'application/octet-stream'];

/** `driver-documents/{uid}/{type}_{ms}.jpg`, every segment bounded. */
const OBJECT_PATH =
  /^driver-documents\/([A-Za-z0-9_-]{1,128})\/((?:identity|license|vehicleRegistration)_[0-9]{1,16}\.jpg)$/;

const TOKEN_SHAPE = /^[0-9a-f]{64}$/;
const GENERATION_SHAPE = /^[0-9a-f]{32}$/;

const metadataSchema = z.object({
  contentType: z.string(),
  size: z.number().int().nonnegative(),
  downloadToken: z.string().regex(TOKEN_SHAPE),
  createdAt: z.string(),
  generation: z.string().regex(GENERATION_SHAPE),
});

type Metadata = z.infer<typeof metadataSchema>;

interface ObjectTarget {
  /** The object path as the clients name it. */
  path: string;
  uid: string;
  /** The file name segment, already validated. */
  name: string;
}

/** The validated target of a `path` query value; throws a 400 for anything else. */
function parseObjectPath(value: unknown): ObjectTarget {
  if (typeof value !== 'string') throw new HttpError(400, 'Missing or repeated path parameter');
  const match = OBJECT_PATH.exec(value);
  if (!match?.[1] || !match[2]) throw new HttpError(400, 'Invalid object path');
  return { path: value, uid: match[1], name: match[2] };
}

function sameToken(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !TOKEN_SHAPE.test(given)) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(expected));
}

/** Writes a file next to its target, flushes it, then renames it into place. */
async function writeFileAtomic(target: string, data: Uint8Array | string): Promise<void> {
  const temporary = `${target}.${randomBytes(8).toString('hex')}.tmp`;
  const handle = await open(temporary, 'wx');
  try {
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  try {
    await rename(temporary, target);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** "50 Mo", "1,5 Mo", "900 Ko". */
function sizeInFrench(bytes: number): string {
  const number = new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 1 });
  const mebibyte = 1024 * 1024;
  return bytes >= mebibyte
    ? `${number.format(bytes / mebibyte)} Mo`
    : `${number.format(bytes / 1024)} Ko`;
}

/** Contents of `root`, reached only through validated targets. */
class ObjectDirectory {
  /** Per-user queue: two uploads of one user never interleave. */
  private readonly pending = new Map<string, Promise<unknown>>();

  constructor(
    private readonly root: string,
    private readonly quota: FileQuota,
  ) {}

  private folder(target: ObjectTarget): string {
    return join(this.root, 'driver-documents', target.uid);
  }

  private metadataFile(target: ObjectTarget): string {
    return join(this.folder(target), `${target.name}${METADATA_SUFFIX}`);
  }

  private dataFile(target: ObjectTarget, generation: string): string {
    return join(this.folder(target), `${target.name}.${generation}`);
  }

  /** The object's metadata, or null when it does not exist (or is unreadable). */
  async metadata(target: ObjectTarget): Promise<Metadata | null> {
    let text: string;
    try {
      text = await readFile(this.metadataFile(target), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      return metadataSchema.parse(JSON.parse(text));
    } catch {
      return null;
    }
  }

  /** Whether the bytes of the generation the metadata names are there. */
  async hasBytes(target: ObjectTarget, metadata: Metadata): Promise<boolean> {
    try {
      await access(this.dataFile(target, metadata.generation));
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw error;
    }
  }

  /** The bytes of the generation the metadata names, or null when gone. */
  async bytes(target: ObjectTarget, metadata: Metadata): Promise<Buffer | null> {
    try {
      return await readFile(this.dataFile(target, metadata.generation));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
  }

  write(target: ObjectTarget, data: Buffer, contentType: string): Promise<Metadata> {
    const previous = this.pending.get(target.uid) ?? Promise.resolve();
    const next = previous
      .catch(() => undefined)
      .then(() => this.replace(target, data, contentType));
    this.pending.set(target.uid, next);
    void next
      .finally(() => {
        if (this.pending.get(target.uid) === next) this.pending.delete(target.uid);
      })
      .catch(() => undefined);
    return next;
  }

  /** The objects of the target's owner other than the target itself, and their bytes. */
  private async othersUsage(target: ObjectTarget): Promise<{ files: number; bytes: number }> {
    let names: string[];
    try {
      names = await readdir(this.folder(target));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { files: 0, bytes: 0 };
      throw error;
    }
    const usage = { files: 0, bytes: 0 };
    for (const file of names) {
      if (!file.endsWith(METADATA_SUFFIX)) continue;
      const name = file.slice(0, -METADATA_SUFFIX.length);
      if (name === target.name) continue;
      const metadata = await this.metadata({ ...target, name });
      if (!metadata) continue;
      usage.files += 1;
      usage.bytes += metadata.size;
    }
    return usage;
  }

  private async checkQuota(target: ObjectTarget, size: number): Promise<void> {
    const others = await this.othersUsage(target);
    if (others.files + 1 > this.quota.files) {
      throw new HttpError(
        429,
        `Vous avez atteint le nombre maximal de fichiers (${this.quota.files}).`,
      );
    }
    if (others.bytes + size > this.quota.bytes) {
      throw new HttpError(
        413,
        `Espace de stockage épuisé (${sizeInFrench(this.quota.bytes)} par compte).`,
      );
    }
  }

  private async replace(target: ObjectTarget, data: Buffer, contentType: string) {
    await this.checkQuota(target, data.length);
    await mkdir(this.folder(target), { recursive: true });
    const old = await this.metadata(target);
    const metadata: Metadata = {
      contentType,
      size: data.length,
      downloadToken: randomBytes(32).toString('hex'),
      createdAt: new Date().toISOString(),
      generation: randomBytes(16).toString('hex'),
    };
    await writeFileAtomic(this.dataFile(target, metadata.generation), data);
    await writeFileAtomic(this.metadataFile(target), JSON.stringify(metadata));
    if (old && old.generation !== metadata.generation) {
      await rm(this.dataFile(target, old.generation), { force: true });
    }
    return metadata;
  }
}

function mediaType(header: string | undefined): string {
  const essence = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return ACCEPTED_CONTENT_TYPES.includes(essence) ? essence : 'application/octet-stream';
}

/** The store's objects under `root`, as the backend checks a driver's submitted pictures. */
export function localDocumentFiles(root: string): DocumentFiles {
  // Only read here: the quota never comes into it.
  const directory = new ObjectDirectory(root, DEFAULT_QUOTA);
  return {
    async exists(path) {
      const match = OBJECT_PATH.exec(path);
      if (!match?.[1] || !match[2]) return false;
      const target = { path, uid: match[1], name: match[2] };
      const metadata = await directory.metadata(target);
      return metadata !== null && (await directory.hasBytes(target, metadata));
    },
  };
}

/** Adds the `/files` routes: upload, download and the current download URL. */
export function registerFileStore(app: FastifyInstance, options: FileStoreOptions): void {
  const maxBytes = options.maxBytes ?? DEFAULT_MAX_BYTES;
  const baseUrl = options.publicBaseUrl.replace(/\/+$/, '');
  const directory = new ObjectDirectory(options.root, options.quota ?? DEFAULT_QUOTA);
  const targets = new WeakMap<FastifyRequest, ObjectTarget>();

  const downloadUrl = (target: ObjectTarget, metadata: Metadata) =>
    `${baseUrl}/files/download?path=${encodeURIComponent(target.path)}&token=${metadata.downloadToken}`;

  /** Caller's identity, then the path, then ownership: 401, 400, 403. */
  async function authorize(request: FastifyRequest): Promise<void> {
    let uid: string;
    try {
      ({ uid } = await options.verifier.verify(bearerToken(request.headers.authorization)));
    } catch {
      throw new HttpError(401, 'A valid ID token is required');
    }
    const target = parseObjectPath((request.query as { path?: unknown }).path);
    if (target.uid !== uid) throw new HttpError(403, 'Only the owner may use this object');
    targets.set(request, target);
  }

  function fromReviewer(request: FastifyRequest): boolean {
    const token = bearerToken(request.headers.authorization);
    return Boolean(options.reviewerToken && token && sameSecret(token, options.reviewerToken));
  }

  function targetOf(request: FastifyRequest): ObjectTarget {
    const target = targets.get(request);
    if (!target) throw new HttpError(500, 'Request was not authorized');
    return target;
  }

  function notFound(reply: FastifyReply) {
    return reply.code(404).send({ error: 'No such object' });
  }

  void app.register(
    async (scope) => {
      // Only raw bytes: no JSON or text parsing inherited from the parent.
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser(
        ACCEPTED_CONTENT_TYPES,
        { parseAs: 'buffer', bodyLimit: maxBytes },
        (_request, body, done) => done(null, body),
      );

      scope.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
        const status = error instanceof HttpError ? error.status : (error.statusCode ?? 500);
        if (status >= 500) {
          options.log(
            `[Files] ${request.method} ${request.routeOptions.url ?? 'unknown route'} failed: ${error.stack ?? error.message}`,
          );
          return reply.code(500).send({ error: 'Internal error' });
        }
        const message =
          error instanceof HttpError
            ? error.message
            : status === 413
              ? `File is larger than ${maxBytes} bytes`
              : error.message || 'Bad request';
        return reply.code(status).send({ error: message });
      });

      scope.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: 'Not found' }));

      scope.post(
        '/upload',
        // Checked before the body is read, so refused uploads cost nothing.
        { onRequest: authorize, bodyLimit: maxBytes },
        async (request) => {
          const target = targetOf(request);
          const body = request.body;
          if (!Buffer.isBuffer(body) || body.length === 0) {
            throw new HttpError(400, 'The upload is empty');
          }
          const metadata = await directory.write(
            target,
            body,
            mediaType(request.headers['content-type']),
          );
          return { path: target.path, downloadUrl: downloadUrl(target, metadata) };
        },
      );

      scope.get(
        '/download',
        // Its address carries the download token: keep it out of request logs.
        { logLevel: 'warn' },
        async (request, reply) => {
          const query = request.query as { path?: unknown; token?: unknown };
          const target = parseObjectPath(query.path);
          const metadata = await directory.metadata(target);
          // The URL's own token, or the reviewer's; an ID token, even the owner's, plays no part.
          const allowed =
            metadata && (sameToken(query.token, metadata.downloadToken) || fromReviewer(request));
          if (!metadata || !allowed) return notFound(reply);
          const bytes = await directory.bytes(target, metadata);
          if (!bytes) return notFound(reply);
          return reply
            .header('content-type', metadata.contentType)
            .header('cache-control', 'private, max-age=0')
            .send(bytes);
        },
      );

      scope.get('/url', { onRequest: authorize }, async (request, reply) => {
        const target = targetOf(request);
        const metadata = await directory.metadata(target);
        if (!metadata) return notFound(reply);
        return { downloadUrl: downloadUrl(target, metadata) };
      });
    },
    { prefix: '/files' },
  );
}
