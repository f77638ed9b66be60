// The one controller of the voice assistant. It records an utterance, has it
// transcribed, has it understood (IntentResolver: the local parser, then the
// language model), publishes the action and speaks the answer to its listeners.
// Two ways of working: a single interaction, and conversation mode, a loop of
// turns that ends when stopped or after 30 seconds without speech.
//
// Everything it talks to (recorder, speech providers, budget, chat clients,
// pauses, clock) comes in through `VoiceControllerDependencies`; the shared
// instance is wired to the app's modules in ./index.
import { toLanguageCode } from '@/i18n/languages';
import { createLogger } from '@/logging/logger';
import type { VoiceIntent } from '../catalogue/voiceFunctions';
import { assistantAnswers } from '../phrases/assistantAnswers';
import { toSpoken } from '../phrases/spokenFrench';
import { getVoiceFeedback } from '../phrases/voiceFeedback';
import { ActionOutcomes, type ReportedOutcome } from '../understanding/actionOutcome';
import { IntentResolver } from '../understanding/IntentResolver';
import type { ConfirmedIntent } from './confirmedIntents';
import type { ChatClients } from './llmClients';
import { buildContextText, buildSystemPrompt } from './systemPrompt';
import {
  INITIAL_VOICE_STATE,
  type IntentResult,
  type ScreenContext,
  type VoiceAction,
  type VoiceActionParams,
  type VoiceLanguage,
  type VoiceRole,
  type VoiceState,
  type VoiceStateListener,
} from './types';
import { VoiceMutex } from './VoiceMutex';

const log = createLogger('[VoiceController]');

/** The recording options the controller passes (see the audio recorder). */
export interface ControllerRecordOptions {
  maxDuration: number;
  detectSilence: boolean;
  silenceThresholdDb?: number;
  silenceDurationMs?: number;
}

/** What a recording gives, as far as the controller reads it. */
export interface ControllerRecordingResult {
  uri: string;
  durationMs: number;
  cancelled: boolean;
  /** With silence detection: the level rose above the threshold at some point. */
  speechDetected: boolean;
}

export interface ControllerRecorder {
  record(options: ControllerRecordOptions): Promise<ControllerRecordingResult>;
  cancel(): unknown;
}

export interface ControllerSTTProvider {
  readonly isAvailable: boolean;
  transcribe(uri: string, options: { language: string }): Promise<{ text: string }>;
  /** A recogniser that takes the microphone itself and ends on the speaker's silence. */
  listen?(options: { language: string; maxDurationMs: number }): Promise<{ text: string }>;
  stop(): unknown;
}

export interface ControllerTTSProvider {
  speak(text: string, options: { voice: string; speed: number }): Promise<void>;
  stop(): unknown;
  cleanup(): unknown;
}

export interface ControllerBudget {
  trackIntentCall(inputTokens?: number, outputTokens?: number): unknown;
}

export interface VoiceControllerDependencies {
  recorder: ControllerRecorder;
  /** Deletes a recorded file; never fails. */
  deleteFile(uri: string): unknown;
  createSTTProvider(): ControllerSTTProvider;
  createTTSProvider(): ControllerTTSProvider;
  budget: ControllerBudget;
  createChatClients(): ChatClients;
  /** The pauses of a conversation turn; a timer unless given. */
  wait?(ms: number): Promise<void>;
  /** Epoch milliseconds; `Date.now` unless given. */
  now?(): number;
}

const SPEECH_VOICE = 'nova';
const SPEECH_SPEED = 1;
const SINGLE_LISTEN_OWNER = 'startListening';
const CONVERSATION_LISTEN_OWNER = 'conversation-listen';
const CONVERSATION_LOCK_WAIT_MS = 10000;
const MIN_CONVERSATION_RECORDING_MS = 500;
const MIN_TRANSCRIPTION_LENGTH = 2;
const PAUSE_AFTER_SPEECH_MS = 500;
const PAUSE_END_OF_TURN_MS = 300;

const BUSY_MESSAGE = assistantAnswers.busy;
const UNKNOWN_ERROR = assistantAnswers.unknownError;
const CONVERSATION_ERROR_SPEECH = assistantAnswers.conversationError;
const GOODBYE = assistantAnswers.goodbye;
/**
 * A failure for the log. Service failures are shown by status and code only:
 * their messages can quote part of the credentials that were sent.
 */
function describeFailure(error: unknown): string {
  if (error && typeof error === 'object') {
    const { status, code, name } = error as { status?: unknown; code?: unknown; name?: unknown };
    if (typeof status === 'number') {
      return `${typeof name === 'string' ? name : 'Error'} status ${status}${
        typeof code === 'string' ? ` (${code})` : ''
      }`;
    }
  }
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

function failureMessage(error: unknown): string {
  return error instanceof Error && error.message ? error.message : UNKNOWN_ERROR;
}

function defaultWait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class VoiceController {
  static readonly RECORDING_TIMEOUT = 10000;
  static readonly LLM_TIMEOUT = 8000;
  static readonly CONFIRMATION_TIMEOUT = 10000;
  static readonly MAX_HISTORY = 4;
  static readonly CONVERSATION_IDLE_TIMEOUT = 30000;
  static readonly SILENCE_THRESHOLD_DB = -35;
  static readonly SILENCE_DURATION_MS = 2000;

  private state: VoiceState = { ...INITIAL_VOICE_STATE };
  private role: VoiceRole = 'customer';
  private language: VoiceLanguage = 'fr';
  private screenContext: ScreenContext = {};
  private ttsEnabled = true;
  readonly mutex = new VoiceMutex();
  private readonly listeners = new Set<VoiceStateListener>();
  private conversationMode = false;
  private conversationTimeout: ReturnType<typeof setTimeout> | null = null;
  private conversationLoopActive = false;
  private sttProvider: ControllerSTTProvider | null = null;
  private ttsProvider: ControllerTTSProvider | null = null;

  // Which single interaction and which conversation are current: `cancel`
  // retires the running interaction, and a new conversation (or a single
  // interaction started during one) retires the old loop, so work that was
  // already waiting cannot publish, speak or stop on behalf of its successor.
  private interactionRun = 0;
  private conversationRun = 0;
  // The voice lock's owner names are shared by every run, so the controller
  // also remembers which wait holds it; only that holder may release it.
  private lockTicket: symbol | null = null;

  private readonly deps: VoiceControllerDependencies;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly outcomes: ActionOutcomes;
  private readonly resolver: IntentResolver;

  constructor(dependencies: VoiceControllerDependencies) {
    this.deps = dependencies;
    this.wait = dependencies.wait ?? defaultWait;
    this.now = dependencies.now ?? Date.now;
    this.outcomes = new ActionOutcomes(this.wait);
    this.resolver = this.createResolver();
  }

  // ---- Operations for the rest of the app ----

  /** Sets the role and the language, and starts the conversation afresh. */
  configure(role: VoiceRole, language: VoiceLanguage = 'fr'): void {
    this.role = role;
    this.language = language;
    this.resetConversation();
    log.info(`Configured for ${role} in ${language}`);
  }

  setScreenContext(context: ScreenContext): void {
    this.screenContext = { ...context };
  }

  setTTSEnabled(enabled: boolean): void {
    this.ttsEnabled = enabled;
  }

  getRole(): VoiceRole {
    return this.role;
  }

  isInConversationMode(): boolean {
    return this.conversationMode;
  }

  /** Whether the next utterance will be taken as the answer to a yes-or-no question. */
  hasPendingConfirmation(): boolean {
    return this.resolver.hasPendingConfirmation();
  }

  /** Calls `listener` now with the current state and after every change; gives the unsubscribe. */
  subscribe(listener: VoiceStateListener): () => void {
    this.listeners.add(listener);
    this.callListener(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  getState(): VoiceState {
    return { ...this.state };
  }

  clearAction(): void {
    if (this.state.action) this.setState({ action: null });
  }

  /** One utterance, one answer; completes when the interaction has ended. */
  async startListening(): Promise<void> {
    if (this.conversationMode) {
      // Leave conversation mode here, so that the loop, when it notices, ends
      // quietly instead of cancelling this interaction on its way out.
      log.info('Leaving conversation mode for a single interaction');
      this.conversationRun += 1;
      this.conversationMode = false;
      this.conversationLoopActive = false;
      this.clearConversationTimeout();
      this.setState({ conversationMode: false });
    }
    if (this.state.status !== 'idle') await this.cancel();

    const run = ++this.interactionRun;
    const ticket = await this.takeLock(SINGLE_LISTEN_OWNER, undefined);
    if (!ticket) {
      if (run === this.interactionRun) this.setState({ error: BUSY_MESSAGE });
      return;
    }
    const current = () => run === this.interactionRun;
    try {
      if (!current()) return;
      this.setState({
        status: 'listening',
        transcription: null,
        response: null,
        error: null,
        action: null,
      });
      const text = await this.listenForSpeech();
      if (!current()) return;
      if (!text) {
        this.setState({ status: 'idle' });
        return;
      }
      const finished = await this.runTurn(text, current, 0);
      if (!finished) return;
      this.setState({ status: 'idle' });
    } catch (error) {
      if (current()) this.setState({ status: 'idle', error: failureMessage(error) });
    } finally {
      this.giveLock(SINGLE_LISTEN_OWNER, ticket);
    }
  }

  /** Switches conversation mode on and runs its loop; completes when conversation mode has ended. */
  async startConversation(): Promise<void> {
    if (this.conversationMode) {
      log.info('Already in conversation mode');
      return;
    }
    const run = ++this.conversationRun;
    this.conversationMode = true;
    this.conversationLoopActive = true;
    this.setState({ conversationMode: true });
    await this.conversationLoop(run);
    if (this.conversationMode && run === this.conversationRun) await this.stopConversation();
  }

  async stopConversation(): Promise<void> {
    if (!this.conversationMode) {
      log.info('Not in conversation mode');
      return;
    }
    const run = this.conversationRun;
    this.conversationLoopActive = false;
    this.clearConversationTimeout();
    await this.cancel();
    // A single interaction may have taken over while the cancel was waiting.
    if (run !== this.conversationRun) return;
    this.conversationMode = false;
    this.setState({ status: 'idle', conversationMode: false });
  }

  /** Stops whatever is running: recording, transcription, playback, and the loop. */
  async cancel(): Promise<void> {
    this.conversationLoopActive = false;
    this.clearConversationTimeout();
    this.interactionRun += 1;
    this.outcomes.drop();
    this.setState({
      status: 'idle',
      transcription: null,
      response: null,
      error: null,
      action: null,
    });
    // Each stop is tried on its own: one that fails must not leave the
    // microphone, the player or the lock held.
    await this.attempt(() => this.deps.recorder.cancel());
    await this.attempt(() => this.sttProvider?.stop());
    await this.attempt(() => this.ttsProvider?.stop());
    this.mutex.forceRelease();
    this.lockTicket = null;
  }

  /** Speaks `text` and completes when playback has ended; never fails. */
  async speak(text: string): Promise<void> {
    if (!this.ttsEnabled || !text) return;
    try {
      const provider = this.getTTSProvider();
      await provider.speak(toSpoken(text), { voice: SPEECH_VOICE, speed: SPEECH_SPEED });
    } catch (error) {
      // A device without a voice for the language is no fault of the app: noted, not an error.
      log.warn('TTS error:', describeFailure(error));
    }
  }

  async cleanup(): Promise<void> {
    await this.cancel();
    await this.attempt(() => this.ttsProvider?.cleanup());
    this.listeners.clear();
  }

  /** A screen's report on a published action (see ActionOutcomes). */
  reportActionOutcome(action: VoiceAction, outcome: ReportedOutcome): void {
    this.outcomes.report(action, outcome);
  }

  // ---- Intent resolution ----

  /** The answer to one utterance: parser first, then the model (see IntentResolver). */
  understand(text: string): Promise<IntentResult> {
    return this.resolver.understand(text);
  }

  /** The language model's reading of one utterance; never fails. */
  processWithLLM(text: string): Promise<IntentResult> {
    return this.resolver.processWithLLM(text);
  }

  processWithOpenAIFallback(text: string): Promise<IntentResult> {
    return this.resolver.processWithOpenAIFallback(text);
  }

  buildSystemPrompt(): string {
    return buildSystemPrompt(this.role, this.language, this.screenContext);
  }

  buildContextText(): string {
    return buildContextText(this.role, this.screenContext);
  }

  requiresConfirmation(intent: VoiceIntent, params?: VoiceActionParams): intent is ConfirmedIntent {
    return this.resolver.requiresConfirmation(intent, params);
  }

  requestConfirmation(intent: ConfirmedIntent, params: VoiceActionParams): IntentResult {
    return this.resolver.requestConfirmation(intent, params);
  }

  handleConfirmation(text: string): IntentResult {
    return this.resolver.handleConfirmation(text);
  }

  getActionResponse(intent: VoiceIntent): string | null {
    return this.resolver.getActionResponse(intent);
  }

  // ---- Inner workings ----

  private createResolver(): IntentResolver {
    return new IntentResolver({
      clients: this.deps.createChatClients(),
      situation: () => ({
        role: this.role,
        language: this.language,
        screenContext: this.screenContext,
      }),
      now: this.now,
      trackIntentCall: (input, output) => this.trackIntentCall(input, output),
      llmTimeoutMs: VoiceController.LLM_TIMEOUT,
      confirmationTimeoutMs: VoiceController.CONFIRMATION_TIMEOUT,
      maxHistory: VoiceController.MAX_HISTORY,
      describeFailure,
    });
  }

  // Asked each time: the voice settings may move a direction between the
  // server and the device (the factories keep each provider).
  private getSTTProvider(): ControllerSTTProvider {
    this.sttProvider = this.deps.createSTTProvider();
    return this.sttProvider;
  }

  private getTTSProvider(): ControllerTTSProvider {
    this.ttsProvider = this.deps.createTTSProvider();
    return this.ttsProvider;
  }

  /** The device's recogniser, which listens itself, when it is the one in use. */
  private listeningRecogniser(): ControllerSTTProvider | null {
    const stt = this.getSTTProvider();
    return stt.listen && stt.isAvailable ? stt : null;
  }

  private async listenWithRecogniser(stt: ControllerSTTProvider): Promise<string> {
    const result = await stt.listen!({
      language: this.language,
      maxDurationMs: VoiceController.RECORDING_TIMEOUT,
    });
    return result.text ?? '';
  }

  /** The capture of a single interaction: up to 10 seconds, no silence detection. */
  private async listenForSpeech(): Promise<string | null> {
    let uri = '';
    try {
      const recogniser = this.listeningRecogniser();
      if (recogniser) return await this.listenWithRecogniser(recogniser);
      const recording = await this.deps.recorder.record({
        maxDuration: VoiceController.RECORDING_TIMEOUT,
        detectSilence: false,
      });
      if (recording.cancelled || !recording.uri) return null;
      uri = recording.uri;
      const stt = this.getSTTProvider();
      if (!stt.isAvailable) {
        log.error('STT provider not available!');
        return null;
      }
      const result = await stt.transcribe(uri, { language: this.language });
      return result.text ?? '';
    } catch (error) {
      log.error('Speech capture failed:', describeFailure(error));
      return null;
    } finally {
      // The recording is temporary whatever became of it.
      if (uri) await this.deleteRecording(uri);
    }
  }

  private async conversationLoop(run: number): Promise<void> {
    const active = () => this.isConversationCurrent(run);
    while (active()) {
      try {
        if (!this.conversationTimeout) this.resetConversationTimeout();
        this.setState({ status: 'conversation_idle' });

        const text = await this.listenForSpeechInConversation(run);
        if (!active()) {
          log.info('Conversation loop interrupted');
          break;
        }
        if (!text) {
          log.info('No speech detected, continuing...');
          // A cycle that fails at once (no microphone permission) would
          // otherwise go round without pause.
          await this.wait(PAUSE_END_OF_TURN_MS);
          continue;
        }

        this.clearConversationTimeout();
        const finished = await this.runTurn(text, active, PAUSE_AFTER_SPEECH_MS);
        if (!finished) break;
        await this.wait(PAUSE_END_OF_TURN_MS);
      } catch (error) {
        log.error('Conversation loop error:', describeFailure(error));
        if (this.ttsEnabled) await this.speak(CONVERSATION_ERROR_SPEECH);
        await this.wait(PAUSE_END_OF_TURN_MS);
      }
    }
  }

  /** One conversation recording, ended by 2 seconds of silence after speech or by the 10-second cap. */
  private async listenForSpeechInConversation(
    run: number = this.conversationRun,
  ): Promise<string | null> {
    const ticket = await this.takeLock(CONVERSATION_LISTEN_OWNER, CONVERSATION_LOCK_WAIT_MS);
    if (!ticket) {
      log.warn('Voice lock busy, skipping this conversation cycle');
      return null;
    }
    let uri = '';
    try {
      // The conversation may have ended during the wait for the lock.
      if (!this.isConversationCurrent(run)) return null;
      this.setState({ status: 'listening' });
      // The device's recogniser ends on the speaker's silence itself.
      const recogniser = this.listeningRecogniser();
      if (recogniser) {
        const heard = await this.listenWithRecogniser(recogniser);
        return heard.trim().length < MIN_TRANSCRIPTION_LENGTH ? null : heard;
      }
      const recording = await this.deps.recorder.record({
        maxDuration: VoiceController.RECORDING_TIMEOUT,
        detectSilence: true,
        silenceThresholdDb: VoiceController.SILENCE_THRESHOLD_DB,
        silenceDurationMs: VoiceController.SILENCE_DURATION_MS,
      });
      if (recording.cancelled || !recording.uri) return null;
      uri = recording.uri;
      if (recording.durationMs < MIN_CONVERSATION_RECORDING_MS) {
        log.info(`Recording too short (${recording.durationMs}ms), ignored`);
        return null;
      }
      // The transcription service makes up text for silence (often a caption
      // credit in French), which would be taken for an utterance.
      if (!recording.speechDetected) {
        log.info('No speech in the recording, not transcribed');
        return null;
      }
      const stt = this.getSTTProvider();
      if (!stt.isAvailable) {
        log.error('STT provider not available!');
        return null;
      }
      const result = await stt.transcribe(uri, { language: this.language });
      const text = result.text ?? '';
      if (text.trim().length < MIN_TRANSCRIPTION_LENGTH) return null;
      return text;
    } catch (error) {
      log.error('Conversation STT error:', describeFailure(error));
      return null;
    } finally {
      if (uri) await this.deleteRecording(uri);
      this.giveLock(CONVERSATION_LISTEN_OWNER, ticket);
    }
  }

  /**
   * One turn of either way of working, once an utterance is accepted:
   * understand it, then answer and publish. An announcement or an answer
   * without an action is spoken before anything is published; a command's
   * answer is spoken once the screen that took it has carried it out, and a
   * failure gets the error phrase instead. Gives false when the turn was
   * overtaken (cancel, stop) and nothing more may be published.
   */
  private async runTurn(
    text: string,
    current: () => boolean,
    pauseAfterSpeech: number,
  ): Promise<boolean> {
    this.setState({ status: 'processing', transcription: text });
    const { response, action } = await this.understand(text);
    if (!current()) return false;

    const answerAfterAction = Boolean(action && response && !action.needsConfirmation);
    if (action && answerAfterAction) {
      this.setState({ action });
      const outcome = await this.outcomes.await(action);
      if (!current()) return false;
      if (outcome === 'timeout') return true;
      const said =
        outcome === 'failed'
          ? getVoiceFeedback('errorOccurred', toLanguageCode(this.language))
          : response;
      return this.sayInTurn(said, current, pauseAfterSpeech);
    }
    if (!(await this.sayInTurn(response, current, pauseAfterSpeech))) return false;
    if (action) this.setState({ action });
    return true;
  }

  private async sayInTurn(
    response: string | null,
    current: () => boolean,
    pauseAfterSpeech: number,
  ): Promise<boolean> {
    if (!response || !this.ttsEnabled) return true;
    this.setState({ status: 'speaking', response });
    await this.speak(response);
    if (pauseAfterSpeech > 0) await this.wait(pauseAfterSpeech);
    return current();
  }

  private isConversationCurrent(run: number): boolean {
    return this.conversationLoopActive && this.conversationMode && run === this.conversationRun;
  }

  private resetConversationTimeout(): void {
    this.clearConversationTimeout();
    this.conversationTimeout = setTimeout(() => {
      void this.handleConversationTimeout();
    }, VoiceController.CONVERSATION_IDLE_TIMEOUT);
  }

  private clearConversationTimeout(): void {
    if (this.conversationTimeout) {
      clearTimeout(this.conversationTimeout);
      this.conversationTimeout = null;
    }
  }

  private async handleConversationTimeout(): Promise<void> {
    this.conversationTimeout = null;
    log.info('Conversation timeout - no speech for 30s');
    if (this.ttsEnabled) await this.speak(GOODBYE);
    await this.stopConversation();
  }

  private async takeLock(owner: string, waitMs: number | undefined): Promise<symbol | null> {
    const acquired = await this.mutex.acquire(owner, waitMs);
    if (!acquired) return null;
    const ticket = Symbol(owner);
    this.lockTicket = ticket;
    return ticket;
  }

  private giveLock(owner: string, ticket: symbol): void {
    if (this.lockTicket !== ticket) return;
    this.lockTicket = null;
    this.mutex.release(owner);
  }

  private async deleteRecording(uri: string): Promise<void> {
    try {
      await this.deps.deleteFile(uri);
    } catch (error) {
      log.warn('Could not delete the recording:', describeFailure(error));
    }
  }

  private async attempt(step: () => unknown): Promise<void> {
    try {
      await step();
    } catch (error) {
      log.error('Cancel error:', describeFailure(error));
    }
  }

  private trackIntentCall(inputTokens: number, outputTokens: number): void {
    try {
      Promise.resolve(this.deps.budget.trackIntentCall(inputTokens, outputTokens)).catch(
        (error: unknown) => {
          log.warn('Budget tracking failed:', describeFailure(error));
        },
      );
    } catch (error) {
      log.warn('Budget tracking failed:', describeFailure(error));
    }
  }

  private setState(changes: Partial<VoiceState>): void {
    this.state = { ...this.state, ...changes };
    this.notifyListeners();
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) this.callListener(listener);
  }

  private callListener(listener: VoiceStateListener): void {
    try {
      listener(this.getState());
    } catch (error) {
      log.error('Listener error:', error);
    }
  }

  private resetConversation(): void {
    this.resolver.reset();
  }
}
