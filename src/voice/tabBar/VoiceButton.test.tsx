import { act, fireEvent, render, screen } from '@/testing/render';
import { Platform, StyleSheet } from 'react-native';

import { Colors } from '@/theme/colors';
import { ThemeProvider } from '@/theme/ThemeProvider';
import { VoiceButton, type VoiceButtonProps } from './VoiceButton';

// The icon family becomes a host element, so the tree shows which glyph is drawn.
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { __esModule: true, default: (props: object) => createElement('MCI', props) };
});

type Look = Omit<VoiceButtonProps, 'onPress'>;

const element = (look: Look, onPress = jest.fn()) => (
  <ThemeProvider>
    <VoiceButton onPress={onPress} {...look} />
  </ThemeProvider>
);

async function show(look: Look, onPress = jest.fn()) {
  await render(element(look, onPress));
}

function drawn() {
  const style = StyleSheet.flatten(screen.getByTestId('tabbar-voice-circle').props.style);
  const [icon] = screen.container.queryAll((node) => (node.type as unknown) === 'MCI');
  return { style, icon: icon?.props };
}

/** The scale of the pulse, read from the circle inside the button. */
function scale(): number {
  const circle = screen.getByTestId('tabbar-voice-circle');
  const { transform } = StyleSheet.flatten(circle.props.style) as {
    transform: { scale: number }[];
  };
  return transform[0]!.scale;
}

const idle: Look = { isListening: false, isConversationMode: false };
const listeningAlone: Look = { isListening: true, isConversationMode: false };
const conversationIdle: Look = {
  isListening: false,
  isConversationMode: true,
  isConversationIdle: true,
};
const conversationListening: Look = { isListening: true, isConversationMode: true };
const conversationBusy: Look = { isListening: false, isConversationMode: true };

describe('VoiceButton look', () => {
  test.each([
    ['idle', Colors.primary, 'microphone-outline', Colors.textOnPrimary, idle],
    ['listening', Colors.success, 'microphone', Colors.textOnDark, listeningAlone],
    [
      'conversation listening',
      Colors.success,
      'microphone',
      Colors.textOnDark,
      conversationListening,
    ],
    ['conversation idle', '#8B5CF6', 'microphone', Colors.textOnDark, conversationIdle],
    [
      'conversation processing',
      '#8B5CF6',
      'microphone-outline',
      Colors.textOnPrimary,
      conversationBusy,
    ],
  ])('%s: background %s, glyph %s in %s', async (_name, background, glyph, iconColor, look) => {
    await show(look);
    const { style, icon } = drawn();
    expect(style).toMatchObject({
      backgroundColor: background,
      width: 64,
      height: 64,
      borderRadius: 32,
      borderWidth: 4,
      borderColor: '#FFFFFF',
    });
    expect(icon).toMatchObject({ name: glyph, color: iconColor, size: 28 });
  });

  test('a press calls onPress', async () => {
    const onPress = jest.fn();
    await show(idle, onPress);
    await fireEvent.press(screen.getByTestId('tabbar-btn-voice'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  test.each([
    [false, 1, 'Assistant vocal', undefined],
    [true, 0.4, 'Assistant vocal indisponible', true],
  ])(
    'unavailable %s: opacity %s, announced as %j, disabled %s, and a press still goes through',
    async (isUnavailable, opacity, label, disabled) => {
      const onPress = jest.fn();
      await show({ ...idle, isUnavailable }, onPress);
      const button = screen.getByTestId('tabbar-btn-voice');
      expect(drawn().style.opacity ?? 1).toBe(opacity);
      expect(button.props.accessibilityLabel).toBe(label);
      expect(button.props.accessibilityState?.disabled).toBe(disabled);
      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('VoiceButton pulse', () => {
  // Driven in JavaScript, as in the browser, so that the scale can be read.
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  const advance = (ms: number) => act(async () => jest.advanceTimersByTime(ms));

  test.each([
    ['listening', listeningAlone],
    ['idle in conversation', conversationIdle],
  ])('while %s it grows to 1.2 over 800 ms and back, again and again', async (_name, look) => {
    await show(look);
    expect(scale()).toBe(1);
    await advance(800);
    expect(scale()).toBeCloseTo(1.2, 2);
    await advance(800);
    expect(scale()).toBeCloseTo(1, 2);
    await advance(800);
    expect(scale()).toBeCloseTo(1.2, 2);
  });

  test.each([
    ['idle', idle],
    ['processing in conversation', conversationBusy],
  ])('%s: it stands still', async (_name, look) => {
    await show(look);
    await advance(800);
    expect(scale()).toBe(1);
  });

  test('when listening ends mid-pulse it is back to its size at once', async () => {
    await show(listeningAlone);
    await advance(700);
    expect(scale()).toBeGreaterThan(1.1);
    await act(async () => screen.rerender(element(conversationBusy)));
    expect(scale()).toBe(1);
    await advance(800);
    expect(scale()).toBe(1);
  });
});
