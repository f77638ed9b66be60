// The local cloud's /api passed on to its backend processes.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FastifyInstance } from 'fastify';

import { createServerApp } from '../backend/backendApp';
import type { BackendProcess } from './backendInstances';
import { fakeVerifier } from '../testing/fakeVerifier';
import { pickProcess, proxyApi } from './apiProxy';
import { PROXY_SECRET_HEADER, refuseUnproxied } from './proxySecret';

const SECRET = 'proxy-secret-of-this-start';

const servers: Server[] = [];
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
  for (const server of servers.splice(0)) server.close();
});

/** A backend process that answers with its name, what it was asked and the body it got. */
async function backend(name: string): Promise<BackendProcess> {
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += String(chunk)));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-backend': name });
      const secret = req.headers[PROXY_SECRET_HEADER];
      res.end(JSON.stringify({ name, method: req.method, url: req.url, body, secret }));
    });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { name, pid: 0, port: (server.address() as AddressInfo).port, connected: true };
}

async function front(serving: () => BackendProcess[]) {
  app = await createServerApp({ log: () => {} });
  proxyApi(app, serving, { verifier: fakeVerifier, secret: SECRET });
  app.get('/files/here', async () => ({ local: true }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

describe('passing /api on', () => {
  test('a request reaches a backend process whole, and its answer comes back whole', async () => {
    const one = await backend('one');
    const url = await front(() => [one]);
    const response = await fetch(`${url}/api/createJob?x=1`, {
      method: 'POST',
      headers: { authorization: 'Bearer t', 'content-type': 'application/json' },
      body: '{"a":1}',
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('x-backend')).toBe('one');
    await expect(response.json()).resolves.toEqual({
      name: 'one',
      method: 'POST',
      url: '/api/createJob?x=1',
      body: '{"a":1}',
      secret: SECRET,
    });
  });

  test('a process that does not reach the store is passed over while another does', async () => {
    const [one, two] = [await backend('one'), await backend('two')];
    let cutOff = 'none';
    const url = await front(() => [one, two].map((p) => ({ ...p, connected: p.name !== cutOff })));
    const answerOf = async (token: string) =>
      (
        (await (await fetch(`${url}/api/x`, { headers: { authorization: token } })).json()) as {
          name: string;
        }
      ).name;
    const tokens = Array.from({ length: 20 }, (_, i) => `Bearer token-u${i}`);
    const before = await Promise.all(tokens.map(answerOf));
    expect(new Set(before)).toEqual(new Set(['one', 'two']));
    cutOff = 'one';
    expect(new Set(await Promise.all(tokens.map(answerOf)))).toEqual(new Set(['two']));
  });

  test('what is not /api is served here', async () => {
    const one = await backend('one');
    const url = await front(() => [one]);
    await expect((await fetch(`${url}/files/here`)).json()).resolves.toEqual({ local: true });
    expect((await fetch(`${url}/apiary`)).status).toBe(404);
  });

  test('with no process serving, or the chosen one gone, the answer is 503 in French', async () => {
    const gone = { name: 'gone', pid: 0, port: 1, connected: true };
    let serving: BackendProcess[] = [];
    const url = await front(() => serving);
    for (const next of [[], [gone]]) {
      serving = next;
      const response = await fetch(`${url}/api/createJob`, { method: 'POST', body: '{}' });
      expect(response.status).toBe(503);
      await expect(response.json()).resolves.toEqual({
        success: false,
        error: 'Service momentanément indisponible. Réessayez dans un instant.',
      });
    }
  });
});

describe('one account, one process', () => {
  test('the same uid goes to one process however its header is spelt', async () => {
    const processes = await Promise.all(['a', 'b', 'c', 'd'].map(backend));
    const url = await front(() => processes);
    const spellings = [
      'Bearer token-u7',
      'bearer token-u7',
      'BEARER   token-u7',
      'Bearer\ttoken-u7',
    ];
    const names = new Set<string>();
    for (let round = 0; round < 3; round += 1) {
      for (const authorization of spellings) {
        const answer = await fetch(`${url}/api/createJob`, { headers: { authorization } });
        names.add(((await answer.json()) as { name: string }).name);
      }
    }
    expect(names.size).toBe(1);
  });

  test("a caller's own proxy header is replaced by the proxy's secret", async () => {
    const one = await backend('one');
    const url = await front(() => [one]);
    const answer = await fetch(`${url}/api/x`, { headers: { [PROXY_SECRET_HEADER]: 'guess' } });
    expect(((await answer.json()) as { secret: string }).secret).toBe(SECRET);
  });
});

describe("a backend process's own port", () => {
  const CALLS: { does: string; headers: Record<string, string>; status: number }[] = [
    { does: 'without the secret', headers: {}, status: 403 },
    {
      does: 'with a wrong secret',
      headers: { [PROXY_SECRET_HEADER]: 'x'.repeat(SECRET.length) },
      status: 403,
    },
    {
      does: 'with a secret of another length',
      headers: { [PROXY_SECRET_HEADER]: 'short' },
      status: 403,
    },
    { does: "with the proxy's secret", headers: { [PROXY_SECRET_HEADER]: SECRET }, status: 200 },
  ];
  for (const call of CALLS) {
    test(`a request ${call.does} answers ${call.status}`, async () => {
      app = await createServerApp({ log: () => {} });
      refuseUnproxied(app, SECRET);
      app.post('/api/createJob', async () => ({ success: true }));
      const answer = await app.inject({
        method: 'POST',
        url: '/api/createJob',
        headers: call.headers,
        payload: {},
      });
      expect(answer.statusCode).toBe(call.status);
    });
  }
});

describe('choosing the process', () => {
  const processes = ['a', 'b', 'c'].map((name, i) => ({
    name,
    pid: i,
    port: 1000 + i,
    connected: true,
  }));

  test('the same caller goes to the same process, whatever the order they are listed in', () => {
    for (const key of ['Bearer one', 'Bearer two', '127.0.0.1']) {
      const first = pickProcess(processes, key);
      expect(pickProcess([...processes].reverse(), key)).toBe(first);
    }
  });

  test('callers are spread over the processes', () => {
    const chosen = new Set(
      Array.from({ length: 60 }, (_, i) => pickProcess(processes, `Bearer token-${i}`)?.name),
    );
    expect(chosen).toEqual(new Set(['a', 'b', 'c']));
  });
});
