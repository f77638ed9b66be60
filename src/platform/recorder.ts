// The microphone: permission, the device audio session, and one recording at a
// time into a file, with an optional level meter. Everything above this module
// talks to these few functions only, never to expo-audio itself.
import {
  AudioModule,
  AudioQuality,
  IOSOutputFormat,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  type AudioMode,
  type AudioRecorder as ExpoRecorder,
  type RecordingOptions,
} from 'expo-audio';
import { Platform } from 'react-native';

import { WEB_RECORDING_MIME_TYPE } from './recordingFormat';

/** A status report of the running recording. `metering` is in dB (0 is full scale). */
export interface RecorderStatus {
  isRecording: boolean;
  durationMillis: number;
  /** Present only while the level meter is on. */
  metering?: number;
}

export type RecorderStatusListener = (status: RecorderStatus) => void;

/** One prepared recording. Use it once: start, stop, release. */
export interface PlatformRecording {
  /** Location of the file as the platform reports it so far (on the web only after `stop`). */
  readonly uri: string | null;
  start(): void;
  /** Ends the recording and gives the location of the finished file, if any. */
  stop(): Promise<string | null>;
  /** Reports the status every `intervalMs` until the returned function is called. */
  onStatus(listener: RecorderStatusListener, intervalMs: number): () => void;
  /** Frees the microphone and the native object; also ends the status reports. */
  release(): void;
}

/**
 * The voice recording format: AAC in an MPEG-4 file (".m4a"), 16 kHz mono at
 * 64 kbit/s, medium quality on iOS; WebM at 64 kbit/s where only the browser's
 * recorder exists.
 */
export const VOICE_RECORDING_OPTIONS: RecordingOptions = {
  extension: '.m4a',
  sampleRate: 16000,
  numberOfChannels: 1,
  bitRate: 64000,
  android: {
    outputFormat: 'mpeg4',
    audioEncoder: 'aac',
  },
  ios: {
    outputFormat: IOSOutputFormat.MPEG4AAC,
    audioQuality: AudioQuality.MEDIUM,
  },
  web: {
    mimeType: WEB_RECORDING_MIME_TYPE,
    bitsPerSecond: 64000,
  },
};

type OS = typeof Platform.OS;

/**
 * The options the native (or browser) recorder is made with: the common fields
 * plus those of the given platform, as expo-audio's own recorder hook does it.
 */
export function platformRecordingOptions(
  os: OS,
  meteringEnabled: boolean,
  options: RecordingOptions = VOICE_RECORDING_OPTIONS,
): Record<string, unknown> {
  const common = {
    extension: options.extension,
    sampleRate: options.sampleRate,
    numberOfChannels: options.numberOfChannels,
    bitRate: options.bitRate,
    isMeteringEnabled: meteringEnabled,
  };
  if (os === 'ios') return { ...common, ...options.ios };
  if (os === 'android') return { ...common, ...options.android };
  return { ...common, ...options.web };
}

/**
 * The two audio session settings of the voice assistant. Both play when the
 * phone is set to silent, stay active in the background, lower other apps'
 * sound on Android and use the loudspeaker rather than the earpiece; only the
 * recording mode allows the microphone.
 */
export function voiceAudioMode(kind: 'recording' | 'playback', os: OS = Platform.OS): AudioMode {
  return {
    allowsRecording: kind === 'recording',
    playsInSilentMode: true,
    shouldPlayInBackground: true,
    interruptionMode: os === 'android' ? 'duckOthers' : 'mixWithOthers',
    shouldRouteThroughEarpiece: false,
  };
}

export function setRecordingAudioMode(): Promise<void> {
  return setAudioModeAsync(voiceAudioMode('recording'));
}

export function setPlaybackAudioMode(): Promise<void> {
  return setAudioModeAsync(voiceAudioMode('playback'));
}

/** Asks for the microphone (the system dialog the first time) and gives the status, e.g. "granted". */
export async function requestMicrophonePermission(): Promise<string> {
  const response = await requestRecordingPermissionsAsync();
  return response.status;
}

type RecorderConstructor = new (options: Record<string, unknown>) => ExpoRecorder;

function recorderClass(): RecorderConstructor {
  // The native module exposes `AudioRecorder`; the web build of the module
  // exposes the browser recorder as `AudioRecorderWeb`.
  const module = AudioModule as unknown as {
    AudioRecorder?: RecorderConstructor;
    AudioRecorderWeb?: RecorderConstructor;
  };
  const Recorder = module.AudioRecorder ?? module.AudioRecorderWeb;
  if (!Recorder) throw new Error('Audio recording is not available on this device');
  return Recorder;
}

/** Makes and prepares a recording in the voice format; the level meter only on request. */
export async function prepareRecording(options: {
  meteringEnabled: boolean;
}): Promise<PlatformRecording> {
  const Recorder = recorderClass();
  const recorder = new Recorder(platformRecordingOptions(Platform.OS, options.meteringEnabled));
  try {
    await recorder.prepareToRecordAsync();
  } catch (error) {
    recorder.release();
    throw error;
  }
  return wrap(recorder);
}

function wrap(recorder: ExpoRecorder): PlatformRecording {
  let poll: ReturnType<typeof setInterval> | null = null;
  const stopPolling = () => {
    if (poll !== null) clearInterval(poll);
    poll = null;
  };

  return {
    get uri() {
      return recorder.uri;
    },
    start() {
      recorder.record();
    },
    async stop() {
      stopPolling();
      const before = recorder.uri;
      await recorder.stop();
      return recorder.uri ?? before ?? null;
    },
    onStatus(listener, intervalMs) {
      // expo-audio's status events carry no level; the level is read from
      // the recorder's state, so the state is polled.
      stopPolling();
      const timer = setInterval(() => {
        const state = recorder.getStatus();
        const status: RecorderStatus = {
          isRecording: state.isRecording,
          durationMillis: state.durationMillis,
        };
        if (typeof state.metering === 'number') status.metering = state.metering;
        listener(status);
      }, intervalMs);
      poll = timer;
      return () => {
        if (poll === timer) stopPolling();
      };
    },
    release() {
      stopPolling();
      // The browser recorder frees the microphone only when a started
      // recording stops; one that was prepared and never started keeps its
      // stream open, so its tracks are stopped here.
      const { stream } = recorder as { stream?: { getTracks(): { stop(): void }[] } | null };
      stream?.getTracks().forEach((track) => track.stop());
      recorder.release();
    },
  };
}
