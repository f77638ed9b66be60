import * as files from '@/platform/files';
import * as platform from '@/platform/recorder';
import { AudioRecorder, type RecordOptions, type RecordingResult } from './AudioRecorder';

jest.mock('@/platform/recorder', () => ({
  prepareRecording: jest.fn(),
  requestMicrophonePermission: jest.fn(),
  setRecordingAudioMode: jest.fn(),
  setPlaybackAudioMode: jest.fn(),
}));
jest.mock('@/platform/files', () => ({ deleteFile: jest.fn(), fileExists: jest.fn() }));

// Used only by the tests of the platform modules themselves (jest.requireActual below).
jest.mock('expo-audio', () => ({
  ...jest.requireActual('expo-audio/build/RecordingConstants'),
  AudioModule: { AudioRecorder: jest.fn() },
  requestRecordingPermissionsAsync: jest.fn(),
  setAudioModeAsync: jest.fn(),
}));
const mockFileSystem = new Set<string>();
jest.mock('expo-file-system', () => ({
  File: jest.fn().mockImplementation((uri: string) => ({
    get exists() {
      return mockFileSystem.has(uri);
    },
    delete: jest.fn(() => {
      if (!mockFileSystem.delete(uri)) throw new Error(`No file at ${uri}`);
    }),
  })),
}));

const prepareRecording = jest.mocked(platform.prepareRecording);
const requestPermission = jest.mocked(platform.requestMicrophonePermission);
const setRecordingMode = jest.mocked(platform.setRecordingAudioMode);
const setPlaybackMode = jest.mocked(platform.setPlaybackAudioMode);
const deleteFile = jest.mocked(files.deleteFile);

/** What happened, in order, at the platform seam. */
let calls: string[];

class FakeRecording implements platform.PlatformRecording {
  uri: string | null;
  listener: platform.RecorderStatusListener | null = null;
  intervalMs: number | null = null;
  startedAt: number | null = null;
  stoppedAt: number | null = null;

  constructor(readonly fileUri: string) {
    this.uri = fileUri;
  }

  start = jest.fn(() => {
    calls.push('start');
    this.startedAt = Date.now();
  });
  stop = jest.fn(async (): Promise<string | null> => {
    calls.push('stop');
    this.stoppedAt = Date.now();
    return this.fileUri;
  });
  release = jest.fn(() => {
    calls.push('release');
  });
  onStatus = jest.fn((listener: platform.RecorderStatusListener, intervalMs: number) => {
    this.listener = listener;
    this.intervalMs = intervalMs;
    return () => {
      this.listener = null;
    };
  });

  /** One status update; `undefined` is an update without a level. */
  report(level: number | undefined, isRecording = true) {
    this.listener?.({
      isRecording,
      durationMillis: 0,
      ...(level === undefined ? {} : { metering: level }),
    });
  }

  get recordedMs(): number | null {
    return this.startedAt === null || this.stoppedAt === null
      ? null
      : this.stoppedAt - this.startedAt;
  }
}

let fileCount = 0;
function nextRecording(): FakeRecording {
  const fake = new FakeRecording(`file:///cache/ExpoAudio/recording-${++fileCount}.m4a`);
  prepareRecording.mockImplementationOnce(async () => {
    calls.push('prepare');
    return fake;
  });
  return fake;
}

async function flush() {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

interface Tracked<T> {
  done: boolean;
  value?: T;
  error?: unknown;
}
function track<T>(promise: Promise<T>): Tracked<T> {
  const state: Tracked<T> = { done: false };
  promise.then(
    (value) => Object.assign(state, { done: true, value }),
    (error) => Object.assign(state, { done: true, error }),
  );
  return state;
}

/** Starts a recording and waits until the platform recording has been started. */
async function begin(recorder: AudioRecorder, options?: RecordOptions) {
  const fake = nextRecording();
  const pending = track(recorder.record(options));
  await flush();
  expect(fake.start).toHaveBeenCalledTimes(1);
  return { fake, pending };
}

/** Stretches of [level in dB (or undefined: no level), number of 100 ms updates]. */
type Levels = [number | undefined, number][];

async function feed(fake: FakeRecording, levels: Levels) {
  for (const [level, count] of levels) {
    for (let i = 0; i < count; i++) {
      if (fake.stoppedAt !== null) return;
      jest.advanceTimersByTime(100);
      fake.report(level);
      await flush();
    }
  }
}

const CANCELLED: RecordingResult = {
  uri: '',
  durationMs: 0,
  cancelled: true,
  silenceDetected: false,
  speechDetected: false,
};
const CONVERSATION = { detectSilence: true, silenceThresholdDb: -35, silenceDurationMs: 2000 };

const logged = () => jest.mocked(console.log).mock.calls.map((args) => args.join(' '));
const errors = () => jest.mocked(console.error).mock.calls.map((args) => String(args[0]));

beforeEach(() => {
  jest.clearAllMocks();
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-01-05T10:00:00Z'));
  calls = [];
  prepareRecording.mockReset();
  requestPermission.mockReset().mockResolvedValue('granted');
  setRecordingMode.mockReset().mockImplementation(async () => {
    calls.push('recording mode');
  });
  setPlaybackMode.mockReset().mockImplementation(async () => {
    calls.push('playback mode');
  });
  deleteFile.mockReset().mockImplementation(async (uri) => {
    calls.push(`delete ${uri}`);
    return true;
  });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

describe('AudioRecorder: length of a recording', () => {
  test.each<[string, number, RecordOptions | undefined]>([
    ['no options', 10000, undefined],
    ['maxDuration 0', 10000, { maxDuration: 0 }],
    ['maxDuration 3000', 3000, { maxDuration: 3000 }],
  ])('%s: records for %i ms without the level meter', async (_name, expectedMs, options) => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, options);

    expect(prepareRecording).toHaveBeenCalledWith({ meteringEnabled: false });
    expect(fake.onStatus).not.toHaveBeenCalled();
    expect(recorder.getIsRecording()).toBe(true);

    jest.advanceTimersByTime(expectedMs - 1);
    await flush();
    expect(pending.done).toBe(false);

    jest.advanceTimersByTime(1);
    await flush();
    expect(logged()).toContain('[AudioRecorder] Max duration reached');
    expect(pending.value).toEqual({
      uri: fake.fileUri,
      durationMs: expectedMs,
      cancelled: false,
      silenceDetected: false,
      speechDetected: false,
    });
    expect(recorder.getIsRecording()).toBe(false);
    expect(fake.release).toHaveBeenCalled();
  });
});

describe('AudioRecorder: silence detection', () => {
  test.each<
    [string, RecordOptions, Levels, { endsAtMs: number; silence: boolean; speech: boolean }]
  >([
    [
      'speech, 1.9 s of quiet, speech again, then 2 s of quiet',
      CONVERSATION,
      // speech 100-1000, quiet 1100-3000, speech 3100-3500, quiet from 3600
      [
        [-20, 10],
        [-50, 20],
        [-20, 5],
        [-50, 30],
      ],
      { endsAtMs: 5600, silence: true, speech: true },
    ],
    [
      'a speaker who never speaks',
      CONVERSATION,
      [[-50, 120]],
      { endsAtMs: 10000, silence: false, speech: false },
    ],
    [
      'updates without a level count as -160 dB',
      CONVERSATION,
      [
        [-20, 5],
        [undefined, 30],
      ],
      { endsAtMs: 2600, silence: true, speech: true },
    ],
    [
      'a level at the threshold is silence',
      CONVERSATION,
      [
        [-20, 5],
        [-35, 30],
      ],
      { endsAtMs: 2600, silence: true, speech: true },
    ],
    [
      'a level just above the threshold is speech',
      CONVERSATION,
      [
        [-20, 5],
        [-34.9, 120],
      ],
      { endsAtMs: 10000, silence: false, speech: true },
    ],
    [
      'default threshold -40 dB and 1500 ms of silence',
      { detectSilence: true },
      [
        [-38, 3],
        [-41, 30],
      ],
      { endsAtMs: 1900, silence: true, speech: true },
    ],
  ])('%s', async (_name, options, levels, expected) => {
    const onSpeechStart = jest.fn();
    const onSilenceDetected = jest.fn();
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, {
      ...options,
      onSpeechStart,
      onSilenceDetected,
    });
    expect(prepareRecording).toHaveBeenCalledWith({ meteringEnabled: true });
    expect(fake.intervalMs).toBe(100);

    await feed(fake, levels);
    await flush();

    expect(fake.recordedMs).toBe(expected.endsAtMs);
    expect(pending.value).toEqual({
      uri: fake.fileUri,
      durationMs: expected.endsAtMs,
      cancelled: false,
      silenceDetected: expected.silence,
      speechDetected: expected.speech,
    });
    expect(fake.stop).toHaveBeenCalledTimes(1);
    expect(onSilenceDetected).toHaveBeenCalledTimes(expected.silence ? 1 : 0);
    expect(onSpeechStart).toHaveBeenCalledTimes(expected.speech ? 1 : 0);
    if (expected.silence) {
      expect(logged()).toContain(
        `[AudioRecorder] Stopping recording after ${expected.endsAtMs}ms (silence detected)`,
      );
    }
  });

  test('logs the first speech with one decimal and the length of the silence', async () => {
    const recorder = new AudioRecorder();
    const { fake } = await begin(recorder, CONVERSATION);
    await feed(fake, [
      [-12.34, 1],
      [-8, 3],
      [-60, 25],
    ]);

    const lines = logged();
    expect(lines).toContain('[AudioRecorder] Starting recording... (with silence detection)');
    expect(lines.filter((line) => line.includes('Speech detected'))).toEqual([
      '[AudioRecorder] Speech detected at -12.3 dB',
    ]);
    expect(lines).toContain('[AudioRecorder] Silence detected for 2000ms, stopping');
  });

  test('updates of a recorder that is not running are ignored', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, CONVERSATION);
    await feed(fake, [[-20, 3]]);
    for (let i = 0; i < 30; i++) {
      jest.advanceTimersByTime(100);
      fake.report(-60, false);
    }
    await flush();
    expect(pending.done).toBe(false);
  });

  test('a callback that throws does not keep the recording from ending', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, {
      ...CONVERSATION,
      onSpeechStart: () => {
        throw new Error('listener broke');
      },
      onSilenceDetected: () => {
        throw new Error('listener broke');
      },
    });
    await feed(fake, [
      [-20, 3],
      [-60, 25],
    ]);
    await flush();
    expect(pending.value).toMatchObject({ cancelled: false, silenceDetected: true });
  });
});

describe('AudioRecorder: stop', () => {
  test('with nothing recording gives the cancelled result', async () => {
    const recorder = new AudioRecorder();
    await expect(recorder.stop()).resolves.toEqual(CANCELLED);
    expect(logged()).not.toContain('[AudioRecorder] Already stopped, returning cancelled result');
  });

  test('keeps the file, gives the pending record the same result; a second stop is cancelled', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder);
    jest.advanceTimersByTime(2500);

    const result = await recorder.stop();
    await flush();
    const expected = {
      uri: fake.fileUri,
      durationMs: 2500,
      cancelled: false,
      silenceDetected: false,
      speechDetected: false,
    };
    expect(result).toEqual(expected);
    expect(pending.value).toEqual(expected);
    expect(logged()).toContain('[AudioRecorder] Stopping recording after 2500ms');
    expect(deleteFile).not.toHaveBeenCalled();

    await expect(recorder.stop()).resolves.toEqual(CANCELLED);
    expect(logged()).toContain('[AudioRecorder] Already stopped, returning cancelled result');
    expect(fake.stop).toHaveBeenCalledTimes(1);

    // The maximum-duration timer was disarmed by the stop.
    jest.advanceTimersByTime(20000);
    await flush();
    expect(logged()).not.toContain('[AudioRecorder] Max duration reached');
  });

  test('two stops at once stop the platform recording once and give the same result', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder);
    jest.advanceTimersByTime(1000);

    const [first, second] = await Promise.all([recorder.stop(), recorder.stop()]);
    expect(first).toEqual(second);
    expect(first.cancelled).toBe(false);
    expect(fake.stop).toHaveBeenCalledTimes(1);
    await flush();
    expect(pending.value).toEqual(first);
  });

  test('a failing stop clears the recording and fails both the stop and the pending record', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder);
    const failure = new Error('recorder gone');
    fake.stop.mockRejectedValueOnce(failure);

    await expect(recorder.stop()).rejects.toBe(failure);
    await flush();
    expect(pending.error).toBe(failure);
    expect(recorder.getIsRecording()).toBe(false);
    expect(errors()).toContain('[AudioRecorder] Stop failed:');
    await expect(recorder.stop()).resolves.toEqual(CANCELLED);
  });

  test('a stop failing under the silence rule is logged and settles the pending record', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, CONVERSATION);
    const failure = new Error('recorder gone');
    fake.stop.mockRejectedValueOnce(failure);
    await feed(fake, [
      [-20, 2],
      [-60, 25],
    ]);
    await flush();
    expect(pending.error).toBe(failure);
    expect(errors()).toContain('[AudioRecorder] Stop in silence handler failed:');
  });
});

describe('AudioRecorder: cancel', () => {
  test('during a recording deletes the file and gives the pending record the cancelled result', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder, CONVERSATION);
    await feed(fake, [[-20, 5]]);

    await recorder.cancel();
    await flush();
    expect(pending.value).toEqual(CANCELLED);
    expect(deleteFile).toHaveBeenCalledWith(fake.fileUri);
    expect(recorder.getIsRecording()).toBe(false);
    expect(logged()).toContain('[AudioRecorder] Cancelling recording');

    // Nothing more arrives: no timer, no level updates.
    fake.report(-60);
    jest.advanceTimersByTime(20000);
    await flush();
    expect(fake.stop).toHaveBeenCalledTimes(1);
  });

  test('with nothing recording does nothing', async () => {
    const recorder = new AudioRecorder();
    await expect(recorder.cancel()).resolves.toBeUndefined();
    expect(calls).not.toContain('stop');
  });

  test('a failing cancel still gives the cancelled result', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder);
    fake.stop.mockRejectedValueOnce(new Error('recorder gone'));

    await recorder.cancel();
    await flush();
    expect(pending.value).toEqual(CANCELLED);
    expect(errors()).toContain('[AudioRecorder] Cancel failed:');
    expect(recorder.getIsRecording()).toBe(false);
  });

  test('while a stop is under way leaves the result of that stop alone', async () => {
    const recorder = new AudioRecorder();
    const { fake, pending } = await begin(recorder);
    let finishStop: (uri: string) => void = () => {};
    fake.stop.mockImplementationOnce(
      () => new Promise<string>((resolve) => (finishStop = resolve)),
    );

    const stopping = recorder.stop();
    const cancelling = recorder.cancel();
    finishStop(fake.fileUri);
    await Promise.all([stopping, cancelling]);
    await flush();

    expect(pending.value).toMatchObject({ uri: fake.fileUri, cancelled: false });
    expect(fake.stop).toHaveBeenCalledTimes(1);
    expect(deleteFile).not.toHaveBeenCalled();
  });

  test('while the recording is being prepared calls it off', async () => {
    const recorder = new AudioRecorder();
    const fake = new FakeRecording('file:///cache/late.m4a');
    let finishPrepare: (recording: platform.PlatformRecording) => void = () => {};
    prepareRecording.mockImplementationOnce(
      () => new Promise((resolve) => (finishPrepare = resolve)),
    );
    const pending = track(recorder.record(CONVERSATION));
    await flush();

    await recorder.cancel();
    finishPrepare(fake);
    await flush();

    expect(pending.value).toEqual(CANCELLED);
    expect(fake.start).not.toHaveBeenCalled();
    expect(fake.release).toHaveBeenCalled();
    expect(recorder.getIsRecording()).toBe(false);
  });
});

describe('AudioRecorder: record while recording', () => {
  test('stops the running recording first; both callers receive a result', async () => {
    const recorder = new AudioRecorder();
    const first = await begin(recorder);
    jest.advanceTimersByTime(1200);

    calls = [];
    const second = await begin(recorder, CONVERSATION);
    expect(calls).toEqual([
      'stop',
      'release',
      'playback mode',
      'recording mode',
      'prepare',
      'start',
    ]);
    expect(first.pending.value).toEqual({
      uri: first.fake.fileUri,
      durationMs: 1200,
      cancelled: false,
      silenceDetected: false,
      speechDetected: false,
    });

    jest.advanceTimersByTime(700);
    await expect(recorder.stop()).resolves.toEqual({
      uri: second.fake.fileUri,
      durationMs: 700,
      cancelled: false,
      silenceDetected: false,
      speechDetected: false,
    });
    await flush();
    expect(second.pending.value?.uri).toBe(second.fake.fileUri);
  });

  test('the running recording keeps its own settings while the next one waits for the permission', async () => {
    const recorder = new AudioRecorder();
    const firstSilence = jest.fn();
    const secondSilence = jest.fn();
    const first = await begin(recorder, { ...CONVERSATION, onSilenceDetected: firstSilence });

    let grant: (status: string) => void = () => {};
    requestPermission.mockImplementationOnce(() => new Promise((resolve) => (grant = resolve)));
    const secondFake = nextRecording();
    const second = track(recorder.record({ onSilenceDetected: secondSilence }));
    await flush();

    await feed(first.fake, [
      [-20, 3],
      [-60, 25],
    ]);
    await flush();
    expect(first.pending.value).toMatchObject({ silenceDetected: true });
    expect(firstSilence).toHaveBeenCalledTimes(1);
    expect(secondSilence).not.toHaveBeenCalled();

    grant('granted');
    await flush();
    expect(secondFake.start).toHaveBeenCalled();
    expect(second.done).toBe(false);
  });
});

describe('AudioRecorder: permission and start failures', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['undetermined', false],
  ])('requestPermissions with status %s gives %s', async (status, expected) => {
    requestPermission.mockResolvedValueOnce(status);
    await expect(new AudioRecorder().requestPermissions()).resolves.toBe(expected);
  });

  test.each<[string, () => void, string | null]>([
    ['refused', () => requestPermission.mockResolvedValueOnce('denied'), null],
    [
      'failing to be asked',
      () => requestPermission.mockRejectedValueOnce(new Error('no dialog')),
      '[AudioRecorder] Permission request failed:',
    ],
  ])(
    'a permission %s fails the record before anything is recorded',
    async (_name, arrange, log) => {
      arrange();
      const recorder = new AudioRecorder();
      await expect(recorder.record()).rejects.toThrow('Microphone permission not granted');
      expect(prepareRecording).not.toHaveBeenCalled();
      if (log) expect(errors()).toContain(log);
    },
  );

  test.each<[string, (fake: FakeRecording) => void, boolean]>([
    [
      'preparing',
      () => prepareRecording.mockReset().mockRejectedValueOnce(new Error('microphone busy')),
      false,
    ],
    [
      'starting',
      (fake) =>
        fake.start.mockImplementationOnce(() => {
          throw new Error('microphone busy');
        }),
      true,
    ],
  ])('a failure while %s is passed to the caller', async (_name, arrange, prepared) => {
    const recorder = new AudioRecorder();
    const fake = nextRecording();
    arrange(fake);

    await expect(recorder.record()).rejects.toThrow('microphone busy');
    expect(recorder.getIsRecording()).toBe(false);
    expect(errors()).toContain('[AudioRecorder] Recording failed:');
    // A recording that was prepared but could not start gives the microphone back.
    expect(fake.release).toHaveBeenCalledTimes(prepared ? 1 : 0);
    await expect(recorder.stop()).resolves.toEqual(CANCELLED);
  });
});

describe('AudioRecorder: audio modes', () => {
  test('the recording mode is set when the recorder is made; a failure is only logged', async () => {
    setRecordingMode.mockRejectedValueOnce(new Error('session busy'));
    new AudioRecorder();
    await flush();
    expect(setRecordingMode).toHaveBeenCalledTimes(1);
    expect(errors()).toContain('[AudioRecorder] Audio configuration failed:');
  });

  test.each<[string, (recorder: AudioRecorder) => Promise<unknown>]>([
    ['stop', (recorder) => recorder.stop()],
    ['cancel', (recorder) => recorder.cancel()],
  ])('recording mode before each recording, playback mode after %s', async (_name, end) => {
    const recorder = new AudioRecorder();
    await flush();
    calls = [];
    const { fake } = await begin(recorder);
    await end(recorder);

    const withoutDeletion = calls.filter((call) => !call.startsWith('delete'));
    expect(withoutDeletion).toEqual([
      'recording mode',
      'prepare',
      'start',
      'stop',
      'release',
      'playback mode',
    ]);
    expect(fake.stop).toHaveBeenCalledTimes(1);
  });

  test('a failing playback mode does not spoil a finished recording', async () => {
    const recorder = new AudioRecorder();
    const { fake } = await begin(recorder);
    setPlaybackMode.mockRejectedValueOnce(new Error('session busy'));
    await expect(recorder.stop()).resolves.toMatchObject({ uri: fake.fileUri, cancelled: false });
  });
});

describe('AudioRecorder.deleteFile', () => {
  test.each<[string, string, () => void, boolean]>([
    ['an empty location', '', () => {}, false],
    [
      'a missing file',
      'file:///cache/gone.m4a',
      () => deleteFile.mockResolvedValueOnce(false),
      false,
    ],
    ['an existing file', 'file:///cache/here.m4a', () => {}, true],
  ])('of %s does not fail', async (_name, uri, arrange, deleted) => {
    arrange();
    await expect(AudioRecorder.deleteFile(uri)).resolves.toBeUndefined();
    expect(deleteFile).toHaveBeenCalledTimes(uri ? 1 : 0);
    expect(logged().includes(`[AudioRecorder] Deleted temp file: ${uri}`)).toBe(deleted);
  });

  test('a failure is logged and swallowed', async () => {
    deleteFile.mockRejectedValueOnce(new Error('read-only'));
    await expect(AudioRecorder.deleteFile('file:///cache/x.m4a')).resolves.toBeUndefined();
    expect(errors()).toContain('[AudioRecorder] Failed to delete file:');
  });
});

describe('device recorder module', () => {
  const actual = jest.requireActual<typeof platform>('../../platform/recorder');
  const expoAudio = jest.requireMock<{
    AudioModule: { AudioRecorder?: jest.Mock; AudioRecorderWeb?: jest.Mock };
    setAudioModeAsync: jest.Mock;
    requestRecordingPermissionsAsync: jest.Mock;
  }>('expo-audio');

  const common = { extension: '.m4a', sampleRate: 16000, numberOfChannels: 1, bitRate: 64000 };
  test.each([
    ['ios', { ...common, outputFormat: 'aac ', audioQuality: 64 }],
    ['android', { ...common, outputFormat: 'mpeg4', audioEncoder: 'aac' }],
    ['web', { ...common, mimeType: 'audio/webm', bitsPerSecond: 64000 }],
  ] as const)('recording format on %s', (os, expected) => {
    expect(actual.platformRecordingOptions(os, false)).toEqual({
      ...expected,
      isMeteringEnabled: false,
    });
    expect(actual.platformRecordingOptions(os, true)).toMatchObject({ isMeteringEnabled: true });
  });

  test.each([
    ['recording', 'android', true, 'duckOthers'],
    ['playback', 'android', false, 'duckOthers'],
    ['recording', 'ios', true, 'mixWithOthers'],
    ['playback', 'ios', false, 'mixWithOthers'],
  ] as const)('%s audio mode on %s', (kind, os, allowsRecording, interruptionMode) => {
    expect(actual.voiceAudioMode(kind, os)).toEqual({
      allowsRecording,
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode,
      shouldRouteThroughEarpiece: false,
    });
  });

  test('the audio mode setters apply the voice modes', async () => {
    await actual.setRecordingAudioMode();
    await actual.setPlaybackAudioMode();
    expect(expoAudio.setAudioModeAsync.mock.calls.map(([mode]) => mode.allowsRecording)).toEqual([
      true,
      false,
    ]);
  });

  test('the permission gives the platform status', async () => {
    expoAudio.requestRecordingPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
      granted: false,
    });
    await expect(actual.requestMicrophonePermission()).resolves.toBe('denied');
  });

  function fakeExpoRecorder(states: { metering?: number }[] = []) {
    const recorder = {
      uri: null as string | null,
      prepareToRecordAsync: jest.fn(async () => {}),
      record: jest.fn(),
      stop: jest.fn(async () => {
        recorder.uri = 'blob:recording';
      }),
      release: jest.fn(),
      getStatus: jest.fn(() => ({ isRecording: true, durationMillis: 0, ...states.shift() })),
    };
    return recorder;
  }

  test('prepares a recorder in the voice format and polls its level', async () => {
    const expoRecorder = fakeExpoRecorder([{ metering: -30 }, {}, { metering: -12 }]);
    expoAudio.AudioModule.AudioRecorder = jest.fn(() => expoRecorder);

    const recording = await actual.prepareRecording({ meteringEnabled: true });
    expect(expoAudio.AudioModule.AudioRecorder).toHaveBeenCalledWith(
      actual.platformRecordingOptions('ios', true),
    );
    expect(expoRecorder.prepareToRecordAsync).toHaveBeenCalled();

    const levels: (number | undefined)[] = [];
    recording.onStatus((status) => levels.push(status.metering), 100);
    recording.start();
    jest.advanceTimersByTime(350);
    expect(levels).toEqual([-30, undefined, -12]);

    // The file location exists only once the recording has stopped, as on the web.
    await expect(recording.stop()).resolves.toBe('blob:recording');
    jest.advanceTimersByTime(1000);
    expect(levels).toHaveLength(3);
    recording.release();
    expect(expoRecorder.release).toHaveBeenCalled();
  });

  test('uses the browser recorder where the native one does not exist', async () => {
    const expoRecorder = fakeExpoRecorder();
    const native = expoAudio.AudioModule.AudioRecorder;
    expoAudio.AudioModule.AudioRecorder = undefined;
    expoAudio.AudioModule.AudioRecorderWeb = jest.fn(() => expoRecorder);
    try {
      await actual.prepareRecording({ meteringEnabled: false });
      expect(expoAudio.AudioModule.AudioRecorderWeb).toHaveBeenCalled();
    } finally {
      expoAudio.AudioModule.AudioRecorder = native;
      delete expoAudio.AudioModule.AudioRecorderWeb;
    }
  });

  test('releasing a browser recorder that never started frees its microphone stream', async () => {
    const track = { stop: jest.fn() };
    const expoRecorder = { ...fakeExpoRecorder(), stream: { getTracks: () => [track] } };
    expoAudio.AudioModule.AudioRecorder = jest.fn(() => expoRecorder);
    const recording = await actual.prepareRecording({ meteringEnabled: true });
    recording.release();
    expect(track.stop).toHaveBeenCalled();
    expect(expoRecorder.release).toHaveBeenCalled();
  });

  test('a recorder that cannot be prepared is released', async () => {
    const expoRecorder = fakeExpoRecorder();
    expoRecorder.prepareToRecordAsync.mockRejectedValueOnce(new Error('microphone busy'));
    expoAudio.AudioModule.AudioRecorder = jest.fn(() => expoRecorder);
    await expect(actual.prepareRecording({ meteringEnabled: false })).rejects.toThrow(
      'microphone busy',
    );
    expect(expoRecorder.release).toHaveBeenCalled();
  });
});

describe('file module', () => {
  const actual = jest.requireActual<typeof files>('../../platform/files');

  beforeEach(() => {
    mockFileSystem.clear();
    mockFileSystem.add('file:///cache/here.m4a');
  });

  test.each([
    ['an empty location', '', false],
    ['a missing file', 'file:///cache/gone.m4a', false],
    ['an existing file', 'file:///cache/here.m4a', true],
  ])('deleting %s', async (_name, uri, deleted) => {
    await expect(actual.deleteFile(uri)).resolves.toBe(deleted);
    expect(mockFileSystem.has(uri)).toBe(false);
  });

  test('a blob recording is freed', async () => {
    const revoke = jest.fn();
    const original = URL.revokeObjectURL;
    URL.revokeObjectURL = revoke;
    try {
      await expect(actual.deleteFile('blob:recording')).resolves.toBe(true);
      expect(revoke).toHaveBeenCalledWith('blob:recording');
    } finally {
      URL.revokeObjectURL = original;
    }
  });

  test('a file removed between the check and the deletion is no failure', async () => {
    const { File } = jest.requireMock<{ File: jest.Mock }>('expo-file-system');
    File.mockImplementationOnce(() => ({
      exists: true,
      delete: () => {
        throw new Error('No such file');
      },
    }));
    await expect(actual.deleteFile('file:///cache/racing.m4a')).resolves.toBe(false);
  });

  test('a real failure is thrown', async () => {
    const { File } = jest.requireMock<{ File: jest.Mock }>('expo-file-system');
    File.mockImplementationOnce(() => ({
      exists: true,
      delete: () => {
        throw new Error('read-only');
      },
    })).mockImplementationOnce(() => ({ exists: true }));
    await expect(actual.deleteFile('file:///cache/locked.m4a')).rejects.toThrow('read-only');
  });
});
