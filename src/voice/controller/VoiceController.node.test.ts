// Whole turns of the controller against the local fixture server: the real
// transcription and speech providers and chat clients over HTTP, with only the
// microphone and the player replaced. Jest's clock drives recordings, clips
// and pauses; the HTTP exchanges run in real time, answered at once.
import { setTimeout as realSetTimeout } from 'node:timers';

import { playClip } from '@/platform/player';
import {
  chatToolCallAnswer,
  DEEPSEEK_CHAT_PATH,
  SPEECH_PATH,
  startVoiceFixture,
  TRANSCRIPTION_PATH,
  type FixtureRequest,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { audioRecorder, type RecordingResult } from '../recorder/AudioRecorder';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../settings/voiceSettings';
import { createAppVoiceDependencies } from './index';
import type { VoiceAction, VoiceState } from './types';
import { VoiceController } from './VoiceController';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../settings/voiceSettings', () => {
  const actual = jest.requireActual('../settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
jest.mock('@/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));
jest.mock('../budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: {
    trackIntentCall: jest.fn(async () => {}),
    trackSTTUsage: jest.fn(async () => {}),
    trackTTSUsage: jest.fn(async () => {}),
  },
}));
jest.mock('../recorder/AudioRecorder', () => ({
  AudioRecorder: { deleteFile: jest.fn(async () => {}) },
  audioRecorder: { record: jest.fn(), cancel: jest.fn() },
}));
jest.mock('@/platform/player', () => ({ playClip: jest.fn() }));
jest.mock('@/platform/recorder', () => ({ setPlaybackAudioMode: jest.fn(async () => {}) }));

const settings = VOICE_SETTINGS as VoiceSettingValues;
const record = jest.mocked(audioRecorder.record);
const cancelRecording = jest.mocked(audioRecorder.cancel);
const CANCELLED: RecordingResult = {
  uri: '',
  durationMs: 0,
  cancelled: true,
  silenceDetected: false,
  speechDetected: false,
};
/** How long every synthesized clip plays. */
const CLIP_MS = 3000;

let fixture: VoiceFixture;
/** What each coming recording holds and how long it runs; silence for 10 s once used up. */
let takes: { said: string; durationMs: number }[];
let pendingTake: { finish: (result: RecordingResult) => void; timer: NodeJS.Timeout } | null;

// The recording's bytes carry what was said; the fixture's transcription reads them back.
function recordingOf(said: string): string {
  return `data:audio/m4a;base64,${Buffer.from(`said:${said}`).toString('base64')}`;
}
function transcribed(request: FixtureRequest) {
  const bytes = request.multipart?.files.file?.bytes.toString() ?? '';
  return { json: { text: bytes.replace(/^said:/, '') } };
}

beforeAll(async () => {
  fixture = await startVoiceFixture();
});
afterAll(() => fixture.close());

beforeEach(() => {
  fixture.reset();
  jest.clearAllMocks();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  settings.API_URL = `${fixture.baseUrl}/api`;
  settings.OPENAI_API_KEY = 'sk-openai-0123456789';
  settings.OPENAI_BASE_URL = fixture.baseUrl;
  settings.DEEPSEEK_API_KEY = 'sk-deepseek-0123456789';
  settings.DEEPSEEK_BASE_URL = fixture.baseUrl;
  fixture.script(TRANSCRIPTION_PATH, transcribed);
  takes = [];
  pendingTake = null;
  record.mockImplementation(
    (options = {}) =>
      new Promise<RecordingResult>((resolve) => {
        const take = takes.shift() ?? { said: '', durationMs: options.maxDuration ?? 10000 };
        const timer = setTimeout(() => {
          pendingTake = null;
          resolve({
            uri: recordingOf(take.said),
            durationMs: take.durationMs,
            cancelled: false,
            silenceDetected: true,
            // Nobody speaking: the level never rose.
            speechDetected: take.said !== '',
          });
        }, take.durationMs);
        pendingTake = { finish: resolve, timer };
      }),
  );
  cancelRecording.mockImplementation(async () => {
    const take = pendingTake;
    pendingTake = null;
    if (take) {
      clearTimeout(take.timer);
      take.finish(CANCELLED);
    }
  });
  jest.mocked(playClip).mockImplementation((_uri, onEnd) => {
    const timer = setTimeout(onEnd, CLIP_MS);
    return { stop: () => clearTimeout(timer), release: jest.fn() };
  });
});
afterEach(async () => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets real I/O run (fake time stands still) until `condition` holds. */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 1000 && !condition(); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
  if (!condition()) throw new Error(`timed out waiting for ${what}`);
}

/** Moves Jest's clock on in small steps, letting real I/O run after each. */
async function advanceWithIO(totalMs: number, stepMs = 50): Promise<void> {
  for (let elapsed = 0; elapsed < totalMs; elapsed += stepMs) {
    await jest.advanceTimersByTimeAsync(Math.min(stepMs, totalMs - elapsed));
    await new Promise((resolve) => realSetTimeout(resolve, 1));
  }
}

function makeController() {
  const controller = new VoiceController(createAppVoiceDependencies());
  const states: VoiceState[] = [];
  controller.subscribe((state) => states.push(state));
  const published = () =>
    states.flatMap((state, index) =>
      state.action && state.action !== states[index - 1]?.action ? [state.action] : [],
    );
  return { controller, states, published };
}

const spokenTexts = () =>
  fixture.requestsTo(SPEECH_PATH).map((request) => (request.json as { input: string }).input);
const clipsStarted = () => jest.mocked(playClip).mock.calls.length;

describe('conversation over the wire', () => {
  test('a customer names a place: transcribed as French, question spoken, announcement after the pause', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { json: chatToolCallAnswer('book_ride', { destination: 'Dakar' }) },
    ]);
    const { controller, states, published } = makeController();
    controller.configure('customer', 'wo');
    takes = [{ said: 'Dakar', durationMs: 2600 }];

    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(2600);
    await until(() => clipsStarted() === 1, 'the question to play');
    expect(controller.getState()).toMatchObject({
      status: 'speaking',
      transcription: 'Dakar',
      response: 'Rechercher Dakar?',
    });
    await jest.advanceTimersByTimeAsync(CLIP_MS + 499);
    expect(published()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);

    expect(published()).toEqual<VoiceAction[]>([
      {
        intent: 'BOOK_RIDE',
        params: { destination: 'Dakar' },
        confidence: 0.95,
        needsConfirmation: true,
      },
    ]);
    const [transcription] = fixture.requestsTo(TRANSCRIPTION_PATH);
    expect(transcription?.multipart?.fields.language).toBe('fr');
    expect(fixture.requestsTo(SPEECH_PATH)[0]?.json).toEqual({
      model: 'tts-1',
      voice: 'nova',
      input: 'Rechercher Dakar?',
      speed: 1,
    });
    expect(states.map((s) => s.status)).toEqual(
      expect.arrayContaining(['conversation_idle', 'listening', 'processing', 'speaking']),
    );
    await controller.stopConversation();
  });

  test.each([
    ['within the 10 s', 3000, 'Recherche en cours', 'BOOK_RIDE_CONFIRMED'],
    // 3 s of question, 0.8 s of pauses, 7.2 s of recording with its closing silence.
    ['at 11 s, the speaking and pauses counted', 7200, 'Confirmation expirée', null],
  ])('"oui" %s', async (_label, answerMs, response, confirmedIntent) => {
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { json: chatToolCallAnswer('book_ride', { destination: 'Dakar' }) },
    ]);
    const { controller, published } = makeController();
    takes = [
      { said: 'Dakar', durationMs: 2000 },
      { said: 'oui', durationMs: answerMs },
    ];

    void controller.startConversation();
    await jest.advanceTimersByTimeAsync(2000);
    await until(() => clipsStarted() === 1, 'the question to play');
    await jest.advanceTimersByTimeAsync(CLIP_MS + 800);
    await until(() => record.mock.calls.length === 2, 'listening for the answer');
    await jest.advanceTimersByTimeAsync(answerMs);
    if (confirmedIntent) {
      // A confirmed command is handed out first; its answer follows the screens' claim window.
      await until(() => published().length === 2, 'the confirmed action');
      await jest.advanceTimersByTimeAsync(250);
    }
    await until(() => clipsStarted() === 2, 'the answer to play');
    await jest.advanceTimersByTimeAsync(CLIP_MS + 500);

    expect(spokenTexts()).toEqual(['Rechercher Dakar?', response]);
    expect(published().map((action) => action.intent)).toEqual(
      confirmedIntent ? ['BOOK_RIDE', confirmedIntent] : ['BOOK_RIDE'],
    );
    // "Dakar" is understood on the device, and the answer was never taken as a command.
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(0);
    await controller.stopConversation();
  });

  test('cancel while a transcription is in flight aborts it and ends conversation mode', async () => {
    fixture.script(TRANSCRIPTION_PATH, [{ json: { text: 'trop tard' }, delayMs: 2000 }]);
    const { controller, states } = makeController();
    takes = [{ said: 'bonjour', durationMs: 2000 }];

    const conversation = controller.startConversation();
    await jest.advanceTimersByTimeAsync(2000);
    const request = await fixture.waitForRequest(TRANSCRIPTION_PATH);
    await controller.cancel();
    await conversation;

    await until(() => request.aborted, 'the transcription to be aborted');
    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: false });
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(0);
    expect(controller.mutex.isLocked()).toBe(false);
  });

  test('with speech off nothing is synthesized; the action comes and 30 s of silence end it', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: chatToolCallAnswer('start_ride') }]);
    const { controller, published } = makeController();
    controller.configure('driver');
    controller.setTTSEnabled(false);
    takes = [{ said: 'on y va', durationMs: 2500 }];

    const conversation = controller.startConversation();
    await jest.advanceTimersByTimeAsync(2500);
    await until(() => published().length === 1, 'the action');
    await advanceWithIO(29000);
    expect(controller.isInConversationMode()).toBe(true);
    await advanceWithIO(2000);
    await conversation;

    expect(published()).toEqual([{ intent: 'START_RIDE', params: {}, confidence: 0.95 }]);
    expect(fixture.requestsTo(SPEECH_PATH)).toHaveLength(0);
    expect(controller.isInConversationMode()).toBe(false);
  });

  test('30 s without speech: "Au revoir" is synthesized and played, then conversation mode ends', async () => {
    // The service makes up a caption credit for silence; it must never be asked.
    fixture.script(TRANSCRIPTION_PATH, () => ({
      json: { text: 'Sous-titrage realise par la communaute' },
    }));
    const { controller, states } = makeController();
    const conversation = controller.startConversation();

    await advanceWithIO(29900);
    expect(spokenTexts()).toEqual([]);
    await advanceWithIO(100);
    await until(() => clipsStarted() === 1, 'the goodbye to play');
    expect(spokenTexts()).toEqual(['Au revoir']);
    expect(controller.isInConversationMode()).toBe(true);
    await jest.advanceTimersByTimeAsync(CLIP_MS);
    await conversation;

    expect(states.at(-1)).toMatchObject({ status: 'idle', conversationMode: false });
    // The silent recordings (10 s each) held no speech: none was sent for transcription.
    expect(fixture.requestsTo(TRANSCRIPTION_PATH)).toHaveLength(0);
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(0);
  });
});

test('a single interaction over the wire: the driver says "terminer"', async () => {
  fixture.script(DEEPSEEK_CHAT_PATH, [{ json: chatToolCallAnswer('complete_ride') }]);
  const { controller, states, published } = makeController();
  controller.configure('driver');
  takes = [{ said: 'terminer', durationMs: 10000 }];

  const done = controller.startListening();
  await jest.advanceTimersByTimeAsync(10000);
  await until(() => clipsStarted() === 1, 'the question to play');
  await jest.advanceTimersByTimeAsync(CLIP_MS);
  await done;

  expect(spokenTexts()).toEqual(['Terminer la course?']);
  expect(published()).toEqual([
    { intent: 'COMPLETE_RIDE', params: {}, confidence: 0.95, needsConfirmation: true },
  ]);
  expect(states.at(-1)).toMatchObject({ status: 'idle', error: null });
  expect(controller.hasPendingConfirmation()).toBe(true);
  expect(controller.mutex.isLocked()).toBe(false);
});
