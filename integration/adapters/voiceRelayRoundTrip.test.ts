// The app's own voice requests through the backend's real voice relay on
// 127.0.0.1 to the fixture services: what the app sends passes the relay's
// checks, the server's key replaces the user's ID token, and when DeepSeek
// cannot be reached the relay's 502 leads to the OpenAI fallback.
import type { AddressInfo } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandling } from '../../server/backend/httpErrors';
import { registerVoiceRelay } from '../../server/backend/voiceRelay';
import { readVoiceRelaySettings } from '../../server/config';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import {
  chatToolCallAnswer,
  OPENAI_CHAT_PATH,
  startVoiceFixture,
  TRANSCRIPTION_PATH,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { createAppVoiceDependencies } from '../../src/voice/controller';
import { VoiceController } from '../../src/voice/controller/VoiceController';
import { WhisperSTTProvider } from '../../src/voice/providers/WhisperSTTProvider';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../../src/voice/settings/voiceSettings';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../../src/voice/settings/voiceSettings', () => {
  const actual = jest.requireActual('../../src/voice/settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
jest.mock('../../src/services/auth/firebaseAuth', () => ({
  auth: { currentUser: { getIdToken: async () => 'token-awa' } },
}));
jest.mock('../../src/voice/budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: {
    trackIntentCall: jest.fn(async () => {}),
    trackSTTUsage: jest.fn(async () => {}),
  },
}));
jest.mock('../../src/voice/recorder/AudioRecorder', () => ({
  AudioRecorder: { deleteFile: jest.fn() },
  audioRecorder: { record: jest.fn(), cancel: jest.fn() },
}));
// Intent resolution neither records nor speaks; the device modules stay out of Node.
jest.mock('../../src/voice/providers', () => ({
  createSTTProvider: jest.fn(),
  createTTSProvider: jest.fn(),
}));

const settings = VOICE_SETTINGS as VoiceSettingValues;

let fixture: VoiceFixture;
let relay: FastifyInstance;
let relayLines: string[];

beforeAll(async () => {
  fixture = await startVoiceFixture();
  // DeepSeek's address is a port nothing listens on any more.
  const gone = await startVoiceFixture();
  await gone.close();
  relayLines = [];
  relay = Fastify();
  installErrorHandling(relay, () => {});
  await relay.register(
    async (scope) =>
      registerVoiceRelay(scope, {
        verifier: fakeVerifier,
        openai: { baseUrl: fixture.baseUrl, apiKey: 'sk-server-openai' },
        deepseek: { baseUrl: gone.baseUrl, apiKey: 'sk-server-deepseek' },
        models: readVoiceRelaySettings({}).models,
        log: (line) => relayLines.push(line),
      }),
    { prefix: '/api/voice' },
  );
  await relay.listen({ port: 0, host: '127.0.0.1' });
  const apiUrl = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}/api`;
  settings.API_URL = apiUrl;
  settings.OPENAI_API_KEY = '';
  settings.DEEPSEEK_API_KEY = '';
  settings.OPENAI_BASE_URL = `${apiUrl}/voice/openai`;
  settings.DEEPSEEK_BASE_URL = `${apiUrl}/voice/deepseek`;
  settings.STT_MODEL = 'whisper-1';
});
afterAll(async () => {
  await relay.close();
  await fixture.close();
});

beforeEach(() => {
  fixture.reset();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.useRealTimers());

test('an intent: DeepSeek unreachable behind the relay, the OpenAI fallback answers', async () => {
  // The chat client's pauses between attempts run on Jest's clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  fixture.script(OPENAI_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_profile') }]);
  const controller = new VoiceController(createAppVoiceDependencies());
  controller.configure('driver');

  let result: unknown;
  void controller.processWithLLM('mon profil').then((r) => (result = r));
  const start = Date.now();
  while (result === undefined && Date.now() - start < 20000) {
    await jest.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }

  expect(result).toEqual({
    response: null,
    action: { intent: 'NAVIGATE_PROFILE', params: {}, confidence: 0.95 },
  });
  expect(Date.now() - start).toBeLessThan(8000);
  // Three attempts, each answered 502 by the relay.
  expect(
    relayLines.filter((line) => line.startsWith('[VoiceRelay] deepseek unreachable')),
  ).toHaveLength(3);
  const [fallback] = fixture.requestsTo(OPENAI_CHAT_PATH);
  expect(fallback?.bearer).toBe('sk-server-openai');
  expect(fallback?.json).toMatchObject({ model: 'gpt-4o-mini', max_tokens: 150 });
});

test('a web recording: the relay passes it on as WebM with the server key', async () => {
  fixture.script(TRANSCRIPTION_PATH, [{ json: { text: 'mes courses' } }]);
  const audio = Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x01, 0x02]);
  const uri = URL.createObjectURL(new Blob([audio], { type: 'audio/webm;codecs=opus' }));
  try {
    await expect(
      new WhisperSTTProvider().transcribe(uri, { language: 'wo' }),
    ).resolves.toMatchObject({ text: 'mes courses' });
  } finally {
    URL.revokeObjectURL(uri);
  }

  const [request] = fixture.requestsTo(TRANSCRIPTION_PATH);
  expect(request?.bearer).toBe('sk-server-openai');
  expect(request?.multipart?.fields).toEqual({ model: 'whisper-1', language: 'fr' });
  expect(request?.multipart?.files.file).toEqual({
    filename: 'recording.webm',
    contentType: 'audio/webm',
    bytes: audio,
  });
});
