export type { ISTTProvider, ITTSProvider, STTOptions, STTResult, TTSOptions } from './types';
export { WhisperSTTProvider, mapLanguage } from './WhisperSTTProvider';
export { OpenAITTSProvider, PLAYBACK_TIMEOUT_MS } from './OpenAITTSProvider';
export {
  createSTTProvider,
  createTTSProvider,
  getOpenAITTSProvider,
  getWhisperSTTProvider,
  resetSTTProvider,
  resetTTSProvider,
} from './factories';
