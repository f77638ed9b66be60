// The chat-completion clients of intent resolution: DeepSeek as the primary
// model, OpenAI as the fallback (or as the only one without DeepSeek). Each
// request asks the bearer source for its bearer, so a relay's ID token is
// fresh on every attempt; keys never reach the log.
import OpenAI from 'openai';

import { createLogger } from '@/logging/logger';
import { FALLBACK_MODEL, type ChatCompletionClient } from './intentResolution';
import { createRelayIntentClient } from './relayIntentClient';

const log = createLogger('[VoiceController]');

export type ChatService = 'openai' | 'deepseek';

export interface ChatClientSettings {
  /** Scheme and host of the OpenAI service (or the relay); "/v1" is added. */
  openaiBaseUrl: string;
  /** Address under which "/chat/completions" is requested. */
  deepseekBaseUrl: string;
  deepseekModel: string;
  /** A key longer than 10 characters, or the relay. */
  isConfigured(service: ChatService): boolean;
  /** The service is reached through the backend's relay (no key of the app's own). */
  usesRelay?(service: ChatService): boolean;
  getBearer(service: ChatService): Promise<string | null>;
}

export interface ChatClients {
  /** The OpenAI client, or null. */
  openai: ChatCompletionClient | null;
  /** The client used for intents, or null. */
  llmClient: ChatCompletionClient | null;
  llmModel: string;
}

function describe(configured: boolean): 'configured' | 'NOT CONFIGURED' {
  return configured ? 'configured' : 'NOT CONFIGURED';
}

function makeClient(
  service: ChatService,
  baseURL: string,
  settings: ChatClientSettings,
): ChatCompletionClient {
  if (settings.usesRelay?.(service)) {
    // The relay takes the utterance and its context, not a chat body.
    return createRelayIntentClient({
      baseUrl: baseURL.replace(/\/v1$/, ''),
      getBearer: () => settings.getBearer(service),
    });
  }
  const client = new OpenAI({
    baseURL,
    apiKey: async () => {
      const bearer = await settings.getBearer(service);
      if (!bearer) throw new Error(`No ${service} credentials available`);
      return bearer;
    },
    // The web build runs the client in the browser; no key is built in.
    dangerouslyAllowBrowser: true,
  });
  // With a key of its own (development) the app sends the body it built.
  return { chat: { completions: { create: (body) => client.chat.completions.create(body) } } };
}

export function createChatClients(settings: ChatClientSettings): ChatClients {
  const openaiConfigured = settings.isConfigured('openai');
  const deepseekConfigured = settings.isConfigured('deepseek');
  log.info(`OpenAI API key: ${describe(openaiConfigured)}`);
  log.info(`DeepSeek API key: ${describe(deepseekConfigured)}`);

  let openai: ChatCompletionClient | null = null;
  if (openaiConfigured) {
    openai = makeClient('openai', `${settings.openaiBaseUrl.replace(/\/+$/, '')}/v1`, settings);
  } else {
    log.error('OpenAI API key NOT CONFIGURED - speech input and output will not work');
  }

  if (deepseekConfigured) {
    return {
      openai,
      llmClient: makeClient('deepseek', settings.deepseekBaseUrl.replace(/\/+$/, ''), settings),
      llmModel: settings.deepseekModel,
    };
  }
  if (openai) {
    return { openai, llmClient: openai, llmModel: FALLBACK_MODEL };
  }
  log.error('NO LLM CLIENT AVAILABLE - Voice commands will NOT work');
  return { openai: null, llmClient: null, llmModel: FALLBACK_MODEL };
}
