// A stand-in for the speech and chat services, for node tests: a real HTTP
// server on 127.0.0.1 (random port) that answers the transcription, speech and
// chat-completion requests the way the services do, records every request it
// receives, and plays back scripted answers (statuses, bodies, delays).
//
//   const fixture = await startVoiceFixture();
//   fixture.script('/v1/audio/transcriptions', [{ status: 401, json: { error: {...} } }]);
//   ... point the base address settings at fixture.baseUrl ...
//   fixture.requests[0].multipart?.fields.language  // "fr"
//   await fixture.close();
//
// Paths served (exactly, under baseUrl):
//   POST /v1/audio/transcriptions  multipart: file, model, language?, prompt?  → { text }
//   POST /v1/audio/speech          JSON: model, voice, input, speed?          → audio bytes
//   POST /v1/chat/completions      JSON: model, messages, ...                 → chat completion
//   POST /chat/completions         the same (the DeepSeek-style address)
// With `prefixes` (say ["/api/voice/openai", "/api/voice/deepseek"], the shape of
// the backend's voice relay), a leading prefix is taken off before matching.
// Anything else answers 404. Requests without "Authorization: Bearer <token>"
// answer 401, and malformed bodies 400, before any scripted answer is used.
//
// Delays use Node's own timers, so tests may switch Jest's fake timers on
// without freezing the server.
import { createServer, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { clearTimeout, setTimeout as realSetTimeout } from 'node:timers';

export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const SPEECH_PATH = '/v1/audio/speech';
export const OPENAI_CHAT_PATH = '/v1/chat/completions';
export const DEEPSEEK_CHAT_PATH = '/chat/completions';

export const FIXTURE_PATHS = [
  TRANSCRIPTION_PATH,
  SPEECH_PATH,
  OPENAI_CHAT_PATH,
  DEEPSEEK_CHAT_PATH,
] as const;
export type FixturePath = (typeof FIXTURE_PATHS)[number];

/** A file part of a multipart body. */
export interface FixtureFile {
  filename: string;
  contentType: string;
  bytes: Buffer;
}

/** A multipart body: text fields and files by part name, and the part names in order. */
export interface MultipartBody {
  fields: Record<string, string>;
  files: Record<string, FixtureFile>;
  order: string[];
}

export interface FixtureRequest {
  method: string;
  /** The path without the query, and without a matching prefix. */
  path: string;
  /** The path as requested, prefix included. */
  fullPath: string;
  headers: IncomingHttpHeaders;
  /** The bearer token of the Authorization header, or null. */
  bearer: string | null;
  raw: Buffer;
  /** The parsed JSON body, for JSON requests. */
  json?: unknown;
  /** The parsed multipart body, for multipart requests. */
  multipart?: MultipartBody;
  /** `json`, else `multipart`, else the body as text. */
  body: unknown;
  /** Set when the client went away before the answer was complete (an aborted request). */
  aborted: boolean;
  /** The JSON body's keys in the order they were sent (for JSON objects). */
  jsonKeys?: string[];
}

export interface ScriptedAnswer {
  /** 200 unless given. */
  status?: number;
  /** A JSON body. */
  json?: unknown;
  /** A body of bytes (text is sent as UTF-8); content type "audio/mpeg" unless given. */
  bytes?: Uint8Array | string;
  /** Content type of `bytes`. */
  contentType?: string;
  /** Wait this long before answering (real milliseconds). */
  delayMs?: number;
  headers?: Record<string, string>;
}

export type FixtureHandler = (request: FixtureRequest) => ScriptedAnswer | Promise<ScriptedAnswer>;

export interface VoiceFixtureOptions {
  /** Answer 401 to requests without a bearer (the services do). Default true. */
  requireBearer?: boolean;
  /** Leading path parts to take off before matching (a relay's address, for instance). */
  prefixes?: string[];
}

export interface VoiceFixture {
  /** Scheme, host and port: what the base address settings take. */
  baseUrl: string;
  /** Every request received, in order of arrival. */
  readonly requests: FixtureRequest[];
  /** The requests received on one path. */
  requestsTo(path: string): FixtureRequest[];
  /**
   * Answers for a path: a list used one per request, in order (the default
   * answer once the list is used up), or a handler asked for every request.
   * A new script replaces the path's previous one.
   */
  script(path: string, answers: ScriptedAnswer[] | FixtureHandler): void;
  /** Resolves once `count` requests (in all, since the last reset) have arrived on `path`. */
  waitForRequest(path: string, count?: number): Promise<FixtureRequest>;
  /** Forgets the recorded requests and every script. */
  reset(): void;
  close(): Promise<void>;
}

/** The MP3 bytes the speech path answers with unless scripted: an ID3 header and one frame header. */
export const DEFAULT_SPEECH_BYTES = Buffer.from([
  0x49, 0x44, 0x33, 0x04, 0x00, 0x00, 0x00, 0x00, 0x00, 0x00, 0xff, 0xfb, 0x90, 0x64, 0x00, 0x00,
]);

export const DEFAULT_TRANSCRIPTION_TEXT = 'Bonjour';

/** A chat-completion answer of text only. */
export function chatTextAnswer(content: string | null, model = 'deepseek-chat'): unknown {
  return chatCompletion({ role: 'assistant', content }, model, 'stop');
}

/** A chat-completion answer that calls one function with these arguments (a record or a JSON text). */
export function chatToolCallAnswer(
  name: string,
  args: Record<string, unknown> | string = {},
  options: { content?: string | null; model?: string } = {},
): unknown {
  return chatCompletion(
    {
      role: 'assistant',
      content: options.content ?? null,
      tool_calls: [
        {
          id: `call_${name}`,
          type: 'function',
          function: { name, arguments: typeof args === 'string' ? args : JSON.stringify(args) },
        },
      ],
    },
    options.model ?? 'deepseek-chat',
    'tool_calls',
  );
}

function chatCompletion(message: Record<string, unknown>, model: string, finishReason: string) {
  return {
    id: 'chatcmpl-fixture',
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model,
    choices: [{ index: 0, message, finish_reason: finishReason, logprobs: null }],
    usage: { prompt_tokens: 150, completion_tokens: 30, total_tokens: 180 },
  };
}

/** An error body shaped like the services' own. */
export function serviceError(message: string, type = 'invalid_request_error', code?: string) {
  return { error: { message, type, param: null, code: code ?? null } };
}

function defaultAnswer(path: string, request: FixtureRequest): ScriptedAnswer {
  switch (path) {
    case TRANSCRIPTION_PATH:
      return { json: { text: DEFAULT_TRANSCRIPTION_TEXT } };
    case SPEECH_PATH:
      return { bytes: DEFAULT_SPEECH_BYTES };
    default: {
      const model = (request.json as { model?: unknown } | undefined)?.model;
      return {
        json: chatTextAnswer("Je n'ai pas compris", typeof model === 'string' ? model : 'x'),
      };
    }
  }
}

/** What the services refuse before looking at the request's meaning; null when the request is sound. */
function refusal(path: string, request: FixtureRequest): ScriptedAnswer | null {
  if (request.method !== 'POST') {
    return { status: 405, json: serviceError(`Method ${request.method} not allowed`) };
  }
  const contentType = String(request.headers['content-type'] ?? '');
  if (path === TRANSCRIPTION_PATH) {
    if (!request.multipart) {
      return { status: 400, json: serviceError('Expected a multipart/form-data body') };
    }
    if (!request.multipart.files.file) {
      return { status: 400, json: serviceError("Missing file part 'file'") };
    }
    if (!request.multipart.fields.model) {
      return { status: 400, json: serviceError("Missing field 'model'") };
    }
    return null;
  }
  if (!contentType.startsWith('application/json')) {
    return { status: 400, json: serviceError('Expected an application/json body') };
  }
  const body = request.json as Record<string, unknown> | undefined;
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    return { status: 400, json: serviceError('The body is not a JSON object') };
  }
  const required = path === SPEECH_PATH ? ['model', 'voice', 'input'] : ['model', 'messages'];
  for (const name of required) {
    if (body[name] === undefined || body[name] === '') {
      return { status: 400, json: serviceError(`Missing field '${name}'`) };
    }
  }
  return null;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Parses a multipart/form-data body; null when it is not one. */
export function parseMultipart(raw: Buffer, contentType: string): MultipartBody | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!contentType.toLowerCase().startsWith('multipart/form-data') || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const result: MultipartBody = { fields: {}, files: {}, order: [] };
  let position = raw.indexOf(delimiter);
  if (position < 0) return null;
  for (;;) {
    position += delimiter.length;
    // "--" after a delimiter closes the body.
    if (raw.subarray(position, position + 2).toString() === '--') break;
    position += 2; // CRLF after the delimiter
    const headerEnd = raw.indexOf('\r\n\r\n', position);
    if (headerEnd < 0) return null;
    const headerText = raw.subarray(position, headerEnd).toString('utf8');
    const next = raw.indexOf(delimiter, headerEnd + 4);
    if (next < 0) return null;
    const content = raw.subarray(headerEnd + 4, next - 2); // CRLF before the delimiter
    const headers: Record<string, string> = {};
    for (const line of headerText.split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0)
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers['content-disposition'] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    const filename = /\bfilename="([^"]*)"/.exec(disposition)?.[1];
    if (name !== undefined) {
      result.order.push(name);
      if (filename !== undefined) {
        result.files[name] = {
          filename,
          contentType: headers['content-type'] ?? 'application/octet-stream',
          bytes: Buffer.from(content),
        };
      } else {
        result.fields[name] = content.toString('utf8');
      }
    }
    position = next;
  }
  return result;
}

function parseRequest(req: IncomingMessage, raw: Buffer, prefixes: string[]): FixtureRequest {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  const prefix = prefixes.find((p) => url.pathname.startsWith(`${p}/`));
  const contentType = String(req.headers['content-type'] ?? '');
  const authorization = String(req.headers.authorization ?? '');
  const bearerMatch = /^Bearer (\S+)$/.exec(authorization);
  const request: FixtureRequest = {
    method: req.method ?? 'GET',
    path: prefix ? url.pathname.slice(prefix.length) : url.pathname,
    fullPath: url.pathname,
    headers: req.headers,
    bearer: bearerMatch?.[1] ?? null,
    raw,
    body: raw.toString('utf8'),
    aborted: false,
  };
  if (contentType.startsWith('application/json')) {
    try {
      request.json = JSON.parse(raw.toString('utf8'));
      request.body = request.json;
      if (request.json && typeof request.json === 'object' && !Array.isArray(request.json)) {
        request.jsonKeys = Object.keys(request.json);
      }
    } catch {
      // Left as text; the refusal check answers 400.
    }
  } else if (contentType.startsWith('multipart/form-data')) {
    const multipart = parseMultipart(raw, contentType);
    if (multipart) {
      request.multipart = multipart;
      request.body = multipart;
    }
  }
  return request;
}

export async function startVoiceFixture(options: VoiceFixtureOptions = {}): Promise<VoiceFixture> {
  const requireBearer = options.requireBearer ?? true;
  const prefixes = (options.prefixes ?? []).map((p) => p.replace(/\/+$/, ''));
  const requests: FixtureRequest[] = [];
  const scripts = new Map<string, ScriptedAnswer[] | FixtureHandler>();
  const waiters: { path: string; count: number; resolve: (r: FixtureRequest) => void }[] = [];

  function notifyWaiters() {
    for (const waiter of [...waiters]) {
      const matching = requests.filter((r) => r.path === waiter.path);
      const hit = matching[waiter.count - 1];
      if (hit) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(hit);
      }
    }
  }

  async function answerFor(request: FixtureRequest): Promise<ScriptedAnswer> {
    if (!(FIXTURE_PATHS as readonly string[]).includes(request.path)) {
      return { status: 404, json: serviceError(`Unknown path ${request.path}`) };
    }
    if (requireBearer && !request.bearer) {
      return {
        status: 401,
        json: serviceError(
          'You did not provide an API key.',
          'invalid_request_error',
          'missing_key',
        ),
      };
    }
    const refused = refusal(request.path, request);
    if (refused) return refused;
    const script = scripts.get(request.path);
    if (typeof script === 'function') return script(request);
    const next = script?.shift();
    return next ?? defaultAnswer(request.path, request);
  }

  const sockets = new Set<import('node:net').Socket>();
  // Pending delays end early when their client goes away or the server closes,
  // so that no timer outlives the test.
  const delays = new Set<() => void>();
  function delay(ms: number, res: import('node:http').ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer);
        delays.delete(done);
        resolve();
      };
      const timer = realSetTimeout(done, ms);
      delays.add(done);
      res.once('close', done);
    });
  }
  const server = createServer(async (req, res) => {
    let request: FixtureRequest | null = null;
    res.on('close', () => {
      if (request && !res.writableFinished) request.aborted = true;
    });
    try {
      const raw = await readBody(req);
      request = parseRequest(req, raw, prefixes);
      requests.push(request);
      notifyWaiters();
      const answer = await answerFor(request);
      if (answer.delayMs) await delay(answer.delayMs, res);
      if (res.destroyed) return;
      const headers: Record<string, string> = { ...answer.headers };
      let body: Buffer;
      if (answer.bytes !== undefined) {
        body = Buffer.from(answer.bytes);
        headers['content-type'] ??= answer.contentType ?? 'audio/mpeg';
      } else {
        body = Buffer.from(JSON.stringify(answer.json ?? {}));
        headers['content-type'] ??= 'application/json';
      }
      res.writeHead(answer.status ?? 200, headers);
      res.end(body);
    } catch (error) {
      if (!res.headersSent && !res.destroyed) {
        res.writeHead(500, { 'content-type': 'application/json' });
        res.end(JSON.stringify(serviceError(`Fixture failure: ${String(error)}`, 'server_error')));
      }
    }
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    requestsTo: (path) => requests.filter((r) => r.path === path),
    script(path, answers) {
      scripts.set(path, typeof answers === 'function' ? answers : [...answers]);
    },
    waitForRequest(path, count = 1) {
      return new Promise((resolve) => {
        waiters.push({ path, count, resolve });
        notifyWaiters();
      });
    },
    reset() {
      requests.length = 0;
      scripts.clear();
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        for (const done of [...delays]) done();
        for (const socket of sockets) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
      });
    },
  };
}
