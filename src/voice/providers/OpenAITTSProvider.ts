// Text-to-speech through OpenAI's speech service: the phrase is synthesized
// (MP3 by default), opened as a data: address and played; `speak` completes
// when the clip has played to its end, is stopped, or after 30 s at most.
import { playClip, type ClipPlayer } from '@/platform/player';
import { setPlaybackAudioMode } from '@/platform/recorder';
import { createLogger } from '@/logging/logger';
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { getVoiceBearer, hasVoiceBearerSource } from '../settings/bearer';
import { VOICE_SETTINGS } from '../settings/voiceSettings';
import { encodeBase64 } from './base64';
import type { ITTSProvider, TTSOptions } from './types';
import { readErrorBody } from './WhisperSTTProvider';

const log = createLogger('[OpenAITTS]');

export const SPEECH_PATH = '/v1/audio/speech';
export const NOT_CONFIGURED_TTS = 'OpenAI API key not configured for TTS';
/** The longest `speak` waits for a clip's end notice. */
export const PLAYBACK_TIMEOUT_MS = 30000;

/** One clip being waited for: ends the wait of its `speak`, with a failure or not. */
interface Playback {
  finish(error?: Error): void;
}

export class OpenAITTSProvider implements ITTSProvider {
  readonly name = 'openai';
  sound: ClipPlayer | null = null;
  isPlaying = false;
  readonly apiKey: string = VOICE_SETTINGS.OPENAI_API_KEY;
  readonly defaultModel: string = VOICE_SETTINGS.TTS_MODEL || 'tts-1';
  readonly defaultVoice: string = VOICE_SETTINGS.TTS_VOICE || 'nova';
  private playback: Playback | null = null;

  constructor() {
    configurePlayback().catch((error) => {
      log.error('Audio configuration failed:', error);
    });
  }

  get isAvailable(): boolean {
    return hasVoiceBearerSource('openai');
  }

  getIsPlaying(): boolean {
    return this.isPlaying;
  }

  async speak(input: string, options: TTSOptions = {}): Promise<void> {
    if (!this.isAvailable) throw new Error(NOT_CONFIGURED_TTS);
    if (!input || !input.trim()) {
      log.info('Empty text, skipping');
      return;
    }
    try {
      if (this.isPlaying) await this.stop();
      await configurePlayback();

      const voice = options.voice ?? this.defaultVoice;
      const model = options.model ?? this.defaultModel;
      const speed = options.speed ?? 1;
      log.info(`Generating speech: "${input.slice(0, 50)}..." with voice ${voice}`);
      const bearer = await getVoiceBearer('openai');
      if (!bearer) throw new Error(NOT_CONFIGURED_TTS);
      const startTime = Date.now();
      const response = await fetch(`${VOICE_SETTINGS.OPENAI_BASE_URL}${SPEECH_PATH}`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model, voice, input, speed }),
      });
      if (!response.ok) {
        const body = await readErrorBody(response);
        throw new Error(`OpenAI TTS API error: ${response.status} - ${JSON.stringify(body)}`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      log.info(`Audio generated in ${Date.now() - startTime}ms (${bytes.length} bytes)`);
      await reportCharacters(input.length);

      await this.playAndWait(`data:audio/mp3;base64,${encodeBase64(bytes)}`);
    } catch (error) {
      // Only a clip being waited for counts as playing (it may be another call's).
      if (!this.playback) this.isPlaying = false;
      log.error('Speak failed:', error);
      throw error;
    }
  }

  /** Plays the clip and waits for its end, a stop, or the time limit. */
  private playAndWait(uri: string): Promise<void> {
    // A clip kept from before (finished, timed out, or started by another
    // `speak` whose request overlapped this one) is stopped and released here,
    // so that two clips never sound together and no player is left behind.
    try {
      this.releaseSound();
    } catch (error) {
      log.error('Stop failed:', error);
    }
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const playback: Playback = {
        finish: (error) => {
          if (settled) return;
          settled = true;
          if (timer !== undefined) clearTimeout(timer);
          if (this.playback === playback) {
            this.playback = null;
            this.isPlaying = false;
          }
          if (error) reject(error);
          else resolve();
        },
      };
      this.sound = playClip(
        uri,
        () => {
          log.info('Playback finished');
          playback.finish();
        },
        (message) => playback.finish(new Error(`Playback failed: ${message}`)),
      );
      if (settled) return;
      this.playback = playback;
      this.isPlaying = true;
      timer = setTimeout(() => {
        if (this.playback === playback && this.isPlaying) {
          log.warn('Playback timeout, resolving anyway');
        }
        playback.finish();
      }, PLAYBACK_TIMEOUT_MS);
    });
  }

  /** Stops, releases and forgets the held player and ends the wait of its `speak`. */
  private releaseSound(): void {
    const sound = this.sound;
    const playback = this.playback;
    this.sound = null;
    this.playback = null;
    this.isPlaying = false;
    try {
      if (sound) {
        sound.stop();
        sound.release();
      }
    } finally {
      playback?.finish();
    }
  }

  async stop(): Promise<void> {
    try {
      this.releaseSound();
      log.info('Playback stopped');
    } catch (error) {
      log.error('Stop failed:', error);
    }
  }

  async cleanup(): Promise<void> {
    try {
      await this.stop();
      log.info('Cleanup complete');
    } catch (error) {
      log.error('Cleanup failed:', error);
    }
  }
}

function configurePlayback(): Promise<void> {
  // A synchronous throw of the platform module becomes a rejection.
  return Promise.resolve().then(() => setPlaybackAudioMode());
}

// The budget only counts; a failure there must not silence the answer.
async function reportCharacters(characters: number): Promise<void> {
  try {
    await voiceBudgetTracker.trackTTSUsage(characters);
  } catch (error) {
    log.warn('Usage report failed:', error);
  }
}
