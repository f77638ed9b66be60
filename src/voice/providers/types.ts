// What the voice controller asks of a speech-to-text and a text-to-speech service.

export interface STTOptions {
  /** The controller's short language code: "fr", "wo" or "bm". */
  language: string;
  prompt?: string;
}

export interface STTResult {
  /** The transcription; "" when there is none. */
  text: string;
  /** 0.95 for a transcription, 0 when there is none. */
  confidence: number;
  /** For a transcription: the language code sent to the service. */
  language?: string;
  /** For a transcription: how long the request took, in milliseconds. */
  durationMs?: number;
}

export interface TTSOptions {
  voice?: string;
  model?: string;
  speed?: number;
}

/** A recogniser that listens itself (the device's): no recording file is made. */
export interface ListenOptions extends STTOptions {
  /** The longest it listens; it ends sooner when the speaker falls silent. */
  maxDurationMs: number;
}

export interface ISTTProvider {
  readonly name: string;
  readonly isAvailable: boolean;
  transcribe(uri: string, options: STTOptions): Promise<STTResult>;
  /** Present on recognisers that take the microphone themselves. */
  listen?(options: ListenOptions): Promise<STTResult>;
  /** Aborts a running transcription; it then gives the empty result. */
  stop(): void;
}

export interface ITTSProvider {
  readonly name: string;
  readonly isAvailable: boolean;
  /** Completes when playback has ended (or was stopped, or timed out). */
  speak(text: string, options?: TTSOptions): Promise<void>;
  stop(): Promise<void>;
  cleanup(): Promise<void>;
  getIsPlaying(): boolean;
}
