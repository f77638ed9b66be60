// One speech-to-text and one text-to-speech provider for the whole app, made
// on first use and kept until reset.
import { createLogger } from '@/logging/logger';
import { speechChoice } from '../settings/speechChoice';
import { VOICE_SETTINGS } from '../settings/voiceSettings';
import { DeviceSTTProvider } from './DeviceSTTProvider';
import { DeviceTTSProvider } from './DeviceTTSProvider';
import { OpenAITTSProvider } from './OpenAITTSProvider';
import type { ISTTProvider, ITTSProvider } from './types';
import { WhisperSTTProvider } from './WhisperSTTProvider';

const sttLog = createLogger('[STT]');
const ttsLog = createLogger('[TTS]');

let sttProvider: ISTTProvider | null = null;
let whisperProvider: WhisperSTTProvider | null = null;
let ttsProvider: ITTSProvider | null = null;
let openAITTSProvider: OpenAITTSProvider | null = null;
let deviceSTTProvider: DeviceSTTProvider | null = null;
let deviceTTSProvider: DeviceTTSProvider | null = null;

/** The device's recogniser, when the voice settings chose it. */
function chosenDeviceSTT(): ISTTProvider | null {
  if (speechChoice()?.stt !== 'device') return null;
  deviceSTTProvider ??= new DeviceSTTProvider();
  return deviceSTTProvider;
}

/** The device's voices, when the voice settings chose them. */
function chosenDeviceTTS(): ITTSProvider | null {
  if (speechChoice()?.tts !== 'device') return null;
  deviceTTSProvider ??= new DeviceTTSProvider();
  return deviceTTSProvider;
}

export function getWhisperSTTProvider(): WhisperSTTProvider {
  if (!whisperProvider) {
    whisperProvider = new WhisperSTTProvider();
    sttLog.info('WhisperSTTProvider created');
  }
  return whisperProvider;
}

/**
 * The speech-to-text provider: the device's recogniser when the voice
 * settings chose it (no server speech), otherwise Whisper, whatever the
 * setting names.
 */
export function createSTTProvider(): ISTTProvider {
  const device = chosenDeviceSTT();
  if (device) return device;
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

/**
 * The text-to-speech provider: the device's voices when the voice settings
 * chose them, otherwise the one the setting names (OpenAI is the only one).
 */
export function createTTSProvider(): ITTSProvider {
  const device = chosenDeviceTTS();
  if (device) return device;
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
