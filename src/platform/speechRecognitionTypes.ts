// What the device's speech recogniser offers, on every platform.

export interface RecognitionOptions {
  /** A BCP 47 tag, "fr-FR". */
  lang: string;
  /** The longest the recogniser listens; it ends sooner when the speaker falls silent. */
  maxDurationMs: number;
}

export interface RecognitionSession {
  /** The transcript, "" when nothing was heard (or the session was aborted). */
  result: Promise<string>;
  abort(): void;
}
