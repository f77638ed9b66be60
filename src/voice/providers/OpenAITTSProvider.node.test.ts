// Speech synthesis against the local fixture server, with the player replaced
// by clips that the tests end, or never end, by hand.
import { setTimeout as realSetTimeout } from 'node:timers';

import { playClip } from '@/platform/player';
import { setPlaybackAudioMode } from '@/platform/recorder';
import {
  SPEECH_PATH,
  serviceError,
  startVoiceFixture,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../settings/voiceSettings';
import { encodeBase64 } from './base64';
import { OpenAITTSProvider } from './OpenAITTSProvider';

// Jest hoists `jest.mock` calls above the imports, so the modules under test already load with
// these replacements.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
// Spreading `VOICE_SETTINGS` gives the tests and the provider one shared plain copy, so a value
// assigned in a test is what the provider reads.
jest.mock('../settings/voiceSettings', () => {
  const actual = jest.requireActual('../settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
// With nobody signed in, the key in the settings is the only bearer these tests can send.
jest.mock('@/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));
jest.mock('../budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: { trackTTSUsage: jest.fn(async () => {}) },
}));
jest.mock('@/platform/player', () => ({ playClip: jest.fn() }));
jest.mock('@/platform/recorder', () => ({ setPlaybackAudioMode: jest.fn(async () => {}) }));

interface FakeClip {
  uri: string;
  /** What the player does when the clip has played to its end. */
  end: () => void;
  /** What the player does when it cannot play the clip. */
  fail: (message: string) => void;
  stop: jest.Mock;
  release: jest.Mock;
}

/**
 * The provider copies the key, model and voice into fields when it is constructed but reads the
 * base address on each `speak`, so a test must change settings before `new OpenAITTSProvider()`.
 */
const settings = VOICE_SETTINGS as VoiceSettingValues;
const trackTTSUsage = voiceBudgetTracker.trackTTSUsage as jest.Mock;
const playClipMock = playClip as jest.Mock;
const KEY = 'sk-test-0123456789';
let clips: FakeClip[];
let fixture: VoiceFixture;

beforeAll(async () => {
  fixture = await startVoiceFixture();
});
afterAll(() => fixture.close());

beforeEach(() => {
  fixture.reset();
  // This clears recorded calls but keeps implementations, so the async functions given in the mock
  // factories still return promises.
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  clips = [];
  // The clip is recorded synchronously inside `playClip`, so its index in `clips` is the order in
  // which playback started.
  playClipMock.mockImplementation(
    (uri: string, onEnd: () => void, onError: (message: string) => void) => {
      const clip: FakeClip = {
        uri,
        end: onEnd,
        fail: onError,
        stop: jest.fn(),
        release: jest.fn(),
      };
      clips.push(clip);
      return clip;
    },
  );
  // The speech address below is the fixture's root and not a path under this one, which makes it a
  // direct address where a key is required.
  settings.API_URL = `${fixture.baseUrl}/api`;
  settings.OPENAI_API_KEY = KEY;
  settings.OPENAI_BASE_URL = fixture.baseUrl;
  settings.TTS_MODEL = 'tts-1';
  settings.TTS_VOICE = 'nova';
});

afterEach(() => {
  // The 30 s test installs fake timers; restoring them here keeps a failure in that test from
  // freezing the clock for the following ones.
  jest.useRealTimers();
});

/** Waits, in real time, for HTTP and playback to catch up. */
async function until(condition: () => boolean): Promise<void> {
  // 400 rounds of 5 ms give the condition about 2 s. The timer comes from `node:timers`, so
  // polling goes on while the global timers are faked.
  for (let i = 0; i < 400 && !condition(); i++) {
    await new Promise((resolve) => realSetTimeout(resolve, 5));
  }
  if (!condition()) throw new Error('condition not met in time');
}

/**
 * Lets a test ask whether a promise has settled without awaiting it, which would hang while a clip
 * is still playing. Handling both outcomes also keeps the derived promise from rejecting
 * unhandled.
 */
function track<T>(promise: Promise<T>) {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

describe('speak', () => {
  test('synthesizes the text, plays it as a data: address and completes at the end of the clip', async () => {
    // The last two characters take two bytes each in UTF-8, so the body has 19 + 4 = 23 bytes.
    // That is not a multiple of 3, so the expected base64 also covers padding.
    const mp3 = Buffer.from('ID3 fake mp3 frame \u00ff\u00fb');
    fixture.script(SPEECH_PATH, [{ bytes: mp3 }]);
    const provider = new OpenAITTSProvider();

    const speaking = provider.speak('Course acceptee. Navigation vers le point de depart.');
    const state = track(speaking);
    // `playAndWait` sets `isPlaying` in the same synchronous run that calls `playClip`, so once
    // the clip is seen here the playing state is already in place.
    await until(() => clips.length === 1);

    const request = fixture.requestsTo(SPEECH_PATH)[0]!;
    expect(request.bearer).toBe(KEY);
    expect(request.headers['content-type']).toBe('application/json');
    // `toEqual` ignores the order of keys, so the order on the wire needs its own check.
    expect(request.jsonKeys).toEqual(['model', 'voice', 'input', 'speed']);
    expect(request.json).toEqual({
      model: 'tts-1',
      voice: 'nova',
      input: 'Course acceptee. Navigation vers le point de depart.',
      speed: 1,
    });
    expect(clips[0]!.uri).toBe(`data:audio/mp3;base64,${mp3.toString('base64')}`);
    expect(setPlaybackAudioMode).toHaveBeenCalled();
    // The usage is `input.length`, and this sentence has 52 characters. It is reported after the
    // audio has arrived and before playback starts.
    expect(trackTTSUsage).toHaveBeenCalledWith(52);
    expect(provider.getIsPlaying()).toBe(true);
    expect(state.settled).toBe(false);

    clips[0]!.end();
    await speaking;
    expect(provider.getIsPlaying()).toBe(false);
    // A clip that ends by itself stays in `sound` unreleased; the next clip or a `stop` releases
    // it.
    expect(provider.sound).toBe(clips[0]);
    expect(clips[0]!.release).not.toHaveBeenCalled();
  });

  test('takes voice, model and speed from the options', async () => {
    const provider = new OpenAITTSProvider();

    const speaking = provider.speak('Au revoir', {
      voice: 'alloy',
      model: 'tts-1-hd',
      speed: 1.25,
    });
    await until(() => clips.length === 1);
    clips[0]!.end();
    await speaking;

    expect(fixture.requestsTo(SPEECH_PATH)[0]!.json).toEqual({
      model: 'tts-1-hd',
      voice: 'alloy',
      input: 'Au revoir',
      speed: 1.25,
    });
  });

  // `speak` returns before it touches playback or the network: the first text fails the `!input`
  // test, the other two are empty once trimmed.
  test.each(['', '   ', '\n\t '])(
    'a blank text (%p) sends nothing and plays nothing',
    async (text) => {
      const provider = new OpenAITTSProvider();

      await provider.speak(text);

      expect(fixture.requests).toHaveLength(0);
      expect(playClip).not.toHaveBeenCalled();
      expect(trackTTSUsage).not.toHaveBeenCalled();
    },
  );

  test.each([
    ['a JSON body', { status: 401, json: serviceError('Incorrect API key provided') }],
    ['a body that is not JSON', { status: 502, bytes: '<html>Bad gateway</html>' }],
  ])('a failure status with %s fails with the status and body', async (_label, answer) => {
    fixture.script(SPEECH_PATH, [answer]);
    const provider = new OpenAITTSProvider();
    // `readErrorBody` turns a body that does not parse into an empty object, so the HTML row ends
    // as `502 - {}`.
    const body = 'json' in answer ? JSON.stringify(answer.json) : '{}';

    await expect(provider.speak('Bonjour')).rejects.toThrow(
      `OpenAI TTS API error: ${answer.status} - ${body}`,
    );
    // The status is checked before usage is reported and before the clip is opened, so a refused
    // request neither counts characters nor makes a sound.
    expect(playClip).not.toHaveBeenCalled();
    expect(trackTTSUsage).not.toHaveBeenCalled();
    expect(provider.getIsPlaying()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('[OpenAITTS] Speak failed:', expect.any(Error));
  });

  // The availability check stands outside the `try` of `speak`, so this failure rejects without
  // passing through the "Speak failed" log.
  test('without a key at a direct address fails before any request', async () => {
    settings.OPENAI_API_KEY = '';
    const provider = new OpenAITTSProvider();

    expect(provider.isAvailable).toBe(false);
    await expect(provider.speak('Bonjour')).rejects.toThrow(
      'OpenAI API key not configured for TTS',
    );
    expect(fixture.requests).toHaveLength(0);
  });

  test('a second speak while a clip plays stops the first, which completes', async () => {
    // The second answer is held back for 100 ms to leave a gap in which the first clip must
    // already be stopped although no second clip exists.
    fixture.script(SPEECH_PATH, [{}, { delayMs: 100 }]);
    const provider = new OpenAITTSProvider();
    const first = provider.speak('Course demarree. Bonne route.');
    await until(() => clips.length === 1);

    // `speak` runs synchronously up to its first wait, so `stop` has released the first clip and
    // resolved its promise by the time this call returns.
    const second = provider.speak('Course terminee. Merci.');
    // The first clip is stopped at once, not when the second one arrives.
    await expect(first).resolves.toBeUndefined();
    expect(clips).toHaveLength(1);
    expect(clips[0]!.stop).toHaveBeenCalled();
    expect(clips[0]!.release).toHaveBeenCalled();

    await until(() => clips.length === 2);
    expect(provider.getIsPlaying()).toBe(true);
    expect(fixture.requestsTo(SPEECH_PATH).map((r) => (r.json as { input: string }).input)).toEqual(
      ['Course demarree. Bonne route.', 'Course terminee. Merci.'],
    );
    clips[1]!.end();
    await second;
    expect(provider.getIsPlaying()).toBe(false);
  });

  test('two speaks whose requests overlap never play together', async () => {
    // The delays leave about 130 ms between the two clips, wide enough for the 5 ms polling to see
    // the moment when just one exists.
    fixture.script(SPEECH_PATH, [{ delayMs: 20 }, { delayMs: 150 }]);
    const provider = new OpenAITTSProvider();

    const first = provider.speak('Premier');
    // Nothing is playing yet when either call starts, so neither calls `stop`. The overlap is
    // resolved later, when `playAndWait` releases the held clip before opening its own.
    const second = provider.speak('Second');
    await until(() => clips.length === 1);
    await until(() => clips.length === 2);

    await expect(first).resolves.toBeUndefined();
    expect(clips[0]!.stop).toHaveBeenCalled();
    expect(clips[0]!.release).toHaveBeenCalled();
    // Ending the first wait must not disturb the second clip: `finish` resets the playing state
    // only when its own playback is still the current one.
    expect(provider.sound).toBe(clips[1]);
    clips[1]!.end();
    await second;
  });

  test('the player of a finished clip is released when the next clip starts', async () => {
    const provider = new OpenAITTSProvider();
    const first = provider.speak('Un');
    await until(() => clips.length === 1);
    clips[0]!.end();
    await first;

    // `isPlaying` is false after a normal end, so `speak` skips `stop` here and the release comes
    // from `playAndWait`.
    const second = provider.speak('Deux');
    await until(() => clips.length === 2);

    expect(clips[0]!.release).toHaveBeenCalled();
    clips[1]!.end();
    await second;
  });

  test('a clip the player cannot play fails speak at once instead of waiting 30 s', async () => {
    const provider = new OpenAITTSProvider();
    const speaking = provider.speak('Bonjour');
    await until(() => clips.length === 1);

    // The error callback rejects through the same `finish` as a normal end, which also clears the
    // 30 s timer.
    clips[0]!.fail('NotAllowedError: play() failed because the user did not interact');

    await expect(speaking).rejects.toThrow('Playback failed: NotAllowedError');
    expect(provider.getIsPlaying()).toBe(false);
  });

  test('a clip whose player never reports its end holds speak for 30 s at most', async () => {
    // The fake clock must be installed before `speak` so that its time limit lands on it. The
    // three functions left real are ones that Node's HTTP and streams need to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const provider = new OpenAITTSProvider();
    const speaking = provider.speak('Recherche en cours');
    const state = track(speaking);
    await until(() => clips.length === 1);

    // Real polling does not move the fake clock, so the limit still has its full 30000 ms to run:
    // 29999 ms leaves it pending and one more fires it.
    await jest.advanceTimersByTimeAsync(29999);
    expect(state.settled).toBe(false);
    expect(provider.getIsPlaying()).toBe(true);

    await jest.advanceTimersByTimeAsync(1);
    // The time limit resolves instead of rejecting, so a lost end notice costs a wait and a
    // warning but not an error for the caller.
    await speaking;
    expect(provider.getIsPlaying()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[OpenAITTS] Playback timeout, resolving anyway');
  });
});

describe('stop', () => {
  test('during playback stops and releases the clip and ends the wait of speak', async () => {
    const provider = new OpenAITTSProvider();
    const speaking = provider.speak('Annulation en cours...');
    await until(() => clips.length === 1);

    await provider.stop();

    await expect(speaking).resolves.toBeUndefined();
    expect(clips[0]!.stop).toHaveBeenCalled();
    expect(clips[0]!.release).toHaveBeenCalled();
    expect(provider.sound).toBeNull();
    expect(provider.getIsPlaying()).toBe(false);
  });

  // `stop` acts on the held player and its wait, and both are still null while the request runs.
  // The request itself has no abort signal, so it carries on to playback.
  test('during the request has nothing to stop: the clip that arrives is played', async () => {
    fixture.script(SPEECH_PATH, [{ delayMs: 100 }]);
    const provider = new OpenAITTSProvider();
    const speaking = provider.speak('Bonjour');
    // Waiting until the server has the request places `stop` in the middle of it, not before it
    // was sent.
    await fixture.waitForRequest(SPEECH_PATH);

    await provider.stop();
    await until(() => clips.length === 1);

    expect(provider.getIsPlaying()).toBe(true);
    clips[0]!.end();
    await speaking;
  });

  test('a failing player is logged and swallowed, and the wait still ends', async () => {
    const provider = new OpenAITTSProvider();
    const speaking = provider.speak('Bonjour');
    await until(() => clips.length === 1);
    // The fields are cleared before the player is touched and the wait is ended in a `finally`, so
    // a throw here can neither keep the old clip nor leave `speak` hanging.
    clips[0]!.stop.mockImplementation(() => {
      throw new Error('player gone');
    });

    await expect(provider.cleanup()).resolves.toBeUndefined();

    await expect(speaking).resolves.toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('[OpenAITTS] Stop failed:', expect.any(Error));
    expect(provider.sound).toBeNull();
    expect(provider.getIsPlaying()).toBe(false);
  });
});

describe('creation', () => {
  test('a failure to set the playback audio mode is only logged', async () => {
    // The constructor makes the one call that uses up this rejection, so later calls get the
    // normal implementation back.
    (setPlaybackAudioMode as jest.Mock).mockRejectedValueOnce(new Error('audio session busy'));

    expect(() => new OpenAITTSProvider()).not.toThrow();
    // The mode is set in a promise callback after the constructor has returned, so the log entry
    // appears only later.
    await until(() => (console.error as jest.Mock).mock.calls.length > 0);

    expect(console.error).toHaveBeenCalledWith(
      '[OpenAITTS] Audio configuration failed:',
      expect.any(Error),
    );
  });
});

// Lengths 0 to 5 meet each remainder of 3 twice, and so each padding: one byte, 13, gives `DQ==`,
// two bytes end in one `=`, and three need none.
test.each([0, 1, 2, 3, 4, 5, 256])('encodeBase64 of %i bytes agrees with Node', (length) => {
  // 97 is odd, so over 256 steps the formula gives each byte value exactly once; the longest case
  // therefore covers them all.
  const bytes = Uint8Array.from({ length }, (_, i) => (i * 97 + 13) % 256);

  expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
