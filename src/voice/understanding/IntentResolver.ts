// The understanding of one utterance: the answer to a pending yes-or-no
// question, else the local parser's command, else the language model's
// reading (DeepSeek, with OpenAI as the fallback), else "not understood" in
// the user's language. It holds the conversation's last turns and the
// pending question; the controller tells it the role, language and screen.
import { toLanguageCode } from '@/i18n/languages';
import { createLogger } from '@/logging/logger';
import { functionNameToIntent, type VoiceIntent } from '../catalogue/voiceFunctions';
import {
  confirmationQuestion,
  getActionResponse,
  matchConfirmationAnswer,
  requiresConfirmation,
} from '../controller/confirmation';
import type { ConfirmedIntent } from '../controller/confirmedIntents';
import {
  buildChatRequest,
  FALLBACK_MODEL,
  firstMessage,
  firstToolCall,
  INTENT_INPUT_TOKENS,
  INTENT_OUTPUT_TOKENS,
  LLMTimeoutError,
  messageText,
  parseToolArguments,
  withTimeout,
  type ChatAnswerMessage,
  type IntentRequestContext,
} from '../controller/intentResolution';
import type { ChatClients } from '../controller/llmClients';
import { buildSystemPrompt } from '../controller/systemPrompt';
import type {
  ChatHistoryMessage,
  IntentResult,
  PendingConfirmation,
  ScreenContext,
  VoiceActionParams,
  VoiceLanguage,
  VoiceRole,
} from '../controller/types';
import { assistantAnswers, NOT_UNDERSTOOD } from '../phrases/assistantAnswers';
import { parseCommand } from './commandParser';

const log = createLogger('[VoiceController]');

/** Who is speaking, in which language, on which screen. */
export interface Situation {
  role: VoiceRole;
  language: VoiceLanguage;
  screenContext: ScreenContext;
}

export interface IntentResolverOptions {
  clients: ChatClients;
  situation(): Situation;
  now(): number;
  /** Counts one answer of the primary model; never fails. */
  trackIntentCall(inputTokens: number, outputTokens: number): void;
  llmTimeoutMs: number;
  confirmationTimeoutMs: number;
  maxHistory: number;
  describeFailure(error: unknown): string;
}

function reply(response: string | null): IntentResult {
  return { response, action: null };
}

const FRENCH_NOT_UNDERSTOOD = NOT_UNDERSTOOD['fr-FR'];

export class IntentResolver {
  private history: ChatHistoryMessage[] = [];
  private pending: PendingConfirmation | null = null;

  constructor(private readonly options: IntentResolverOptions) {}

  hasPendingConfirmation(): boolean {
    return this.pending !== null;
  }

  /** Empties the history and drops a pending question. */
  reset(): void {
    this.history = [];
    this.pending = null;
  }

  /** What the parser understands costs no request. Never fails. */
  async understand(text: string): Promise<IntentResult> {
    if (this.pending) return this.handleConfirmation(text);
    const { role, language, screenContext } = this.options.situation();
    const parsed = parseCommand(text, role, screenContext);
    if (parsed) {
      log.info(`Understood locally: ${parsed.intent} ("${parsed.matched}")`);
      return this.resultForIntent(parsed.intent, parsed.params);
    }
    if (this.options.clients.llmClient) return this.processWithLLM(text);
    return reply(NOT_UNDERSTOOD[toLanguageCode(language)]);
  }

  /** The language model's reading of one utterance; never fails. */
  async processWithLLM(text: string): Promise<IntentResult> {
    const { llmClient: client, llmModel, openai } = this.options.clients;
    if (!client) {
      log.error('LLM client not initialized');
      return reply(assistantAnswers.serviceUnavailable);
    }
    try {
      if (this.pending) return this.handleConfirmation(text);

      const situation = this.options.situation();
      const systemPrompt = this.systemPrompt(situation);
      this.addToHistory({ role: 'user', content: text });
      const request = buildChatRequest(llmModel, situation.role, systemPrompt, this.history);
      const answer = await withTimeout(
        client.chat.completions.create(
          request,
          this.requestContext(situation, text, this.history.slice(0, -1)),
        ),
        this.options.llmTimeoutMs,
      );
      this.options.trackIntentCall(INTENT_INPUT_TOKENS, INTENT_OUTPUT_TOKENS);

      const message = firstMessage(answer);
      if (!message) {
        log.error('No choice in LLM response');
        return reply(assistantAnswers.processingError);
      }
      this.addToHistory({ role: 'assistant', content: messageText(message) ?? '' });
      return this.resultFromMessage(message, '[VoiceController]');
    } catch (error) {
      const timedOut = error instanceof LLMTimeoutError;
      log.error('LLM request failed:', this.options.describeFailure(error));
      this.pending = null;
      if (llmModel !== FALLBACK_MODEL && openai) {
        log.info('Trying OpenAI fallback...');
        try {
          return await this.processWithOpenAIFallback(text);
        } catch (fallbackError) {
          log.error('OpenAI fallback failed:', this.options.describeFailure(fallbackError));
          this.pending = null;
        }
      }
      return reply(timedOut ? assistantAnswers.timeout : assistantAnswers.processingError);
    }
  }

  /** The same request to OpenAI's model, with the utterance alone and no time limit of its own. */
  async processWithOpenAIFallback(text: string): Promise<IntentResult> {
    const client = this.options.clients.openai;
    if (!client) throw new Error('OpenAI client not available');
    const situation = this.options.situation();
    const request = buildChatRequest(FALLBACK_MODEL, situation.role, this.systemPrompt(situation), [
      { role: 'user', content: text },
    ]);
    const answer = await client.chat.completions.create(
      request,
      this.requestContext(situation, text, []),
    );
    return this.resultFromMessage(firstMessage(answer) ?? {}, '[VoiceController] Fallback:');
  }

  /** Holds the command for the confirmation timeout and gives the question with the announcing action. */
  requestConfirmation(intent: ConfirmedIntent, params: VoiceActionParams): IntentResult {
    this.pending = {
      intent,
      params,
      expiresAt: this.options.now() + this.options.confirmationTimeoutMs,
    };
    log.info(`Requesting confirmation for ${intent}`);
    return {
      response: confirmationQuestion(intent, params),
      action: { intent, params, confidence: 0.95, needsConfirmation: true },
    };
  }

  /** Takes `text` as the answer to the pending question. */
  handleConfirmation(text: string): IntentResult {
    const pending = this.pending;
    if (!pending) return reply(null);
    if (this.options.now() > pending.expiresAt) {
      log.info('Confirmation expired');
      this.pending = null;
      return reply(assistantAnswers.confirmationExpired);
    }
    const answer = matchConfirmationAnswer(text);
    if (answer === 'no') {
      this.pending = null;
      log.info(`Confirmation rejected for ${pending.intent}`);
      return {
        response: assistantAnswers.cancelled,
        action: { intent: `${pending.intent}_CANCELLED`, confidence: 1 },
      };
    }
    if (answer === 'yes') {
      this.pending = null;
      log.info(`Confirmation accepted for ${pending.intent}`);
      return {
        response: this.getActionResponse(pending.intent),
        action: { intent: `${pending.intent}_CONFIRMED`, params: pending.params, confidence: 0.95 },
      };
    }
    return reply(assistantAnswers.sayYesOrNo);
  }

  getActionResponse(intent: VoiceIntent): string | null {
    return getActionResponse(intent, this.options.situation().language);
  }

  requiresConfirmation(intent: VoiceIntent, params?: VoiceActionParams): intent is ConfirmedIntent {
    const { role, screenContext } = this.options.situation();
    return requiresConfirmation(role, intent, params, screenContext);
  }

  private systemPrompt(situation: Situation): string {
    return buildSystemPrompt(situation.role, situation.language, situation.screenContext);
  }

  private requestContext(
    situation: Situation,
    transcript: string,
    history: readonly ChatHistoryMessage[],
  ): IntentRequestContext {
    return { ...situation, transcript, history };
  }

  private resultFromMessage(message: ChatAnswerMessage, logPrefix: string): IntentResult {
    const text = messageText(message);
    const toolCall = firstToolCall(message);
    if (toolCall) {
      const fn = toolCall.function;
      if (!fn) {
        createLogger(logPrefix).warn('Tool call without a function');
        return reply(text ?? FRENCH_NOT_UNDERSTOOD);
      }
      const intent = functionNameToIntent(fn.name ?? '', this.options.situation().role);
      if (intent) {
        const params = parseToolArguments(fn.arguments, (problem) => {
          createLogger(logPrefix).warn(
            'Failed to parse arguments',
            this.options.describeFailure(problem),
          );
        });
        return this.resultForIntent(intent, params);
      }
    }
    return reply(text ?? FRENCH_NOT_UNDERSTOOD);
  }

  private resultForIntent(intent: VoiceIntent, params: VoiceActionParams): IntentResult {
    if (this.requiresConfirmation(intent, params)) return this.requestConfirmation(intent, params);
    return {
      response: this.getActionResponse(intent),
      action: { intent, params, confidence: 0.95 },
    };
  }

  private addToHistory(message: ChatHistoryMessage): void {
    this.history.push(message);
    if (this.history.length > this.options.maxHistory) {
      this.history = this.history.slice(-this.options.maxHistory);
    }
  }
}
