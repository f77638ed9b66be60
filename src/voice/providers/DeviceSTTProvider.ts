// Speech to text by the device's own recogniser (the browser's Web Speech API,
// the phone's platform recogniser): it takes the microphone itself and ends on
// the speaker's silence, so it listens instead of transcribing a file. French,
// Wolof and Bambara are all recognised as French, as with the server's service.
import { createLogger } from '@/logging/logger';
import {
  isSpeechRecognitionAvailable,
  recognizeOnce,
  type RecognitionSession,
} from '@/platform/speechRecognition';
import type { ISTTProvider, ListenOptions, STTOptions, STTResult } from './types';

const log = createLogger('[DeviceSTT]');

export const DEVICE_RECOGNITION_LANGUAGE = 'fr-FR';

const EMPTY: STTResult = { text: '', confidence: 0 };

export class DeviceSTTProvider implements ISTTProvider {
  readonly name = 'device';
  private session: RecognitionSession | null = null;

  get isAvailable(): boolean {
    return isSpeechRecognitionAvailable();
  }

  /** The device recognises live speech only; a recorded file gives nothing. */
  async transcribe(_uri: string, _options: STTOptions): Promise<STTResult> {
    log.warn('The device recogniser does not read recordings');
    return EMPTY;
  }

  async listen(options: ListenOptions): Promise<STTResult> {
    this.session?.abort();
    const started = Date.now();
    const session = recognizeOnce({
      lang: DEVICE_RECOGNITION_LANGUAGE,
      maxDurationMs: options.maxDurationMs,
    });
    this.session = session;
    try {
      const text = await session.result;
      const durationMs = Date.now() - started;
      if (!text) return EMPTY;
      log.info(`Recognised in ${durationMs}ms`);
      return { text, confidence: 0.95, language: 'fr', durationMs };
    } finally {
      if (this.session === session) this.session = null;
    }
  }

  stop(): void {
    if (!this.session) return;
    this.session.abort();
    this.session = null;
    log.info('Recognition stopped');
  }
}
