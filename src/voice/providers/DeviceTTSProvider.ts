// Text to speech by the device's own voices (the browser's speechSynthesis,
// the phone's through expo-speech), in French: the texts it gets are the
// accented French of the phrases. Costs nothing, so nothing is counted.
import { createLogger } from '@/logging/logger';
import { isSpeechSynthesisAvailable, speakText, type SpokenText } from '@/platform/speechSynthesis';
import type { ITTSProvider, TTSOptions } from './types';

const log = createLogger('[DeviceTTS]');

export const DEVICE_VOICE_LANGUAGE = 'fr-FR';
/** The longest one answer may hold the turn, as with the server's speech. */
export const DEVICE_SPEECH_TIMEOUT_MS = 30000;

export class DeviceTTSProvider implements ITTSProvider {
  readonly name = 'device';
  private current: SpokenText | null = null;

  get isAvailable(): boolean {
    return isSpeechSynthesisAvailable();
  }

  async speak(text: string, _options?: TTSOptions): Promise<void> {
    if (!text.trim()) return;
    this.current?.stop();
    const spoken = speakText(text, DEVICE_VOICE_LANGUAGE);
    this.current = spoken;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        log.warn('Speech timeout, resolving anyway');
        resolve();
      }, DEVICE_SPEECH_TIMEOUT_MS);
    });
    try {
      await Promise.race([spoken.done, timeout]);
    } finally {
      clearTimeout(timer);
      if (this.current === spoken) this.current = null;
    }
  }

  async stop(): Promise<void> {
    this.current?.stop();
    this.current = null;
  }

  async cleanup(): Promise<void> {
    await this.stop();
  }

  getIsPlaying(): boolean {
    return this.current !== null;
  }
}
