export type {
  ISTTProvider,
  ITTSProvider,
  ListenOptions,
  STTOptions,
  STTResult,
  TTSOptions,
} from './types';
export { DeviceSTTProvider } from './DeviceSTTProvider';
export { DeviceTTSProvider } from './DeviceTTSProvider';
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
