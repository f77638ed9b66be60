// The voice controller of the app: the shared instance, wired to the shared
// audio recorder, the speech providers, the usage tracker and the chat clients
// of the voice settings, and everything the rest of the app uses with it.
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { createSTTProvider, createTTSProvider } from '../providers';
import { AudioRecorder, audioRecorder } from '../recorder/AudioRecorder';
import {
  getVoiceBearer,
  hasConfiguredVoiceKey,
  isVoiceServiceConfigured,
  usesVoiceRelay,
} from '../settings/bearer';
import { VOICE_SETTINGS } from '../settings/voiceSettings';
import { createChatClients, type ChatClients } from './llmClients';
import { VoiceController, type VoiceControllerDependencies } from './VoiceController';

/** The chat clients of the voice settings, with the bearer source's bearer on every request. */
export function createAppChatClients(): ChatClients {
  return createChatClients({
    openaiBaseUrl: VOICE_SETTINGS.OPENAI_BASE_URL,
    deepseekBaseUrl: VOICE_SETTINGS.DEEPSEEK_BASE_URL,
    deepseekModel: VOICE_SETTINGS.DEEPSEEK_MODEL,
    isConfigured: isVoiceServiceConfigured,
    usesRelay: (service) => !hasConfiguredVoiceKey(service) && usesVoiceRelay(service),
    getBearer: getVoiceBearer,
  });
}

export function createAppVoiceDependencies(): VoiceControllerDependencies {
  return {
    recorder: audioRecorder,
    deleteFile: (uri) => AudioRecorder.deleteFile(uri),
    createSTTProvider,
    createTTSProvider,
    budget: voiceBudgetTracker,
    createChatClients: createAppChatClients,
  };
}

/** The one controller of the app, made when the voice system is first loaded. */
export const voiceController = new VoiceController(createAppVoiceDependencies());

export { VoiceController } from './VoiceController';
export type {
  ControllerBudget,
  ControllerRecorder,
  ControllerSTTProvider,
  ControllerTTSProvider,
  VoiceControllerDependencies,
} from './VoiceController';
export { VoiceMutex } from './VoiceMutex';
export { getLanguageName, getSupportedLanguage } from './systemPrompt';
export { NO_WORDS, YES_WORDS } from './confirmation';
export { INITIAL_VOICE_STATE } from './types';
export type {
  ChatHistoryMessage,
  ConfirmedIntent,
  IntentResult,
  PendingConfirmation,
  ScreenContext,
  ScreenContextRide,
  VoiceAction,
  VoiceActionIntent,
  VoiceActionParams,
  VoiceIntent,
  VoiceLanguage,
  VoiceRole,
  VoiceState,
  VoiceStateListener,
  VoiceStatus,
} from './types';
