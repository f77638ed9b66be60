// Transcription against the local fixture server: the multipart form on the
// wire, failure statuses, cancellation, and the bearer in each configuration.
import { setTimeout as realSetTimeout } from 'node:timers';

import {
  startVoiceFixture,
  serviceError,
  TRANSCRIPTION_PATH,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../settings/voiceSettings';
import { WhisperSTTProvider } from './WhisperSTTProvider';

// The app configuration reads its EXPO_PUBLIC_* variables through Expo's
// virtual env module, which plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// The copy is shared by this file and the provider. `apiKey` and `model` are read at construction
// and the base address at each request, so settings have to be in place before the provider is
// created.
jest.mock('../settings/voiceSettings', () => {
  const actual = jest.requireActual('../settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
// The object stays mutable so that the bearer tests can sign a user in by assigning `currentUser`.
jest.mock('@/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));
jest.mock('../budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: { trackSTTUsage: jest.fn(async () => {}) },
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { auth } = require('@/services/auth/firebaseAuth') as {
  auth: { currentUser: { getIdToken: () => Promise<string> } | null };
};
const settings = VOICE_SETTINGS as VoiceSettingValues;
const trackSTTUsage = voiceBudgetTracker.trackSTTUsage as jest.Mock;

const KEY = 'sk-test-0123456789';
const AUDIO = Buffer.from([0x00, 0x00, 0x00, 0x18, 0x66, 0x74, 0x79, 0x70, 0x4d, 0x34, 0x41]);
/**
 * A data: address carries the recording inside itself, so no audio file has to exist on disk.
 */
const AUDIO_URI = `data:audio/m4a;base64,${AUDIO.toString('base64')}`;

let fixture: VoiceFixture;

beforeAll(async () => {
  // The prefix lets the fixture answer the same service paths below the relay address, which the
  // bearer tests use.
  fixture = await startVoiceFixture({ prefixes: ['/api/voice/openai'] });
});
afterAll(() => fixture.close());

beforeEach(() => {
  fixture.reset();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  // Signing out before each test keeps the user of one bearer test from supplying a token to the
  // next.
  auth.currentUser = null;
  settings.API_URL = `${fixture.baseUrl}/api`;
  settings.OPENAI_API_KEY = KEY;
  settings.OPENAI_BASE_URL = fixture.baseUrl;
  settings.STT_MODEL = 'whisper-1';
});

/**
 * Polls in 5 ms steps for about 2 s, for effects that the server sees only after the client's
 * promise has settled.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('condition not met in time');
}

describe('transcribe', () => {
  test('posts the recording as a multipart form and gives the transcription', async () => {
    fixture.script(TRANSCRIPTION_PATH, [{ json: { text: 'Je veux aller à Sandaga' } }]);
    const provider = new WhisperSTTProvider();

    const result = await provider.transcribe(AUDIO_URI, { language: 'fr' });

    expect(result).toEqual({
      text: 'Je veux aller à Sandaga',
      confidence: 0.95,
      language: 'fr',
      durationMs: expect.any(Number),
    });
    const [request] = fixture.requestsTo(TRANSCRIPTION_PATH);
    expect(request?.bearer).toBe(KEY);
    // The parts keep the order of the appends in `transcribe`: the recording first, then the model
    // and the language, with a prompt last when there is one.
    expect(request?.multipart?.order).toEqual(['file', 'model', 'language']);
    expect(request?.multipart?.fields).toEqual({ model: 'whisper-1', language: 'fr' });
    const file = request?.multipart?.files.file;
    expect(file?.filename).toBe('recording.m4a');
    expect(file?.contentType).toBe('audio/m4a');
    expect(file?.bytes.equals(AUDIO)).toBe(true);
    expect(trackSTTUsage).toHaveBeenCalledTimes(1);
    // The budget is charged the elapsed time of the call and not the length of the recording: 250
    // ms from start to answer counts as 0.25 s.
    expect(trackSTTUsage).toHaveBeenCalledWith(result.durationMs! / 1000);
    // The `finally` block clears the controller on success too, so a late `stop` finds nothing to
    // abort.
    expect(provider.abortController).toBeNull();
  });

  test.each([
    ['fr', undefined],
    ['wo', undefined],
    ['bm', undefined],
    ['wo', 'Yoff, Ouakam, Plateau'],
  ])('language "%s" (prompt %p) is sent as "fr"', async (language, prompt) => {
    const provider = new WhisperSTTProvider();

    const result = await provider.transcribe(AUDIO_URI, { language, prompt });

    const multipart = fixture.requestsTo(TRANSCRIPTION_PATH)[0]?.multipart;
    expect(multipart?.fields.language).toBe('fr');
    expect(result.language).toBe('fr');
    // The prompt part is appended only for a non-empty prompt; otherwise the field is absent and
    // not sent empty.
    if (prompt) {
      expect(multipart?.order).toEqual(['file', 'model', 'language', 'prompt']);
      expect(multipart?.fields.prompt).toBe(prompt);
    } else {
      expect(multipart?.order).not.toContain('prompt');
    }
  });

  // The browser records WebM (Chromium, Firefox) or MPEG-4 (Safari): the part
  // carries the blob's real container, which the service reads from the name.
  test.each([
    ['audio/webm;codecs=opus', 'recording.webm', 'audio/webm'],
    ['audio/webm', 'recording.webm', 'audio/webm'],
    ['audio/mp4', 'recording.m4a', 'audio/mp4'],
    ['audio/ogg; codecs=opus', 'recording.ogg', 'audio/ogg'],
    ['', 'recording.webm', 'audio/webm'],
  ])('a blob: recording of type %p is sent as %s, %s', async (type, filename, contentType) => {
    // The type given to the blob is what decides the name and type of the part. Parameters such as
    // `codecs=opus` are dropped, and a blob without a type is sent as WebM.
    const uri = URL.createObjectURL(new Blob([AUDIO], { type }));
    try {
      await new WhisperSTTProvider().transcribe(uri, { language: 'fr' });
    } finally {
      // An object address keeps its blob in memory until it is revoked, so this runs even when the
      // transcription fails.
      URL.revokeObjectURL(uri);
    }
    const file = fixture.requestsTo(TRANSCRIPTION_PATH)[0]?.multipart?.files.file;
    expect(file?.bytes.equals(AUDIO)).toBe(true);
    expect(file?.filename).toBe(filename);
    expect(file?.contentType).toBe(contentType);
  });

  test.each([
    ['a JSON body', { status: 401, json: serviceError('Incorrect API key provided') }],
    ['a body that is not JSON', { status: 503, bytes: 'upstream down', contentType: 'text/plain' }],
  ])('a failure status with %s fails with the status and the body', async (_label, answer) => {
    fixture.script(TRANSCRIPTION_PATH, [answer]);
    const provider = new WhisperSTTProvider();
    // The plain text row cannot be parsed as JSON, so its message ends in `503 - {}` and the
    // original text does not appear.
    const body = 'json' in answer ? JSON.stringify(answer.json) : '{}';

    await expect(provider.transcribe(AUDIO_URI, { language: 'wo' })).rejects.toThrow(
      `Whisper API error: ${answer.status} - ${body}`,
    );
    // Usage is reported only after a successful answer has been read, so a refused request costs
    // nothing in the budget.
    expect(trackSTTUsage).not.toHaveBeenCalled();
    expect(provider.abortController).toBeNull();
  });

  test('the 401 message carries the service JSON body exactly', async () => {
    // The body is parsed and serialized again on its way into the message, which keeps the key
    // order and the null fields but no whitespace.
    const body = serviceError('Incorrect API key provided: sk-test***', 'invalid_request_error');
    fixture.script(TRANSCRIPTION_PATH, [{ status: 401, json: body }]);

    await expect(
      new WhisperSTTProvider().transcribe(AUDIO_URI, { language: 'fr' }),
    ).rejects.toThrow(
      'Whisper API error: 401 - {"error":{"message":"Incorrect API key provided: sk-test***",' +
        '"type":"invalid_request_error","param":null,"code":null}}',
    );
  });

  test.each([
    ['no text field', {}],
    ['a text that is not a string', { text: 42 }],
  ])('an answer with %s gives ""', async (_label, json) => {
    // Both answers count as successful transcriptions: the value 42 fails the string check and
    // becomes an empty text, without an error being thrown.
    fixture.script(TRANSCRIPTION_PATH, [{ json }]);

    const result = await new WhisperSTTProvider().transcribe(AUDIO_URI, { language: 'fr' });

    expect(result.text).toBe('');
  });

  test('an empty location gives the empty result without a request', async () => {
    // The check for an empty location comes after the availability check and before the controller
    // is created, so the result has neither a language nor a duration.
    const result = await new WhisperSTTProvider().transcribe('', { language: 'fr' });

    expect(result).toEqual({ text: '', confidence: 0 });
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('stop', () => {
  test('aborting a running transcription gives the empty result and reports nothing', async () => {
    // The 3 s delay keeps the request open long enough for `stop` to interrupt it; the scripted
    // text must never reach the caller.
    fixture.script(TRANSCRIPTION_PATH, [{ delayMs: 3000, json: { text: 'trop tard' } }]);
    const provider = new WhisperSTTProvider();

    const pending = provider.transcribe(AUDIO_URI, { language: 'fr' });
    // Once the server has the request, the abort is certain to hit the running `fetch` and not an
    // earlier step such as building the form.
    const request = await fixture.waitForRequest(TRANSCRIPTION_PATH);
    provider.stop();

    // The abort makes `fetch` reject, and `transcribe` then checks its own signal to tell a
    // cancellation, which resolves, from a real failure, which is rethrown.
    await expect(pending).resolves.toEqual({ text: '', confidence: 0 });
    expect(provider.abortController).toBeNull();
    expect(console.log).toHaveBeenCalledWith('[WhisperSTT] Transcription stopped');
    expect(console.log).toHaveBeenCalledWith('[WhisperSTT] Transcription cancelled');
    expect(trackSTTUsage).not.toHaveBeenCalled();
    // The server learns of the closed connection a little after the client has given up, so this
    // is polled and not checked at once.
    await until(() => request.aborted);
  });

  test('a later transcription on the same provider runs normally', async () => {
    fixture.script(TRANSCRIPTION_PATH, [{ delayMs: 3000 }, { json: { text: 'oui' } }]);
    const provider = new WhisperSTTProvider();
    const first = provider.transcribe(AUDIO_URI, { language: 'fr' });
    await fixture.waitForRequest(TRANSCRIPTION_PATH);
    provider.stop();
    // Each call makes its own controller and clears the field only if it still holds that one, so
    // the aborted signal cannot carry over to the next call.
    await first;

    await expect(provider.transcribe(AUDIO_URI, { language: 'fr' })).resolves.toMatchObject({
      text: 'oui',
      confidence: 0.95,
    });
  });
});

describe('bearer', () => {
  test('without a key, the relay address sends the signed-in user ID token', async () => {
    settings.OPENAI_API_KEY = '';
    // This makes the base address the relay under the app's own API, where a signed-in user's ID
    // token takes the place of the missing key.
    settings.OPENAI_BASE_URL = `${settings.API_URL}/voice/openai`;
    auth.currentUser = { getIdToken: async () => 'id-token-of-awa' };
    const provider = new WhisperSTTProvider();

    expect(provider.isAvailable).toBe(true);
    await provider.transcribe(AUDIO_URI, { language: 'fr' });

    const [request] = fixture.requestsTo(TRANSCRIPTION_PATH);
    // The address is the base plus the service path, so `/api/voice/openai` is followed by
    // `/v1/audio/transcriptions`.
    expect(request?.fullPath).toBe('/api/voice/openai/v1/audio/transcriptions');
    expect(request?.bearer).toBe('id-token-of-awa');
  });

  // An absent bearer gives the same message as an unavailable provider, and either check comes
  // before `fetch`, so the caller sees one error and the server sees nothing.
  test('on the relay with nobody signed in, fails as not configured and sends nothing', async () => {
    settings.OPENAI_API_KEY = '';
    settings.OPENAI_BASE_URL = `${settings.API_URL}/voice/openai`;

    await expect(
      new WhisperSTTProvider().transcribe(AUDIO_URI, { language: 'fr' }),
    ).rejects.toThrow('OpenAI API key not configured for Whisper');
    expect(fixture.requests).toHaveLength(0);
  });

  // The base address is still the fixture's root from `beforeEach`, so no relay can supply a token
  // and `isAvailable` is already false.
  test('without a key at a direct address, the provider is unavailable and fails at once', async () => {
    settings.OPENAI_API_KEY = '';
    const provider = new WhisperSTTProvider();

    expect(provider.isAvailable).toBe(false);
    // `transcribe` is async, so even this immediate throw reaches the caller as a rejected
    // promise.
    await expect(provider.transcribe(AUDIO_URI, { language: 'fr' })).rejects.toThrow(
      'OpenAI API key not configured for Whisper',
    );
    expect(fixture.requests).toHaveLength(0);
  });
});
