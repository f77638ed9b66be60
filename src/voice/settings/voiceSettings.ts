// The voice system's settings, read once from the app configuration when the
// voice system is loaded. Keys and addresses come with the build or at run
// time; every other setting has its usual value when none is supplied.
import { config, type AppConfig } from '@/config/config';

export interface VoiceSettingValues {
  /** The backend's base address (the same setting as the app's). */
  API_URL: string;
  /** Development only: without a key, requests go through the backend's voice relay. */
  OPENAI_API_KEY: string;
  /** Scheme and host (or the relay's address) under which the OpenAI paths are requested. */
  OPENAI_BASE_URL: string;
  DEEPSEEK_API_KEY: string;
  /** Address under which "/chat/completions" is requested. */
  DEEPSEEK_BASE_URL: string;
  DEEPSEEK_MODEL: string;
  /** Only logged: transcription is always Whisper. */
  VOICE_STT_PROVIDER: string;
  VOICE_TTS_PROVIDER: string;
  STT_MODEL: string;
  TTS_MODEL: string;
  TTS_VOICE: string;
  VOICE_BUDGET_USD: number;
}

export function readVoiceSettings(app: Pick<AppConfig, 'apiUrl' | 'voice'>): VoiceSettingValues {
  const voice = app.voice;
  return {
    API_URL: app.apiUrl,
    OPENAI_API_KEY: voice.openaiApiKey,
    OPENAI_BASE_URL: voice.openaiBaseUrl,
    DEEPSEEK_API_KEY: voice.deepseekApiKey,
    DEEPSEEK_BASE_URL: voice.deepseekBaseUrl,
    DEEPSEEK_MODEL: voice.deepseekModel || 'deepseek-chat',
    VOICE_STT_PROVIDER: voice.sttProvider || 'whisper',
    VOICE_TTS_PROVIDER: voice.ttsProvider || 'openai',
    STT_MODEL: voice.sttModel || 'whisper-1',
    TTS_MODEL: voice.ttsModel || 'tts-1',
    TTS_VOICE: voice.ttsVoice || 'nova',
    VOICE_BUDGET_USD: voice.budgetUsd > 0 ? voice.budgetUsd : 9,
  };
}

export const VOICE_SETTINGS: Readonly<VoiceSettingValues> = Object.freeze(
  readVoiceSettings(config),
);

export const {
  API_URL,
  OPENAI_API_KEY,
  OPENAI_BASE_URL,
  DEEPSEEK_API_KEY,
  DEEPSEEK_BASE_URL,
  DEEPSEEK_MODEL,
  VOICE_STT_PROVIDER,
  VOICE_TTS_PROVIDER,
  STT_MODEL,
  TTS_MODEL,
  TTS_VOICE,
  VOICE_BUDGET_USD,
} = VOICE_SETTINGS;
