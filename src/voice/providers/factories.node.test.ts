// The provider factories: one kept provider each, the settings that choose
// them, and what each reset forgets. Every test loads the modules afresh.
import type { VoiceSettingValues } from '../settings/voiceSettings';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../settings/voiceSettings', () => {
  const actual = jest.requireActual('../settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
jest.mock('@/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));
jest.mock('../budget/VoiceBudgetTracker', () => ({ voiceBudgetTracker: {} }));
jest.mock('@/platform/player', () => ({ playClip: jest.fn() }));
jest.mock('@/platform/recorder', () => ({ setPlaybackAudioMode: jest.fn(async () => {}) }));

type Modules = typeof import('./index');

// Explicit, so that variables of the machine running the tests do not matter.
const BASE_SETTINGS: Partial<VoiceSettingValues> = {
  API_URL: 'http://127.0.0.1:8787/api',
  OPENAI_API_KEY: 'sk-test-0123456789',
  OPENAI_BASE_URL: 'https://speech.example',
  VOICE_STT_PROVIDER: 'whisper',
  VOICE_TTS_PROVIDER: 'openai',
  STT_MODEL: 'whisper-1',
  TTS_MODEL: 'tts-1',
  TTS_VOICE: 'nova',
};

/** The providers' modules, loaded afresh with these settings. */
function load(overrides: Partial<VoiceSettingValues> = {}): Modules {
  let modules!: Modules;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const { VOICE_SETTINGS } = require('../settings/voiceSettings');
    Object.assign(VOICE_SETTINGS, BASE_SETTINGS, overrides);
    modules = require('./index');
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules;
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('speech-to-text', () => {
  test('the first call makes and keeps the Whisper provider; later calls give it again', async () => {
    const { createSTTProvider, getWhisperSTTProvider, WhisperSTTProvider } = load();

    const provider = createSTTProvider();

    expect(provider).toBeInstanceOf(WhisperSTTProvider);
    expect(createSTTProvider()).toBe(provider);
    expect(getWhisperSTTProvider()).toBe(provider);
    expect(console.log).toHaveBeenCalledWith('[STT] Creating provider: whisper');
    expect(console.log).toHaveBeenCalledWith('[STT] WhisperSTTProvider created');
    expect(
      (console.log as jest.Mock).mock.calls.filter(([line]) => line.startsWith('[STT] Creating')),
    ).toHaveLength(1);
    expect(console.warn).not.toHaveBeenCalled();
  });

  test('whatever the setting names, the provider is Whisper', async () => {
    const { createSTTProvider, WhisperSTTProvider } = load({ VOICE_STT_PROVIDER: 'google' });

    expect(createSTTProvider()).toBeInstanceOf(WhisperSTTProvider);
    expect(console.log).toHaveBeenCalledWith('[STT] Creating provider: google');
  });

  test.each([
    ['a key at a direct address', {}, true],
    [
      'no key at the relay address',
      { OPENAI_API_KEY: '', OPENAI_BASE_URL: 'http://127.0.0.1:8787/api/voice/openai' },
      true,
    ],
    ['no key at a direct address', { OPENAI_API_KEY: '' }, false],
  ])('with %s, availability is %p', (_label, overrides, available) => {
    const { createSTTProvider } = load(overrides);

    expect(createSTTProvider().isAvailable).toBe(available);
    if (available) expect(console.warn).not.toHaveBeenCalled();
    else {
      expect(console.warn).toHaveBeenCalledWith(
        '[STT] Whisper provider not available - check OPENAI_API_KEY',
      );
    }
  });

  test('the model defaults to "whisper-1" when the setting is empty', async () => {
    const { getWhisperSTTProvider } = load({ STT_MODEL: '' });

    expect(getWhisperSTTProvider().model).toBe('whisper-1');
  });

  test('resetSTTProvider makes the next createSTTProvider build a new Whisper provider', async () => {
    const { createSTTProvider, getWhisperSTTProvider, resetSTTProvider } = load();
    const before = createSTTProvider();

    resetSTTProvider();
    const after = createSTTProvider();

    expect(after).not.toBe(before);
    expect(getWhisperSTTProvider()).toBe(after);
    expect(console.log).toHaveBeenCalledWith('[STT] Provider cache reset');
  });
});

describe('text-to-speech', () => {
  test.each([
    ['openai', null],
    ['google', '[TTS] Google provider not implemented, using OpenAI'],
    ['azure', '[TTS] Unknown provider "azure", defaulting to openai'],
  ])('the setting "%s" gives the OpenAI provider', async (name, warning) => {
    const { createTTSProvider, getOpenAITTSProvider, OpenAITTSProvider } = load({
      VOICE_TTS_PROVIDER: name,
    });

    const provider = createTTSProvider();

    expect(provider).toBeInstanceOf(OpenAITTSProvider);
    expect(provider).toBe(getOpenAITTSProvider());
    expect(console.log).toHaveBeenCalledWith(`[TTS] Creating provider: ${name}`);
    if (warning) expect(console.warn).toHaveBeenCalledWith(warning);
    else expect(console.warn).not.toHaveBeenCalled();
  });

  test('the choice is remembered: a second call neither chooses nor logs again', async () => {
    const { createTTSProvider } = load({ VOICE_TTS_PROVIDER: 'google' });
    const first = createTTSProvider();

    expect(createTTSProvider()).toBe(first);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  test('resetTTSProvider makes the next createTTSProvider choose again but give the same provider', async () => {
    const { createTTSProvider, resetTTSProvider } = load({ VOICE_TTS_PROVIDER: 'google' });
    const before = createTTSProvider();

    resetTTSProvider();
    const after = createTTSProvider();

    expect(after).toBe(before);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });

  test.each([
    [{}, 'tts-1', 'nova'],
    [{ TTS_MODEL: '', TTS_VOICE: '' }, 'tts-1', 'nova'],
    [{ TTS_MODEL: 'tts-1-hd', TTS_VOICE: 'shimmer' }, 'tts-1-hd', 'shimmer'],
  ])('settings %p give model %s and voice %s', async (overrides, model, voice) => {
    const { getOpenAITTSProvider } = load(overrides);

    const provider = getOpenAITTSProvider();

    expect(provider.defaultModel).toBe(model);
    expect(provider.defaultVoice).toBe(voice);
    expect(provider.getIsPlaying()).toBe(false);
  });
});
