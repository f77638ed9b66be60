// The app's availability check against the backend's real voice relay on
// 127.0.0.1: a key of the app's own settles it without a request; through the
// relay the signed-in user's ID token asks which services the server has.
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { readVoiceRelaySettings } from '../../server/config';
import { installErrorHandling } from '../../server/backend/httpErrors';
import { registerVoiceRelay, type VoiceRelayOptions } from '../../server/backend/voiceRelay';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import { startVoiceFixture } from '@fixtures/voiceFixture';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../../src/voice/settings/voiceSettings';
import { readVoiceAvailability, readVoiceStatus } from '../../src/voice/settings/voiceStatus';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../../src/voice/settings/voiceSettings', () => {
  const actual = jest.requireActual('../../src/voice/settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
jest.mock('../../src/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { auth } = require('../../src/services/auth/firebaseAuth') as {
  auth: { currentUser: { getIdToken: () => Promise<string> } | null };
};
const settings = VOICE_SETTINGS as VoiceSettingValues;

let app: FastifyInstance;
let apiUrl: string;
let seen: { url: string; authorization?: string }[];
const server: Pick<VoiceRelayOptions, 'openai' | 'deepseek'> = {
  openai: { baseUrl: 'http://127.0.0.1:9', apiKey: '' },
  deepseek: { baseUrl: 'http://127.0.0.1:9', apiKey: '' },
};

beforeAll(async () => {
  app = Fastify();
  installErrorHandling(app, () => {});
  app.addHook('onRequest', async (request) => {
    seen.push({ url: request.url, authorization: request.headers.authorization });
  });
  await app.register(
    async (scope) =>
      registerVoiceRelay(scope, {
        verifier: fakeVerifier,
        ...server,
        models: readVoiceRelaySettings({}).models,
      }),
    {
      prefix: '/api/voice',
    },
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  apiUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
});
afterAll(() => app.close());

beforeEach(() => {
  seen = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  auth.currentUser = { getIdToken: async () => 'token-awa' };
  server.openai.apiKey = 'sk-server-openai';
  server.deepseek.apiKey = 'sk-server-deepseek';
  settings.API_URL = apiUrl;
  settings.OPENAI_API_KEY = '';
  settings.DEEPSEEK_API_KEY = '';
  settings.OPENAI_BASE_URL = `${apiUrl}/voice/openai`;
  settings.DEEPSEEK_BASE_URL = `${apiUrl}/voice/deepseek`;
});

describe('through the relay', () => {
  test.each([
    ['both keys', 'available', 'sk-server-openai', 'sk-server-deepseek'],
    ['OpenAI only', 'available', 'sk-server-openai', ''],
    ['DeepSeek only', 'unavailable', '', 'sk-server-deepseek'],
    ['no key', 'unavailable', '', ''],
  ])('the server with %s: %s', async (_label, expected, openai, deepseek) => {
    server.openai.apiKey = openai;
    server.deepseek.apiKey = deepseek;

    await expect(readVoiceAvailability()).resolves.toBe(expected);

    expect(seen).toEqual([{ url: '/api/voice/status', authorization: 'Bearer token-awa' }]);
  });

  test('no server key: the device speech decides, and what it lacks is named', async () => {
    server.openai.apiKey = '';
    server.deepseek.apiKey = '';
    const CASES = [
      { recognition: true, synthesis: true, availability: 'available', missing: [] },
      {
        recognition: false,
        synthesis: true,
        availability: 'unavailable',
        missing: ['recognition'],
      },
      { recognition: true, synthesis: false, availability: 'unavailable', missing: ['synthesis'] },
      {
        recognition: false,
        synthesis: false,
        availability: 'unavailable',
        missing: ['recognition', 'synthesis'],
      },
    ];
    for (const { recognition, synthesis, ...expected } of CASES) {
      await expect(readVoiceStatus(undefined, { recognition, synthesis })).resolves.toEqual(
        expected,
      );
    }
    // A server key covers both directions, whatever the device has.
    server.openai.apiKey = 'sk-server-openai';
    await expect(
      readVoiceStatus(undefined, { recognition: false, synthesis: false }),
    ).resolves.toEqual({ availability: 'available', missing: [] });
  });

  test('nobody signed in: "unknown", nothing asked', async () => {
    auth.currentUser = null;
    await expect(readVoiceAvailability()).resolves.toBe('unknown');
    expect(seen).toEqual([]);
  });

  test('a token the server refuses: "unknown"', async () => {
    auth.currentUser = { getIdToken: async () => 'forged' };
    await expect(readVoiceAvailability()).resolves.toBe('unknown');
    expect(seen).toHaveLength(1);
  });

  test('the backend cannot be reached: "unknown"', async () => {
    const gone = await startVoiceFixture();
    const url = `${gone.baseUrl}/api`;
    await gone.close();
    settings.API_URL = url;
    settings.OPENAI_BASE_URL = `${url}/voice/openai`;
    await expect(readVoiceAvailability()).resolves.toBe('unknown');
  });

  test.each([
    ['a failure status', new Response('{"error":"x"}', { status: 500 })],
    ['a body that is not JSON', new Response('<html>', { status: 200 })],
    ['JSON of another shape', Response.json({ available: true })],
  ])('%s: "unknown"', async (_label, answer) => {
    await expect(readVoiceAvailability(async () => answer)).resolves.toBe('unknown');
  });
});

describe('without the relay', () => {
  test('a key of the app\u2019s own: "available" without asking, even with no user', async () => {
    settings.OPENAI_API_KEY = 'sk-dev-0123456789';
    auth.currentUser = null;
    server.openai.apiKey = '';
    await expect(readVoiceAvailability()).resolves.toBe('available');
    expect(seen).toEqual([]);
  });

  test.each([
    ['a key of 10 characters or fewer', 'sk-short12', 'http://127.0.0.1:9'],
    ['no key and an address that is not the relay', '', 'http://127.0.0.1:9'],
  ])('%s: "unavailable" without asking', async (_label, key, baseUrl) => {
    settings.OPENAI_API_KEY = key;
    settings.OPENAI_BASE_URL = baseUrl;
    await expect(readVoiceAvailability()).resolves.toBe('unavailable');
    expect(seen).toEqual([]);
  });
});
