// The device's speech providers over mocks of the platform modules, and the
// choice of a path for each direction.
import {
  isSpeechRecognitionAvailable,
  recognizeOnce,
  type RecognitionSession,
} from '@/platform/speechRecognition';
import { isSpeechSynthesisAvailable, speakText } from '@/platform/speechSynthesis';
import { chooseSpeech } from '../settings/speechChoice';
import { DeviceSTTProvider } from './DeviceSTTProvider';
import { DEVICE_SPEECH_TIMEOUT_MS, DeviceTTSProvider } from './DeviceTTSProvider';

jest.mock('@/platform/speechRecognition', () => ({
  isSpeechRecognitionAvailable: jest.fn(() => true),
  recognizeOnce: jest.fn(),
}));
jest.mock('@/platform/speechSynthesis', () => ({
  isSpeechSynthesisAvailable: jest.fn(() => true),
  speakText: jest.fn(),
}));

interface Controlled<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}
function controlled<T>(): Controlled<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('DeviceSTTProvider', () => {
  function session(): { session: RecognitionSession; heard: Controlled<string>; abort: jest.Mock } {
    const heard = controlled<string>();
    const abort = jest.fn(() => heard.resolve(''));
    return { session: { result: heard.promise, abort }, heard, abort };
  }

  it('listens in French for every language, capped by the controller', async () => {
    const { session: s, heard } = session();
    jest.mocked(recognizeOnce).mockReturnValue(s);
    const pending = new DeviceSTTProvider().listen({ language: 'wo', maxDurationMs: 10000 });
    heard.resolve('jeex na');
    await expect(pending).resolves.toMatchObject({
      text: 'jeex na',
      confidence: 0.95,
      language: 'fr',
    });
    expect(recognizeOnce).toHaveBeenCalledWith({ lang: 'fr-FR', maxDurationMs: 10000 });
  });

  it('gives the empty result when nothing was heard, and when stopped', async () => {
    const provider = new DeviceSTTProvider();
    const first = session();
    jest.mocked(recognizeOnce).mockReturnValue(first.session);
    const silent = provider.listen({ language: 'fr', maxDurationMs: 10000 });
    first.heard.resolve('');
    await expect(silent).resolves.toEqual({ text: '', confidence: 0 });

    const second = session();
    jest.mocked(recognizeOnce).mockReturnValue(second.session);
    const stopped = provider.listen({ language: 'fr', maxDurationMs: 10000 });
    provider.stop();
    await expect(stopped).resolves.toEqual({ text: '', confidence: 0 });
    expect(second.abort).toHaveBeenCalledTimes(1);
  });

  it('passes a recogniser failure on, and reads no recording files', async () => {
    const { session: s, heard } = session();
    jest.mocked(recognizeOnce).mockReturnValue(s);
    const provider = new DeviceSTTProvider();
    const failing = provider.listen({ language: 'fr', maxDurationMs: 10000 });
    heard.reject(new Error('Microphone permission not granted'));
    await expect(failing).rejects.toThrow('Microphone permission not granted');
    await expect(provider.transcribe('file:///x.m4a', { language: 'fr' })).resolves.toEqual({
      text: '',
      confidence: 0,
    });
  });

  it('is available when the platform has a recogniser', () => {
    jest.mocked(isSpeechRecognitionAvailable).mockReturnValueOnce(false);
    expect(new DeviceSTTProvider().isAvailable).toBe(false);
  });
});

describe('DeviceTTSProvider', () => {
  afterEach(() => jest.useRealTimers());

  it('speaks in French and completes when the platform says it is done', async () => {
    const spoken = controlled<void>();
    jest.mocked(speakText).mockReturnValue({ done: spoken.promise, stop: jest.fn() });
    const provider = new DeviceTTSProvider();
    const pending = provider.speak('Course acceptée.');
    expect(provider.getIsPlaying()).toBe(true);
    spoken.resolve();
    await pending;
    expect(speakText).toHaveBeenCalledWith('Course acceptée.', 'fr-FR');
    expect(provider.getIsPlaying()).toBe(false);
  });

  it('skips blank text; a new text stops the one being spoken', async () => {
    const stops = [jest.fn(), jest.fn()];
    const first = controlled<void>();
    jest
      .mocked(speakText)
      .mockReturnValueOnce({ done: first.promise, stop: stops[0]! })
      .mockReturnValueOnce({ done: Promise.resolve(), stop: stops[1]! });
    const provider = new DeviceTTSProvider();
    await provider.speak('   ');
    expect(speakText).not.toHaveBeenCalled();
    void provider.speak('Un');
    await provider.speak('Deux');
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });

  it('holds the turn 30 s at most when the platform never reports the end', async () => {
    jest.useFakeTimers();
    jest.mocked(speakText).mockReturnValue({ done: new Promise(() => {}), stop: jest.fn() });
    const pending = new DeviceTTSProvider().speak('Bonjour');
    let settled = false;
    void pending.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(DEVICE_SPEECH_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });

  it('is available when the platform has voices', () => {
    jest.mocked(isSpeechSynthesisAvailable).mockReturnValueOnce(false);
    expect(new DeviceTTSProvider().isAvailable).toBe(false);
  });
});

describe('chooseSpeech', () => {
  const CASES: {
    server: boolean | null;
    recognition: boolean;
    synthesis: boolean;
    stt: string | null;
    tts: string | null;
    missing: number;
  }[] = [
    { server: true, recognition: true, synthesis: true, stt: 'server', tts: 'server', missing: 0 },
    { server: false, recognition: true, synthesis: true, stt: 'device', tts: 'device', missing: 0 },
    { server: null, recognition: true, synthesis: true, stt: 'device', tts: 'device', missing: 0 },
    // A browser with voices but no recogniser (Firefox): one direction is missing.
    { server: false, recognition: false, synthesis: true, stt: null, tts: 'device', missing: 1 },
    { server: false, recognition: false, synthesis: false, stt: null, tts: null, missing: 2 },
  ];
  for (const row of CASES) {
    it(`server ${row.server}, recogniser ${row.recognition}, voices ${row.synthesis}`, () => {
      const choice = chooseSpeech(row.server, {
        recognition: row.recognition,
        synthesis: row.synthesis,
      });
      expect(choice).toMatchObject({ stt: row.stt, tts: row.tts });
      expect(choice.missing).toHaveLength(row.missing);
    });
  }

  it('says which direction is missing and why', () => {
    expect(chooseSpeech(false, { recognition: false, synthesis: true }).missing).toEqual([
      'speech to text: server speech NOT CONFIGURED, no device recogniser',
    ]);
  });
});
