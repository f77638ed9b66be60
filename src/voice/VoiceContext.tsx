// The voice assistant as the screens see it. `VoiceProvider` sits once around
// the navigation, mirrors the shared controller's state and keeps the voice
// language chosen in the app; `useVoice` gives that state with the
// controller's operations, and `useVoiceAction` hands each published action
// once to a screen's handler. The controller is loaded on first use (see
// controllerLoader.ts): by the provider when told to, else by the first
// operation asked for.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { createLogger } from '@/logging/logger';
import type {
  ScreenContext,
  VoiceAction,
  VoiceLanguage,
  VoiceRole,
  VoiceState,
} from './controller';
import { INITIAL_VOICE_STATE } from './controller/types';
import {
  loadVoiceController,
  loadedVoiceController,
  onVoiceController,
  whenVoiceControllerLoaded,
  withVoiceController,
} from './controllerLoader';

const voiceContextLog = createLogger('[VoiceContext]');
const useVoiceActionLog = createLogger('[useVoiceAction]');

export type {
  ScreenContext,
  VoiceAction,
  VoiceActionIntent,
  VoiceIntent,
  VoiceLanguage,
  VoiceRole,
  VoiceState,
} from './controller';

export interface VoiceContextValue {
  state: VoiceState;
  isListening: boolean;
  isProcessing: boolean;
  isSpeaking: boolean;
  /** Anything but "idle" and "conversation_idle". */
  isActive: boolean;
  isConversationMode: boolean;
  isConversationIdle: boolean;
  /** The voice language chosen in the app. */
  language: VoiceLanguage;
  startListening(): Promise<void>;
  cancel(): Promise<void>;
  speak(text: string): Promise<void>;
  startConversation(): Promise<void>;
  stopConversation(): Promise<void>;
  /** Configures the controller; does not change `language`. */
  configure(role: VoiceRole, language?: VoiceLanguage): void;
  setScreenContext(context: ScreenContext): void;
  setTTSEnabled(enabled: boolean): void;
  clearAction(): void;
  /** Switches the voice language, keeping the controller's role; the conversation starts afresh. */
  setLanguage(language: VoiceLanguage): void;
}

export const VoiceContext = createContext<VoiceContextValue | null>(null);

export interface VoiceProviderProps {
  initialRole?: VoiceRole;
  initialLanguage?: VoiceLanguage;
  /**
   * Whether to load the controller now (the default). Without it the
   * controller is loaded by the first operation a screen asks for, and the
   * provider configures it then.
   */
  loadController?: boolean;
  children?: ReactNode;
}

// The controller is one instance for the whole app, so its operations can be
// handed out as they are, with a stable identity.
const operations = {
  startListening: () => withVoiceController((c) => c.startListening()),
  cancel: () => withVoiceController((c) => c.cancel()),
  speak: (text: string) => withVoiceController((c) => c.speak(text)),
  startConversation: () => withVoiceController((c) => c.startConversation()),
  stopConversation: () => withVoiceController((c) => c.stopConversation()),
  configure: (role: VoiceRole, language: VoiceLanguage = 'fr') =>
    onVoiceController((c) => c.configure(role, language)),
  setScreenContext: (context: ScreenContext) =>
    onVoiceController((c) => c.setScreenContext(context)),
  setTTSEnabled: (enabled: boolean) => onVoiceController((c) => c.setTTSEnabled(enabled)),
  clearAction: () => onVoiceController((c) => c.clearAction()),
};

export function VoiceProvider({
  initialRole = 'customer',
  initialLanguage = 'fr',
  loadController = true,
  children,
}: VoiceProviderProps) {
  const [state, setState] = useState<VoiceState>(() => ({ ...INITIAL_VOICE_STATE }));
  const [language, setLanguageState] = useState<VoiceLanguage>(initialLanguage);
  const configuredRef = useRef(false);

  // The subscription follows the role and language inputs; the controller
  // hands over its current state at once. The controller is configured by
  // this provider only once, before any operation reaches it: later role
  // changes are the tab bar's business.
  useEffect(() => {
    let unsubscribe = () => {};
    const stopWaiting = whenVoiceControllerLoaded((controller) => {
      unsubscribe = controller.subscribe(setState);
      if (!configuredRef.current) {
        configuredRef.current = true;
        controller.configure(initialRole, initialLanguage);
      }
    });
    if (loadController) {
      loadVoiceController().catch((error: unknown) => {
        voiceContextLog.error('Could not load the voice controller:', error);
      });
    }
    return () => {
      stopWaiting();
      unsubscribe();
    };
  }, [initialRole, initialLanguage, loadController]);

  // Leaving the app's navigation stops any recording, transcription or playback.
  useEffect(
    () => () => {
      loadedVoiceController()
        ?.cancel()
        .catch((error: unknown) => {
          voiceContextLog.error('Cancel error:', error);
        });
    },
    [],
  );

  const setLanguage = useCallback((code: VoiceLanguage) => {
    setLanguageState(code);
    onVoiceController((c) => c.configure(c.getRole(), code));
  }, []);

  const value = useMemo<VoiceContextValue>(() => {
    const { status } = state;
    return {
      state,
      isListening: status === 'listening',
      isProcessing: status === 'processing',
      isSpeaking: status === 'speaking',
      isActive: status !== 'idle' && status !== 'conversation_idle',
      isConversationMode: state.conversationMode ?? false,
      isConversationIdle: status === 'conversation_idle',
      language,
      ...operations,
      setLanguage,
    };
  }, [state, language, setLanguage]);

  return <VoiceContext.Provider value={value}>{children}</VoiceContext.Provider>;
}

export function useVoice(): VoiceContextValue {
  const context = useContext(VoiceContext);
  if (!context) throw new Error('useVoice must be used within a VoiceProvider');
  return context;
}

/** How long a handled action is remembered, so that a repeat of it is not handled again. */
export const DUPLICATE_ACTION_WINDOW_MS = 1000;

/**
 * A screen's handler. One that takes the action returns a promise: resolved,
 * the action was carried out (resolved with false: it failed); rejected, it
 * failed. The assistant speaks the command's answer only after success.
 */
export type VoiceActionHandler = (action: VoiceAction) => void | Promise<void | boolean>;

// A report that cannot be made must not keep the other handlers from the action.
function reportOutcome(action: VoiceAction, outcome: 'claimed' | 'done' | 'failed'): void {
  try {
    loadedVoiceController()?.reportActionOutcome(action, outcome);
  } catch (error) {
    useVoiceActionLog.warn('Could not report the outcome:', error);
  }
}

/** Intent, parameters and confidence: what makes two published actions the same. */
export function voiceActionKey(action: VoiceAction): string {
  return `${action.intent}-${JSON.stringify(action.params ?? {})}-${action.confidence}`;
}

function reportHandlerFailure(error: unknown): void {
  useVoiceActionLog.error('Handler error:', error);
}

/**
 * Hands each published action once to `handler` for as long as the calling
 * screen exists, then clears it from the state. Every registration present
 * when an action is published receives it; each handler ignores what is not
 * its own. The handler in use is always the one of the latest render.
 */
export function useVoiceAction(handler: VoiceActionHandler): void {
  const { state, clearAction } = useVoice();
  const action = state.action;

  const handlerRef = useRef(handler);
  useLayoutEffect(() => {
    handlerRef.current = handler;
  });

  const lastKeyRef = useRef<string | null>(null);
  const forgetTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (forgetTimerRef.current) clearTimeout(forgetTimerRef.current);
    },
    [],
  );

  // Runs in the commit that shows the action, for every registration of that
  // commit, so the first one's clearing reaches the state only after all of
  // them have had it.
  useEffect(() => {
    if (!action) return;
    const key = voiceActionKey(action);
    if (key === lastKeyRef.current) {
      useVoiceActionLog.info(`Skipping duplicate action: ${action.intent}`);
      // Left in the state, a repeat nobody takes would be handed to the next
      // screen that registers, long after it was said.
      clearAction();
      return;
    }
    lastKeyRef.current = key;
    useVoiceActionLog.info(`Handling action: ${action.intent}`);
    try {
      const outcome = handlerRef.current(action);
      if (outcome && typeof outcome.then === 'function') {
        reportOutcome(action, 'claimed');
        outcome.then(
          (result) => reportOutcome(action, result === false ? 'failed' : 'done'),
          (error: unknown) => {
            reportHandlerFailure(error);
            reportOutcome(action, 'failed');
          },
        );
      }
    } catch (error) {
      reportHandlerFailure(error);
      reportOutcome(action, 'failed');
    }
    clearAction();

    if (forgetTimerRef.current) clearTimeout(forgetTimerRef.current);
    forgetTimerRef.current = setTimeout(() => {
      forgetTimerRef.current = null;
      lastKeyRef.current = null;
    }, DUPLICATE_ACTION_WINDOW_MS);
  }, [action, clearAction]);
}
