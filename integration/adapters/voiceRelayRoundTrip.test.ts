// The app's own voice requests through the backend's real voice relay on
// 127.0.0.1 to the fixture services: what the app sends passes the relay's
// checks, the server's key replaces the user's ID token, and when DeepSeek
// cannot be reached the relay's 502 leads to the OpenAI fallback. An
// utterance the local parser does not understand goes to the relay's intent
// route, where the server builds the prompt; a short browser recording goes
// to transcription.
import type { AddressInfo } from 'node:net';

import Fastify, { type FastifyInstance } from 'fastify';

import { installErrorHandling } from '../../server/backend/httpErrors';
import { registerVoiceRelay } from '../../server/backend/voiceRelay';
import { webmOf } from '../../server/backend/testing/recordings';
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
import { parseCommand } from '../../src/voice/understanding/commandParser';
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
test('an utterance the parser does not know: DeepSeek unreachable behind the relay, the OpenAI fallback answers', async () => {
  const utterance = 'je voudrais revoir mes informations personnelles';
  expect(parseCommand(utterance, 'driver')).toBeNull();
  fixture.script(OPENAI_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_profile') }]);
  const controller = new VoiceController(createAppVoiceDependencies());
  controller.configure('driver');

  await expect(controller.understand(utterance)).resolves.toEqual({
    response: null,
    action: { intent: 'NAVIGATE_PROFILE', params: {}, confidence: 0.95 },
  });

  // The relay answered DeepSeek's attempt 502, and the app fell back at once.
  expect(
    relayLines.filter((line) => line.startsWith('[VoiceRelay] deepseek unreachable')),
  ).toHaveLength(1);
  const requests = fixture.requestsTo(OPENAI_CHAT_PATH);
  expect(requests).toHaveLength(1);
  const [fallback] = requests;
  expect(fallback?.bearer).toBe('sk-server-openai');
  // The body is the server's: its model, options, prompt and tools around the utterance.
  const body = fallback?.json as {
    messages: { role: string; content: string }[];
    tools: { function: { name: string } }[];
  };
  expect(body).toMatchObject({
    model: 'gpt-4o-mini',
    max_tokens: 150,
    temperature: 0.3,
    tool_choice: 'auto',
  });
  expect(body.messages.map((message) => message.role)).toEqual(['system', 'user']);
  expect(body.messages[1]?.content).toBe(utterance);
  expect(body.tools.map((tool) => tool.function.name)).toContain('navigate_profile');
});

test('a short web recording: the relay passes it on as WebM with the server key', async () => {
  fixture.script(TRANSCRIPTION_PATH, [{ json: { text: 'mes courses' } }]);
  // As a browser's recorder writes it: no Duration, only timecodes (3 s).
  const audio = webmOf(3000, { live: true });
  const uri = URL.createObjectURL(
    new Blob([new Uint8Array(audio)], { type: 'audio/webm;codecs=opus' }),
  );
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
