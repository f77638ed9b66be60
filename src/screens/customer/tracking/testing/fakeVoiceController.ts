// The shared voice controller's stand-in for the tracking tests: a state with
// listeners, actions published by hand, and speech that ends when the test
// says (at once unless held).
import type { VoiceAction, VoiceState, VoiceStateListener } from '@/voice/controller/types';

const INITIAL: VoiceState = {
  status: 'idle',
  transcription: null,
  response: null,
  error: null,
  action: null,
  conversationMode: false,
};

export function createFakeVoiceController() {
  const listeners = new Set<VoiceStateListener>();
  let held: (() => void)[] | null = null;
  const fake = {
    state: { ...INITIAL },
    /** Every text spoken, in order. */
    spoken: [] as string[],
    publish(changes: Partial<VoiceState>) {
      fake.state = { ...fake.state, ...changes };
      for (const listener of [...listeners]) listener({ ...fake.state });
    },
    /** Publishes a spoken command as the controller does after resolving it. */
    say(intent: VoiceAction['intent']) {
      fake.publish({ action: { intent, params: {}, confidence: 0.95 } });
    },
    /** Speech from now on lasts until `endSpeech`. */
    holdSpeech() {
      held = [];
    },
    /** Ends every speech held so far, and stops holding. */
    endSpeech() {
      const waiting = held ?? [];
      held = null;
      for (const end of waiting) end();
    },
    reset() {
      fake.state = { ...INITIAL };
      fake.spoken = [];
      held = null;
      listeners.clear();
    },
    subscribe(listener: VoiceStateListener) {
      listeners.add(listener);
      listener({ ...fake.state });
      return () => void listeners.delete(listener);
    },
    getRole: () => 'customer',
    configure: () => {},
    clearAction() {
      if (fake.state.action) fake.publish({ action: null });
    },
    speak(text: string): Promise<void> {
      fake.spoken.push(text);
      if (!held) return Promise.resolve();
      const waiting = held;
      return new Promise<void>((resolve) => waiting.push(resolve));
    },
    startListening: async () => {},
    cancel: async () => {},
    startConversation: async () => {},
    stopConversation: async () => {},
    setScreenContext: () => {},
    setTTSEnabled: () => {},
  };
  return fake;
}

export type FakeVoiceController = ReturnType<typeof createFakeVoiceController>;
