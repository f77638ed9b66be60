import { act, render, renderHook, screen } from '@testing-library/react-native';
import { useState, type ReactNode } from 'react';
import { Text } from 'react-native';

import type { VoiceAction, VoiceRole, VoiceState } from './controller';
import {
  VoiceProvider,
  useVoice,
  useVoiceAction,
  voiceActionKey,
  type VoiceContextValue,
} from './VoiceContext';

type MockListener = (value: unknown) => void;

interface MockFakeController {
  state: VoiceState;
  role: VoiceRole;
  listeners: Set<MockListener>;
  publish(changes: Partial<VoiceState>): void;
  reset(): void;
  subscribe: jest.Mock;
  getRole: jest.Mock;
  configure: jest.Mock;
  clearAction: jest.Mock;
  startListening: jest.Mock;
  cancel: jest.Mock;
  speak: jest.Mock;
  startConversation: jest.Mock;
  stopConversation: jest.Mock;
  setScreenContext: jest.Mock;
  setTTSEnabled: jest.Mock;
  reportActionOutcome: jest.Mock;
}

// A stand-in for the shared controller: it keeps a state and its listeners
// like the real one, and records the operations.
jest.mock('./controller', () => {
  const initial: MockFakeController['state'] = {
    status: 'idle',
    transcription: null,
    response: null,
    error: null,
    action: null,
    conversationMode: false,
  };
  const listeners = new Set<MockListener>();
  const fake: MockFakeController = {
    state: { ...initial },
    role: 'customer',
    listeners,
    publish(changes) {
      fake.state = { ...fake.state, ...changes };
      for (const listener of [...listeners]) listener({ ...fake.state });
    },
    reset() {
      fake.state = { ...initial };
      fake.role = 'customer';
      listeners.clear();
    },
    subscribe: jest.fn((listener: MockListener) => {
      listeners.add(listener);
      listener({ ...fake.state });
      return () => listeners.delete(listener);
    }),
    getRole: jest.fn(() => fake.role),
    configure: jest.fn((role: string) => {
      fake.role = role;
    }),
    clearAction: jest.fn(() => {
      if (fake.state.action) fake.publish({ action: null });
    }),
    startListening: jest.fn(async () => {}),
    cancel: jest.fn(async () => {}),
    speak: jest.fn(async () => {}),
    startConversation: jest.fn(async () => {}),
    stopConversation: jest.fn(async () => {}),
    setScreenContext: jest.fn(),
    setTTSEnabled: jest.fn(),
    reportActionOutcome: jest.fn(),
  };
  return { voiceController: fake, INITIAL_VOICE_STATE: Object.freeze({ ...initial }) };
});

const controller = (jest.requireMock('./controller') as { voiceController: MockFakeController })
  .voiceController;

const publish = (changes: Partial<VoiceState>) => act(async () => controller.publish(changes));

// Each publication is a new record, as the controller makes them.
const bookRide = (destination = 'Plateau'): VoiceAction => ({
  intent: 'BOOK_RIDE_CONFIRMED',
  params: { destination },
  confidence: 0.95,
});

const logLines = () => (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  controller.reset();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('VoiceProvider', () => {
  function Probe() {
    const voice = useVoice();
    return <Text testID="probe">{JSON.stringify(voice)}</Text>;
  }

  const shown = (): VoiceContextValue =>
    JSON.parse(String(screen.getByTestId('probe').props.children));

  test('starts from the state the controller hands over on subscribing, and follows every later one', async () => {
    controller.state = { ...controller.state, status: 'speaking', response: 'Recherche en cours' };
    await render(
      <VoiceProvider>
        <Probe />
      </VoiceProvider>,
    );
    expect(shown().state).toMatchObject({ status: 'speaking', response: 'Recherche en cours' });

    await publish({ status: 'idle', error: 'Systeme vocal occupe' });
    expect(shown().state).toEqual({
      status: 'idle',
      transcription: null,
      response: 'Recherche en cours',
      error: 'Systeme vocal occupe',
      action: null,
      conversationMode: false,
    });
    expect(controller.listeners.size).toBe(1);
  });

  test.each([
    ['idle', false, [false, false, false, false, false, false]],
    ['listening', false, [true, false, false, true, false, false]],
    ['processing', true, [false, true, false, true, true, false]],
    ['speaking', true, [false, false, true, true, true, false]],
    ['conversation_idle', true, [false, false, false, false, true, true]],
  ] as const)(
    'status %s with conversation mode %s gives the flags',
    async (status, mode, flags) => {
      await render(
        <VoiceProvider>
          <Probe />
        </VoiceProvider>,
      );
      await publish({ status, conversationMode: mode });
      const voice = shown();
      expect([
        voice.isListening,
        voice.isProcessing,
        voice.isSpeaking,
        voice.isActive,
        voice.isConversationMode,
        voice.isConversationIdle,
      ]).toEqual(flags);
    },
  );

  test('configures the controller once with its role and language; a new role only renews the subscription', async () => {
    const view = await render(
      <VoiceProvider initialRole="driver" initialLanguage="bm">
        <Probe />
      </VoiceProvider>,
    );
    expect(controller.configure).toHaveBeenCalledTimes(1);
    expect(controller.configure).toHaveBeenCalledWith('driver', 'bm');
    expect(shown().language).toBe('bm');

    await view.rerender(
      <VoiceProvider initialRole="customer" initialLanguage="bm">
        <Probe />
      </VoiceProvider>,
    );
    expect(controller.configure).toHaveBeenCalledTimes(1);
    expect(controller.subscribe).toHaveBeenCalledTimes(2);
    expect(controller.listeners.size).toBe(1);

    await publish({ status: 'listening' });
    expect(shown().isListening).toBe(true);
  });

  test('is a customer in French unless told otherwise', async () => {
    await render(
      <VoiceProvider>
        <Probe />
      </VoiceProvider>,
    );
    expect(controller.configure).toHaveBeenCalledWith('customer', 'fr');
    expect(shown().language).toBe('fr');
  });

  test('going away unsubscribes and cancels whatever is running', async () => {
    const view = await render(
      <VoiceProvider>
        <Probe />
      </VoiceProvider>,
    );
    expect(controller.cancel).not.toHaveBeenCalled();
    await view.unmount();
    expect(controller.listeners.size).toBe(0);
    expect(controller.cancel).toHaveBeenCalledTimes(1);
  });
});

describe('useVoice', () => {
  const wrapper = ({ children }: { children: ReactNode }) => (
    <VoiceProvider initialRole="driver">{children}</VoiceProvider>
  );

  test.each([
    ['useVoice', () => useVoice()],
    ['useVoiceAction', () => useVoiceAction(() => {})],
  ])('%s outside the provider fails', async (_name, hook) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(hook)).rejects.toThrow('useVoice must be used within a VoiceProvider');
  });

  test('setLanguage switches the language and configures the current role in it', async () => {
    const { result } = await renderHook(() => useVoice(), { wrapper });
    // The tab bar may have configured another role since the provider did.
    controller.role = 'customer';
    await act(async () => result.current.setLanguage('wo'));
    expect(result.current.language).toBe('wo');
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'wo');
  });

  test('configure reaches the controller, French unless given, and leaves the language alone', async () => {
    const { result } = await renderHook(() => useVoice(), { wrapper });
    await act(async () => result.current.setLanguage('bm'));
    await act(async () => result.current.configure('driver'));
    expect(controller.configure).toHaveBeenLastCalledWith('driver', 'fr');
    await act(async () => result.current.configure('customer', 'wo'));
    expect(controller.configure).toHaveBeenLastCalledWith('customer', 'wo');
    expect(result.current.language).toBe('bm');
  });

  test.each([
    ['startListening', [], 'startListening'],
    ['cancel', [], 'cancel'],
    ['speak', ['Au revoir'], 'speak'],
    ['startConversation', [], 'startConversation'],
    ['stopConversation', [], 'stopConversation'],
    ['setScreenContext', [{ screenName: 'FindRide', hasActiveRide: false }], 'setScreenContext'],
    ['setTTSEnabled', [false], 'setTTSEnabled'],
    ['clearAction', [], 'clearAction'],
  ] as const)('%s is the controller operation', async (member, args, operation) => {
    const { result } = await renderHook(() => useVoice(), { wrapper });
    await act(async () => {
      (result.current[member] as (...values: unknown[]) => unknown)(...args);
    });
    expect(controller[operation]).toHaveBeenCalledWith(...args);
  });
});

describe('useVoiceAction', () => {
  // A screen that registers a handler; what it reports is its own label, as it
  // stands at the time of the call.
  function Screen({ label, onAction }: { label: string; onAction: jest.Mock }) {
    useVoiceAction((action) => onAction(label, action));
    return null;
  }

  function Shell({ tabBar, screen: screenHandler }: { tabBar: jest.Mock; screen?: jest.Mock }) {
    return (
      <VoiceProvider>
        <Screen label="tabbar" onAction={tabBar} />
        {screenHandler ? <Screen label="screen" onAction={screenHandler} /> : null}
      </VoiceProvider>
    );
  }

  test('every registration receives the action once before it leaves the state', async () => {
    const tabBar = jest.fn();
    const screenHandler = jest.fn();
    await render(<Shell tabBar={tabBar} screen={screenHandler} />);

    const action = bookRide();
    await publish({ action, status: 'idle' });

    expect(tabBar.mock.calls).toEqual([['tabbar', action]]);
    expect(screenHandler.mock.calls).toEqual([['screen', action]]);
    expect(controller.state.action).toBeNull();
    expect(logLines()).toEqual(
      expect.arrayContaining(['[useVoiceAction] Handling action: BOOK_RIDE_CONFIRMED']),
    );
  });

  test('the same action within 1000 ms is skipped, and handled again after', async () => {
    jest.useFakeTimers();
    const tabBar = jest.fn();
    await render(<Shell tabBar={tabBar} />);

    await publish({ action: bookRide() });
    await act(async () => jest.advanceTimersByTime(999));
    await publish({ action: bookRide() });
    expect(tabBar).toHaveBeenCalledTimes(1);
    expect(logLines()).toContain('[useVoiceAction] Skipping duplicate action: BOOK_RIDE_CONFIRMED');

    await act(async () => jest.advanceTimersByTime(1));
    await publish({ action: bookRide() });
    expect(tabBar).toHaveBeenCalledTimes(2);
  });

  test('a newer action keeps its key for the full 1000 ms', async () => {
    jest.useFakeTimers();
    const tabBar = jest.fn();
    await render(<Shell tabBar={tabBar} />);

    await publish({ action: bookRide('Plateau') });
    await act(async () => jest.advanceTimersByTime(600));
    await publish({ action: bookRide('Almadies') });
    await act(async () => jest.advanceTimersByTime(600));
    await publish({ action: bookRide('Almadies') });
    expect(tabBar.mock.calls.map(([, action]) => action.params.destination)).toEqual([
      'Plateau',
      'Almadies',
    ]);
  });

  test.each([
    ['other parameters', { ...bookRide(), params: { destination: 'Yoff' } }, 2],
    ['another confidence', { ...bookRide(), confidence: 1 }, 2],
    ['another intent', { ...bookRide(), intent: 'BOOK_RIDE' as const }, 2],
    ['only needsConfirmation added', { ...bookRide(), needsConfirmation: true }, 1],
  ])('a second action with %s right after', async (_case, second: VoiceAction, calls) => {
    jest.useFakeTimers();
    const tabBar = jest.fn();
    await render(<Shell tabBar={tabBar} />);
    await publish({ action: bookRide() });
    await publish({ action: second });
    expect(tabBar).toHaveBeenCalledTimes(calls);
  });

  test.each([
    [bookRide('Plateau'), 'BOOK_RIDE_CONFIRMED-{"destination":"Plateau"}-0.95'],
    [{ intent: 'BOOK_RIDE_CANCELLED' as const, confidence: 1 }, 'BOOK_RIDE_CANCELLED-{}-1'],
  ])('the key of %j', (action: VoiceAction, key) => {
    expect(voiceActionKey(action)).toBe(key);
  });

  test('a skipped repeat leaves the state, so a screen shown later does not act on it', async () => {
    jest.useFakeTimers();
    const tabBar = jest.fn();
    const view = await render(<Shell tabBar={tabBar} />);
    await publish({ action: bookRide() });
    await publish({ action: bookRide() });
    expect(controller.state.action).toBeNull();

    const later = jest.fn();
    await view.rerender(<Shell tabBar={tabBar} screen={later} />);
    expect(later).not.toHaveBeenCalled();
  });

  test('a screen registered while an action is published receives it once', async () => {
    jest.useFakeTimers();
    const tabBar = jest.fn();
    const view = await render(
      <VoiceProvider>
        <Text>no handler yet</Text>
      </VoiceProvider>,
    );
    const action = bookRide();
    await publish({ action });
    expect(controller.state.action).toBe(action);

    await view.rerender(<Shell tabBar={tabBar} />);
    expect(tabBar.mock.calls).toEqual([['tabbar', action]]);
    expect(controller.state.action).toBeNull();

    await publish({ action: bookRide() });
    expect(tabBar).toHaveBeenCalledTimes(1);
  });

  test('an announcement waiting for yes or no is delivered like any other', async () => {
    const tabBar = jest.fn();
    await render(<Shell tabBar={tabBar} />);
    const announcement: VoiceAction = {
      intent: 'COMPLETE_RIDE',
      params: {},
      confidence: 0.95,
      needsConfirmation: true,
    };
    await publish({ action: announcement });
    expect(tabBar).toHaveBeenCalledWith('tabbar', announcement);
    expect(controller.clearAction).toHaveBeenCalled();
  });

  test('the handler acts on the values of the latest render', async () => {
    const seen: string[] = [];
    function Counter() {
      const [count, setCount] = useState(0);
      useVoiceAction(() => {
        seen.push(`count ${count}`);
        setCount(count + 1);
      });
      return null;
    }
    await render(
      <VoiceProvider>
        <Counter />
      </VoiceProvider>,
    );
    await publish({ action: bookRide('Plateau') });
    await publish({ action: bookRide('Yoff') });
    expect(seen).toEqual(['count 0', 'count 1']);
  });

  test('a failing handler is logged; the others still receive the action and it is cleared', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const tabBar = jest.fn(() => {
      throw new Error('navigator gone');
    });
    const asyncFailure = jest.fn(() => Promise.reject(new Error('write refused')));
    const screenHandler = jest.fn();
    await render(
      <VoiceProvider>
        <Screen label="tabbar" onAction={tabBar} />
        <Screen label="async" onAction={asyncFailure} />
        <Screen label="screen" onAction={screenHandler} />
      </VoiceProvider>,
    );
    await publish({ action: bookRide() });

    expect(screenHandler).toHaveBeenCalledTimes(1);
    expect(controller.state.action).toBeNull();
    expect(errors.mock.calls.map(([tag, error]) => [tag, (error as Error).message])).toEqual(
      expect.arrayContaining([
        ['[useVoiceAction] Handler error:', 'navigator gone'],
        ['[useVoiceAction] Handler error:', 'write refused'],
      ]),
    );
  });

  test("each handler's outcome is reported: a promise takes the action, its end says how it went", async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const handlers = {
      ignores: jest.fn(() => undefined),
      succeeds: jest.fn(() => Promise.resolve()),
      refuses: jest.fn(() => Promise.resolve(false)),
      throws: jest.fn(() => Promise.reject(new Error('write refused'))),
    };
    await render(
      <VoiceProvider>
        {Object.entries(handlers).map(([label, onAction]) => (
          <Screen key={label} label={label} onAction={onAction} />
        ))}
      </VoiceProvider>,
    );
    const action = bookRide();
    await publish({ action });
    await act(async () => {});

    const reports = controller.reportActionOutcome.mock.calls;
    expect(reports.every(([reported]) => reported === action)).toBe(true);
    expect(reports.map(([, outcome]) => outcome).sort()).toEqual(
      ['claimed', 'claimed', 'claimed', 'done', 'failed', 'failed'].sort(),
    );
  });

  test('a screen that has gone receives nothing more', async () => {
    const tabBar = jest.fn();
    const screenHandler = jest.fn();
    const view = await render(<Shell tabBar={tabBar} screen={screenHandler} />);
    await view.rerender(<Shell tabBar={tabBar} />);
    await publish({ action: bookRide() });
    expect(tabBar).toHaveBeenCalledTimes(1);
    expect(screenHandler).not.toHaveBeenCalled();
  });
});
