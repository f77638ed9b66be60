// Records one utterance into a temporary audio file. In conversation mode it
// watches the microphone level and ends the recording by itself once the
// speaker has fallen silent after speaking.
//
// Every recording ends exactly once — by `stop`, by the maximum-duration
// timer, by the silence rule or by `cancel`, whichever comes first — and the
// pending `record` receives exactly one result.
import { deleteFile as deletePlatformFile } from '@/platform/files';
import {
  prepareRecording,
  requestMicrophonePermission,
  setPlaybackAudioMode,
  setRecordingAudioMode,
  type PlatformRecording,
  type RecorderStatus,
} from '@/platform/recorder';
import { createLogger } from '@/logging/logger';

export const DEFAULT_MAX_DURATION_MS = 10000;
export const DEFAULT_SILENCE_THRESHOLD_DB = -40;
export const DEFAULT_SILENCE_DURATION_MS = 1500;
/** How often the level is reported while silence is detected. */
export const LEVEL_UPDATE_INTERVAL_MS = 100;
/** The level of an update that carries none. */
const NO_LEVEL_DB = -160;

export const PERMISSION_DENIED_MESSAGE = 'Microphone permission not granted';

export interface RecordOptions {
  /** Milliseconds; 0 or absent means 10000. */
  maxDuration?: number;
  detectSilence?: boolean;
  /** A level above this counts as speech, at or below it as silence. */
  silenceThresholdDb?: number;
  /** Silence after speech, in milliseconds, that ends the recording. */
  silenceDurationMs?: number;
  onSpeechStart?: () => void;
  onSilenceDetected?: () => void;
}

export interface RecordingResult {
  /** The recorded file; "" when cancelled. */
  uri: string;
  durationMs: number;
  /** Cancelled, or there was nothing to stop. */
  cancelled: boolean;
  /** The silence rule ended the recording. */
  silenceDetected: boolean;
  /**
   * With silence detection: the level rose above the threshold at some point.
   * Always false without it, since no level is measured then.
   */
  speechDetected: boolean;
}

function cancelledResult(): RecordingResult {
  return { uri: '', durationMs: 0, cancelled: true, silenceDetected: false, speechDetected: false };
}

interface PendingRecording {
  resolve: (result: RecordingResult) => void;
  reject: (error: unknown) => void;
}

const TAG = '[AudioRecorder]';

const log = createLogger(TAG);

export class AudioRecorder {
  private recording: PlatformRecording | null = null;
  private isRecording = false;
  private startTime = 0;
  private isStopping = false;
  private speechDetected = false;
  /** When the current stretch of silence began; 0 while none is being timed. */
  private silenceStartTime = 0;
  private detectSilence = false;
  private silenceThresholdDb = DEFAULT_SILENCE_THRESHOLD_DB;
  private silenceDurationMs = DEFAULT_SILENCE_DURATION_MS;
  private silenceDetectedFlag = false;
  /** The pending recording has been given its result. */
  private hasResolved = false;
  private onSpeechStart: (() => void) | undefined;
  private onSilenceDetected: (() => void) | undefined;
  private resolveRecording: PendingRecording | null = null;
  private _recordingTimeout: ReturnType<typeof setTimeout> | null = null;
  private unsubscribeStatus: (() => void) | null = null;

  /** The stop or cancel under way, so that a second one waits for it instead of stopping twice. */
  private stopping: Promise<RecordingResult> | null = null;
  private cancelling: Promise<void> | null = null;
  /**
   * Bumped by every `record`, `stop` and `cancel`. A `record` that is still
   * asking for permission or preparing when it changes has been overtaken and
   * does not start its recording.
   */
  private startSequence = 0;

  constructor() {
    void this.configureAudio();
  }

  /** Sets the recording audio mode; a failure is only logged. */
  async configureAudio(): Promise<void> {
    try {
      await setRecordingAudioMode();
    } catch (error) {
      log.error('Audio configuration failed:', error);
    }
  }

  /** Deletes a temporary file if it exists; never fails. */
  static async deleteFile(uri: string): Promise<void> {
    if (!uri) return;
    try {
      if (await deletePlatformFile(uri)) log.info('Deleted temp file:', uri);
    } catch (error) {
      log.error('Failed to delete file:', error);
    }
  }

  async requestPermissions(): Promise<boolean> {
    try {
      return (await requestMicrophonePermission()) === 'granted';
    } catch (error) {
      log.error('Permission request failed:', error);
      return false;
    }
  }

  getIsRecording(): boolean {
    return this.isRecording;
  }

  async record(options: RecordOptions = {}): Promise<RecordingResult> {
    const sequence = ++this.startSequence;
    const overtaken = () => sequence !== this.startSequence;

    if (!(await this.requestPermissions())) {
      throw new Error(PERMISSION_DENIED_MESSAGE);
    }
    if (overtaken()) return cancelledResult();

    // A recording that is still running is stopped first; its own caller
    // receives its result.
    if (this.recording) {
      try {
        await this.finish();
      } catch {
        // Already logged and handed to that recording's caller.
      }
      if (overtaken()) return cancelledResult();
    }

    // The new recording's settings replace the old ones only now, so that the
    // recording stopped above ran to its end with its own.
    const maxDuration =
      options.maxDuration && options.maxDuration > 0
        ? options.maxDuration
        : DEFAULT_MAX_DURATION_MS;
    this.detectSilence = options.detectSilence ?? false;
    this.silenceThresholdDb = options.silenceThresholdDb ?? DEFAULT_SILENCE_THRESHOLD_DB;
    this.silenceDurationMs = options.silenceDurationMs ?? DEFAULT_SILENCE_DURATION_MS;
    this.onSpeechStart = options.onSpeechStart;
    this.onSilenceDetected = options.onSilenceDetected;
    this.speechDetected = false;
    this.silenceStartTime = 0;
    this.silenceDetectedFlag = false;
    this.isStopping = false;
    this.hasResolved = false;

    let recording: PlatformRecording | null = null;
    try {
      log.info(`Starting recording...${this.detectSilence ? ' (with silence detection)' : ''}`);
      await setRecordingAudioMode();
      if (overtaken()) return await this.abandonStart(null);
      recording = await prepareRecording({ meteringEnabled: this.detectSilence });
      if (overtaken()) return await this.abandonStart(recording);
      if (this.detectSilence) {
        this.unsubscribeStatus = recording.onStatus(
          (status) => this.handleStatus(status),
          LEVEL_UPDATE_INTERVAL_MS,
        );
      }
      recording.start();
    } catch (error) {
      this.isRecording = false;
      this.unsubscribeStatus = null;
      if (recording) releaseQuietly(recording);
      log.error('Recording failed:', error);
      throw error;
    }

    this.recording = recording;
    this.isRecording = true;
    this.startTime = Date.now();

    return new Promise<RecordingResult>((resolve, reject) => {
      this.resolveRecording = { resolve, reject };
      this._recordingTimeout = setTimeout(() => {
        this._recordingTimeout = null;
        if (!this.isRecording || this.isStopping) return;
        log.info('Max duration reached');
        // A failure has already been logged and handed to the pending recording.
        this.finish().catch(() => {});
      }, maxDuration);
    });
  }

  /**
   * Ends the recording and keeps the file; the pending `record` receives the
   * same result. A `record` still getting ready is called off.
   */
  stop(): Promise<RecordingResult> {
    this.clearRecordingTimeout();
    this.startSequence++;
    return this.finish();
  }

  /**
   * Ends the recording and deletes the file; the pending `record` receives
   * the cancelled result. A `record` still getting ready is called off.
   */
  async cancel(): Promise<void> {
    this.clearRecordingTimeout();
    this.startSequence++;

    const underway = this.stopping ?? this.cancelling;
    if (underway) {
      // The recording is already ending and its result is taken.
      await underway.catch(() => {});
      return this.cancel();
    }
    if (!this.recording) {
      this.isStopping = false;
      this.hasResolved = false;
      return;
    }

    this.cancelling = this.cancelRecording(this.recording);
    try {
      await this.cancelling;
    } finally {
      this.cancelling = null;
    }
  }

  private async finish(): Promise<RecordingResult> {
    this.clearRecordingTimeout();
    if (this.stopping) return this.stopping;
    if (this.cancelling) {
      await this.cancelling;
      return cancelledResult();
    }

    const recording = this.recording;
    if (!recording || !this.isRecording) {
      if (this.isStopping) log.info('Already stopped, returning cancelled result');
      return cancelledResult();
    }

    this.stopping = this.stopRecording(recording);
    try {
      return await this.stopping;
    } finally {
      this.stopping = null;
    }
  }

  private async stopRecording(recording: PlatformRecording): Promise<RecordingResult> {
    this.isStopping = true;
    const durationMs = Date.now() - this.startTime;
    const silenceDetected = this.silenceDetectedFlag;
    const speechDetected = this.speechDetected;
    log.info(
      `Stopping recording after ${durationMs}ms${silenceDetected ? ' (silence detected)' : ''}`,
    );

    this.stopStatusUpdates();
    let uri: string;
    try {
      uri = (await recording.stop()) ?? recording.uri ?? '';
    } catch (error) {
      log.error('Stop failed:', error);
      releaseQuietly(recording);
      this.clearRecordingFields();
      await this.restorePlaybackMode();
      this.settlePending({ error });
      throw error;
    }
    releaseQuietly(recording);
    this.clearRecordingFields();
    await this.restorePlaybackMode();

    const result: RecordingResult = {
      uri,
      durationMs,
      cancelled: false,
      silenceDetected,
      speechDetected,
    };
    this.settlePending({ result });
    return result;
  }

  private async cancelRecording(recording: PlatformRecording): Promise<void> {
    this.isStopping = true;
    log.info('Cancelling recording');
    this.stopStatusUpdates();
    let uri = recording.uri ?? '';
    try {
      uri = (await recording.stop()) ?? uri;
    } catch (error) {
      log.error('Cancel failed:', error);
    }
    releaseQuietly(recording);
    await AudioRecorder.deleteFile(uri);

    this.clearRecordingFields();
    this.isStopping = false;
    this.settlePending({ result: cancelledResult() });
    this.hasResolved = false;
    await this.restorePlaybackMode();
  }

  /** A `record` overtaken by `stop`, `cancel` or another `record` while it was getting ready. */
  private async abandonStart(recording: PlatformRecording | null): Promise<RecordingResult> {
    if (recording) releaseQuietly(recording);
    await this.restorePlaybackMode();
    return cancelledResult();
  }

  private handleStatus(status: RecorderStatus): void {
    if (!this.detectSilence || !status.isRecording || this.isStopping || this.hasResolved) return;

    const level = typeof status.metering === 'number' ? status.metering : NO_LEVEL_DB;
    if (level > this.silenceThresholdDb) {
      if (!this.speechDetected) {
        log.info(`Speech detected at ${level.toFixed(1)} dB`);
        this.speechDetected = true;
        runCallback(this.onSpeechStart);
      }
      this.silenceStartTime = 0;
      return;
    }

    // Quiet before any speech is not the end of an utterance.
    if (!this.speechDetected) return;

    const now = Date.now();
    if (this.silenceStartTime === 0) {
      this.silenceStartTime = now;
      return;
    }
    const silentFor = now - this.silenceStartTime;
    if (silentFor < this.silenceDurationMs) return;

    log.info(`Silence detected for ${silentFor}ms, stopping`);
    this.silenceDetectedFlag = true;
    this.isStopping = true;
    runCallback(this.onSilenceDetected);
    this.finish().catch((error) => log.error('Stop in silence handler failed:', error));
  }

  private settlePending(outcome: { result: RecordingResult } | { error: unknown }): void {
    const pending = this.resolveRecording;
    if (!pending || this.hasResolved) return;
    this.hasResolved = true;
    this.resolveRecording = null;
    if ('result' in outcome) pending.resolve(outcome.result);
    else pending.reject(outcome.error);
  }

  private clearRecordingFields(): void {
    this.isRecording = false;
    this.recording = null;
    this.speechDetected = false;
    this.silenceStartTime = 0;
    this.silenceDetectedFlag = false;
  }

  private stopStatusUpdates(): void {
    this.unsubscribeStatus?.();
    this.unsubscribeStatus = null;
  }

  private clearRecordingTimeout(): void {
    if (this._recordingTimeout !== null) clearTimeout(this._recordingTimeout);
    this._recordingTimeout = null;
  }

  private async restorePlaybackMode(): Promise<void> {
    try {
      await setPlaybackAudioMode();
    } catch (error) {
      // The recording itself is fine; only the session setting is off.
      log.error('Audio configuration failed:', error);
    }
  }
}

function releaseQuietly(recording: PlatformRecording): void {
  try {
    recording.release();
  } catch (error) {
    log.warn('Release failed:', error);
  }
}

function runCallback(callback: (() => void) | undefined): void {
  try {
    callback?.();
  } catch (error) {
    log.error('Callback failed:', error);
  }
}

/** The one recorder of the voice assistant. */
export const audioRecorder = new AudioRecorder();
