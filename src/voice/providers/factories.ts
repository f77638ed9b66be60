// One speech-to-text and one text-to-speech provider for the whole app, made
// on first use and kept until reset.
import { createLogger } from '@/logging/logger';
import { VOICE_SETTINGS } from '../settings/voiceSettings';
import { OpenAITTSProvider } from './OpenAITTSProvider';
import type { ISTTProvider, ITTSProvider } from './types';
import { WhisperSTTProvider } from './WhisperSTTProvider';

const sttLog = createLogger('[STT]');
const ttsLog = createLogger('[TTS]');

let sttProvider: ISTTProvider | null = null;
let whisperProvider: WhisperSTTProvider | null = null;
let ttsProvider: ITTSProvider | null = null;
let openAITTSProvider: OpenAITTSProvider | null = null;

export function getWhisperSTTProvider(): WhisperSTTProvider {
  if (!whisperProvider) {
    whisperProvider = new WhisperSTTProvider();
    sttLog.info('WhisperSTTProvider created');
  }
  return whisperProvider;
}

/** The speech-to-text provider: always Whisper, whatever the setting names. */
export function createSTTProvider(): ISTTProvider {
  if (sttProvider) return sttProvider;
  const name = VOICE_SETTINGS.VOICE_STT_PROVIDER || 'whisper';
  sttLog.info(`Creating provider: ${name}`);
  const provider = getWhisperSTTProvider();
  if (!provider.isAvailable) {
    sttLog.warn('Whisper provider not available - check OPENAI_API_KEY');
  }
  sttProvider = provider;
  return provider;
}

/** Forgets the kept provider and the Whisper provider; the next request makes a new one. */
export function resetSTTProvider(): void {
  sttProvider = null;
  whisperProvider = null;
  sttLog.info('Provider cache reset');
}

export function getOpenAITTSProvider(): OpenAITTSProvider {
  if (!openAITTSProvider) openAITTSProvider = new OpenAITTSProvider();
  return openAITTSProvider;
}

/** The text-to-speech provider named by the setting; OpenAI is the only one there is. */
export function createTTSProvider(): ITTSProvider {
  if (ttsProvider) return ttsProvider;
  const name = VOICE_SETTINGS.VOICE_TTS_PROVIDER || 'openai';
  ttsLog.info(`Creating provider: ${name}`);
  if (name === 'google') {
    ttsLog.warn('Google provider not implemented, using OpenAI');
  } else if (name !== 'openai') {
    ttsLog.warn(`Unknown provider "${name}", defaulting to openai`);
  }
  ttsProvider = getOpenAITTSProvider();
  return ttsProvider;
}

/** Forgets only the choice: the next `createTTSProvider` chooses again, and gives the same OpenAI provider. */
export function resetTTSProvider(): void {
  ttsProvider = null;
}
