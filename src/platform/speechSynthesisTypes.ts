// What the device's speech synthesiser offers, on every platform.

export interface SpokenText {
  /** Settles when the text has been spoken, or was stopped. */
  done: Promise<void>;
  stop(): void;
}
