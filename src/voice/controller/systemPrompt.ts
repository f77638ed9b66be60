// The intent model's system prompt, shared with the backend (which builds it
// for relayed requests), under the controller's names.
export { buildContextText, buildSystemPrompt, quotedValue } from '@core/voice/intentPrompt';
export {
  promptLanguageName as getLanguageName,
  toLanguageCode as getSupportedLanguage,
} from '@/i18n/languages';
