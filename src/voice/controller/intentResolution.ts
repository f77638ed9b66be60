// The chat-completion request of one utterance and the reading of its answer:
// the request body, the time limit, the first choice's text and function call,
// and the function's arguments.
import type {
  ChatCompletionCreateParamsNonStreaming,
  ChatCompletionMessageParam,
} from 'openai/resources/chat/completions';

import { getFunctionsForRole } from '../catalogue/voiceFunctions';
import type {
  ChatHistoryMessage,
  ScreenContext,
  VoiceActionParams,
  VoiceLanguage,
  VoiceRole,
} from './types';

/** The answer fields the controller reads; everything else is left alone. */
export interface ChatAnswer {
  choices?: readonly ChatAnswerChoice[] | null;
}

export interface ChatAnswerChoice {
  message?: ChatAnswerMessage | null;
}

export interface ChatAnswerMessage {
  content?: string | null;
  tool_calls?: readonly ChatAnswerToolCall[] | null;
}

export interface ChatAnswerToolCall {
  type?: string;
  function?: { name?: string | null; arguments?: unknown } | null;
}

/**
 * The utterance and what the screen shows, for a client that does not send
 * the request body itself: the relay's backend builds the prompt from these.
 */
export interface IntentRequestContext {
  role: VoiceRole;
  language: VoiceLanguage;
  transcript: string;
  /** The turns before this utterance. */
  history: readonly ChatHistoryMessage[];
  screenContext: ScreenContext;
}

/** What the controller needs of a chat-completion client (the OpenAI client fits). */
export interface ChatCompletionClient {
  chat: {
    completions: {
      create(
        body: ChatCompletionCreateParamsNonStreaming,
        context?: IntentRequestContext,
      ): PromiseLike<ChatAnswer>;
    };
  };
}

export const FALLBACK_MODEL = 'gpt-4o-mini';
export const LLM_TEMPERATURE = 0.3;
export const LLM_MAX_TOKENS = 150;
/** What one answer of the primary model is counted as, whatever the real counts. */
export const INTENT_INPUT_TOKENS = 150;
export const INTENT_OUTPUT_TOKENS = 30;

export const LLM_TIMEOUT_MESSAGE = 'LLM timeout';

export class LLMTimeoutError extends Error {
  constructor() {
    super(LLM_TIMEOUT_MESSAGE);
    this.name = 'LLMTimeoutError';
  }
}

export function buildChatRequest(
  model: string,
  role: VoiceRole,
  systemPrompt: string,
  history: readonly ChatHistoryMessage[],
): ChatCompletionCreateParamsNonStreaming {
  const messages: ChatCompletionMessageParam[] = [
    { role: 'system', content: systemPrompt },
    ...history.map((message) => ({ ...message })),
  ];
  return {
    model,
    messages,
    tools: getFunctionsForRole(role),
    tool_choice: 'auto',
    temperature: LLM_TEMPERATURE,
    max_tokens: LLM_MAX_TOKENS,
  };
}

/**
 * The request's answer, or a failure with "LLM timeout" when none has come
 * within `ms`. The request itself runs on; its late answer or failure is dropped.
 */
export function withTimeout<T>(request: PromiseLike<T>, ms: number): Promise<T> {
  const pending = Promise.resolve(request);
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new LLMTimeoutError()), ms);
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The first choice's message, or null when the answer has no choice. */
export function firstMessage(answer: ChatAnswer | null | undefined): ChatAnswerMessage | null {
  const choice = answer?.choices?.[0];
  if (!choice) return null;
  return choice.message ?? {};
}

/** The message's text, or null when it has none. */
export function messageText(message: ChatAnswerMessage): string | null {
  return typeof message.content === 'string' && message.content !== '' ? message.content : null;
}

export function firstToolCall(message: ChatAnswerMessage): ChatAnswerToolCall | null {
  return message.tool_calls?.[0] ?? null;
}

function isRecord(value: unknown): value is VoiceActionParams {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The call's arguments as a record: a JSON text is parsed, a record is taken as
 * it comes, an absent one counts as "{}". Anything that does not give a record
 * (broken JSON, `null`, a list, a number) is reported through `onInvalid` and
 * gives an empty record, so handlers can always read named arguments.
 */
export function parseToolArguments(
  args: unknown,
  onInvalid: (problem: unknown) => void,
): VoiceActionParams {
  if (args === undefined || args === null || args === '') return {};
  if (isRecord(args)) return { ...args };
  if (typeof args !== 'string') {
    onInvalid(args);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(args);
    if (isRecord(parsed)) return parsed;
    onInvalid(parsed);
    return {};
  } catch (error) {
    onInvalid(error);
    return {};
  }
}
