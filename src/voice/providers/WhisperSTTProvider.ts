// Speech-to-text through OpenAI's Whisper transcription: the recorded file is
// posted as a multipart form; one request at most is in flight, and `stop`
// aborts it (the transcription then gives the empty result).
import { createLogger } from '@/logging/logger';
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { getVoiceBearer, hasVoiceBearerSource } from '../settings/bearer';
import { VOICE_SETTINGS } from '../settings/voiceSettings';
import { appendRecording } from './recordingPart';
import type { ISTTProvider, STTOptions, STTResult } from './types';

const log = createLogger('[WhisperSTT]');

export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
export const NOT_CONFIGURED_STT = 'OpenAI API key not configured for Whisper';

const EMPTY_RESULT: STTResult = { text: '', confidence: 0 };

/**
 * The language sent to Whisper. It has no Wolof or Bambara model, and speakers
 * of both mix in French freely, so every app language is transcribed as French.
 */
export function mapLanguage(_language: string): string {
  return 'fr';
}

/** The JSON body of a failed answer, or an empty object when it has none. */
export async function readErrorBody(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return {};
  }
}

export class WhisperSTTProvider implements ISTTProvider {
  readonly name = 'whisper';
  abortController: AbortController | null = null;
  readonly apiKey: string = VOICE_SETTINGS.OPENAI_API_KEY;
  readonly model: string = VOICE_SETTINGS.STT_MODEL || 'whisper-1';

  get isAvailable(): boolean {
    return hasVoiceBearerSource('openai');
  }

  async transcribe(uri: string, options: STTOptions): Promise<STTResult> {
    if (!this.isAvailable) throw new Error(NOT_CONFIGURED_STT);
    if (!uri) return { ...EMPTY_RESULT };

    const startTime = Date.now();
    log.info(`Transcribing audio: ${uri}`);
    const controller = new AbortController();
    this.abortController = controller;
    try {
      const bearer = await getVoiceBearer('openai');
      if (!bearer) throw new Error(NOT_CONFIGURED_STT);
      const language = mapLanguage(options.language);
      const form = new FormData();
      await appendRecording(form, uri, controller.signal);
      form.append('model', this.model);
      form.append('language', language);
      if (options.prompt) form.append('prompt', options.prompt);

      const response = await fetch(`${VOICE_SETTINGS.OPENAI_BASE_URL}${TRANSCRIPTION_PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}` },
        body: form,
        signal: controller.signal,
      });
      if (!response.ok) {
        const body = await readErrorBody(response);
        throw new Error(`Whisper API error: ${response.status} - ${JSON.stringify(body)}`);
      }
      const data = (await response.json()) as { text?: unknown } | null;
      const text = typeof data?.text === 'string' ? data.text : '';
      const durationMs = Date.now() - startTime;
      log.info(`Transcription complete in ${durationMs}ms: "${text.slice(0, 50)}..."`);
      await reportSeconds(durationMs / 1000);
      return { text, confidence: 0.95, language, durationMs };
    } catch (error) {
      if (controller.signal.aborted) {
        log.info('Transcription cancelled');
        return { ...EMPTY_RESULT };
      }
      log.error('Transcription failed:', error);
      throw error;
    } finally {
      if (this.abortController === controller) this.abortController = null;
    }
  }

  stop(): void {
    if (!this.abortController) return;
    this.abortController.abort();
    this.abortController = null;
    log.info('Transcription stopped');
  }
}

// The budget only counts; a failure there must not cost the user the transcription.
async function reportSeconds(seconds: number): Promise<void> {
  try {
    await voiceBudgetTracker.trackSTTUsage(seconds);
  } catch (error) {
    log.warn('Usage report failed:', error);
  }
}
