import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { fakeVerifier } from '../testing/fakeVerifier';
import { installErrorHandling } from './httpErrors';
import { registerVoiceRelay } from './voiceRelay';

interface Seen {
  path: string;
  authorization?: string;
  contentType?: string;
  body: Buffer;
}

let upstream: Server;
let upstreamUrl: string;
let seen: Seen[];
let answer: { status: number; type: string; body: Buffer | string };

beforeAll(async () => {
  upstream = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({
        path: req.url ?? '',
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      res.writeHead(answer.status, { 'Content-Type': answer.type });
      res.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => upstream.listen(0, '127.0.0.1', resolve));
  upstreamUrl = `http://127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => upstream.close(() => resolve())));

let clock = 0;
async function relay(keys = { openai: 'sk-server-openai', deepseek: 'sk-server-deepseek' }) {
  const app: FastifyInstance = Fastify();
  installErrorHandling(app, () => {});
  const lines: string[] = [];
  await app.register(
    async (scope) =>
      registerVoiceRelay(scope, {
        verifier: fakeVerifier,
        openai: { baseUrl: upstreamUrl, apiKey: keys.openai },
        deepseek: { baseUrl: upstreamUrl, apiKey: keys.deepseek },
        perMinute: 3,
        now: () => clock,
        log: (line) => lines.push(line),
      }),
    { prefix: '/api/voice' },
  );
  return { app, lines };
}

beforeEach(() => {
  seen = [];
  clock = 0;
  answer = { status: 200, type: 'application/json', body: '{"text":"accueil"}' };
});

describe('the voice relay', () => {
  test("forwards a recording with the server's key, never the user's token", async () => {
    const { app } = await relay();
    const boundary = '----fixture';
    const multipart = `--${boundary}\r\nContent-Disposition: form-data; name="model"\r\n\r\nwhisper-1\r\n--${boundary}--\r\n`;
    const response = await app.inject({
      method: 'POST',
      url: '/api/voice/openai/v1/audio/transcriptions',
      headers: {
        authorization: 'Bearer token-u1',
        'content-type': `multipart/form-data; boundary=${boundary}`,
      },
      payload: multipart,
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ text: 'accueil' });
    expect(seen).toEqual([
      {
        path: '/v1/audio/transcriptions',
        authorization: 'Bearer sk-server-openai',
        contentType: `multipart/form-data; boundary=${boundary}`,
        body: Buffer.from(multipart),
      },
    ]);
  });

  test('relays the speech bytes and the chat answers of both services', async () => {
    const { app } = await relay();
    answer = { status: 200, type: 'audio/mpeg', body: Buffer.from([1, 2, 3, 255]) };
    const speech = await app.inject({
      method: 'POST',
      url: '/api/voice/openai/v1/audio/speech',
      headers: { authorization: 'Bearer token-u1', 'content-type': 'application/json' },
      payload: { model: 'tts-1', voice: 'nova', input: 'Bonjour', speed: 1 },
    });
    expect(speech.headers['content-type']).toBe('audio/mpeg');
    expect([...speech.rawPayload]).toEqual([1, 2, 3, 255]);
    answer = { status: 200, type: 'application/json', body: '{"choices":[]}' };
    await app.inject({
      method: 'POST',
      url: '/api/voice/deepseek/chat/completions',
      headers: { authorization: 'Bearer token-u1', 'content-type': 'application/json' },
      payload: { model: 'deepseek-chat', messages: [] },
    });
    expect(seen.map((s) => [s.path, s.authorization])).toEqual([
      ['/v1/audio/speech', 'Bearer sk-server-openai'],
      ['/chat/completions', 'Bearer sk-server-deepseek'],
    ]);
    expect(JSON.parse(seen[0]!.body.toString())).toEqual({
      model: 'tts-1',
      voice: 'nova',
      input: 'Bonjour',
      speed: 1,
    });
  });

  test("passes the service's failure status and body on", async () => {
    const { app } = await relay();
    answer = { status: 401, type: 'application/json', body: '{"error":{"message":"bad key"}}' };
    const response = await app.inject({
      method: 'POST',
      url: '/api/voice/openai/v1/chat/completions',
      headers: { authorization: 'Bearer token-u1', 'content-type': 'application/json' },
      payload: {},
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: { message: 'bad key' } });
  });

  test.each([
    ['no token', {}, '/api/voice/openai/v1/audio/speech', 401],
    [
      'a forged token',
      { authorization: 'Bearer forged' },
      '/api/voice/openai/v1/audio/speech',
      401,
    ],
    [
      'a path that is not relayed',
      { authorization: 'Bearer token-u1' },
      '/api/voice/openai/v1/files',
      404,
    ],
    [
      'another service',
      { authorization: 'Bearer token-u1' },
      '/api/voice/other/chat/completions',
      404,
    ],
  ])('refuses %s without reaching the service', async (_label, headers, url, status) => {
    const { app } = await relay();
    const response = await app.inject({ method: 'POST', url, headers, payload: '{}' });
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toEqual(expect.any(String));
    expect(seen).toEqual([]);
  });

  test('holds each user to the rate, separately, within a minute', async () => {
    const { app } = await relay();
    const call = (uid: string) =>
      app.inject({
        method: 'POST',
        url: '/api/voice/deepseek/chat/completions',
        headers: { authorization: `Bearer token-${uid}`, 'content-type': 'application/json' },
        payload: {},
      });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await call('u1')).statusCode);
    statuses.push((await call('u2')).statusCode);
    clock += 60_001;
    statuses.push((await call('u1')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 200, 200]);
  });

  test('without a server key it answers 503 and logs only that the key is missing', async () => {
    const { app, lines } = await relay({ openai: '', deepseek: 'sk-server-deepseek' });
    const response = await app.inject({
      method: 'POST',
      url: '/api/voice/openai/v1/audio/speech',
      headers: { authorization: 'Bearer token-u1', 'content-type': 'application/json' },
      payload: {},
    });
    expect(response.statusCode).toBe(503);
    expect(lines).toEqual([
      '[VoiceRelay] openai key: NOT CONFIGURED',
      '[VoiceRelay] deepseek key: configured',
    ]);
    expect(lines.join('\n')).not.toContain('sk-server');
  });
});

describe('GET /api/voice/status', () => {
  test.each([
    [
      'both services',
      { openai: 'sk-server-openai', deepseek: 'sk-server-deepseek' },
      { available: true, services: { openai: true, deepseek: true } },
    ],
    [
      'OpenAI alone (intents fall back to it)',
      { openai: 'sk-server-openai', deepseek: '' },
      { available: true, services: { openai: true, deepseek: false } },
    ],
    [
      'DeepSeek alone (nothing to transcribe with)',
      { openai: '', deepseek: 'sk-server-deepseek' },
      { available: false, services: { openai: false, deepseek: true } },
    ],
    [
      'no key at all',
      { openai: '', deepseek: '' },
      { available: false, services: { openai: false, deepseek: false } },
    ],
  ])('with %s it tells a signed-in user, in booleans only', async (_label, keys, expected) => {
    const { app } = await relay(keys);
    const response = await app.inject({
      method: 'GET',
      url: '/api/voice/status',
      headers: { authorization: 'Bearer token-u1' },
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(expected);
    expect(response.headers['cache-control']).toBe('no-store');
    expect(response.body).not.toContain('sk-server');
    expect(response.body).not.toContain(upstreamUrl);
    expect(seen).toEqual([]);
  });

  test.each([
    ['no token', {}],
    ['a forged token', { authorization: 'Bearer forged' }],
  ])('refuses %s with 401', async (_label, headers) => {
    const { app } = await relay();
    const response = await app.inject({ method: 'GET', url: '/api/voice/status', headers });
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toEqual(expect.any(String));
  });

  test('is not counted against the rate of the relayed requests', async () => {
    const { app } = await relay();
    const headers = { authorization: 'Bearer token-u1' };
    for (let i = 0; i < 5; i++) {
      await app.inject({ method: 'GET', url: '/api/voice/status', headers });
    }
    const chat = await app.inject({
      method: 'POST',
      url: '/api/voice/deepseek/chat/completions',
      headers: { ...headers, 'content-type': 'application/json' },
      payload: { model: 'deepseek-chat', messages: [], max_tokens: 150 },
    });
    expect(chat.statusCode).toBe(200);
  });
});
