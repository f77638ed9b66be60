// The microphone button in the middle of the tab bar: primary when idle, green
// while listening, violet for as long as conversation mode is on, and pulsing
// whenever it is waiting for the user to speak. Dimmed, and announced as
// unavailable, when the speech services are not configured; it still takes
// presses, so that the tab bar can say why nothing happens.
import { useEffect, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { MicActiveIcon, MicIcon } from '@/components/icons';
import { texts } from '@/i18n';
import { useTheme } from '@/theme/ThemeProvider';

export const VOICE_BUTTON_SIZE = 64;
export const PULSE_SCALE = 1.2;
/** Each half of the pulse: growing, then shrinking back. */
export const PULSE_HALF_MS = 800;
/** The circle's opacity while the assistant is unavailable. */
export const UNAVAILABLE_OPACITY = 0.4;
export const VOICE_BUTTON_LABEL = texts.voice.button.label;
export const VOICE_UNAVAILABLE_LABEL = texts.voice.button.unavailable;

export interface VoiceButtonProps {
  onPress: () => void;
  isListening: boolean;
  isConversationMode: boolean;
  isConversationIdle?: boolean;
  /** The speech services are not configured. */
  isUnavailable?: boolean;
}

export function VoiceButton({
  onPress,
  isListening,
  isConversationMode,
  isConversationIdle = false,
  isUnavailable = false,
}: VoiceButtonProps) {
  const { colors } = useTheme();
  const [scale] = useState(() => new Animated.Value(1));
  const waitingForSpeech = isListening || isConversationIdle;

  useEffect(() => {
    if (!waitingForSpeech) {
      scale.setValue(1);
      return undefined;
    }
    // The browser has no native animation driver.
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: PULSE_SCALE, duration: PULSE_HALF_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_HALF_MS, useNativeDriver }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [waitingForSpeech, scale]);

  let backgroundColor = colors.primary;
  if (isListening) backgroundColor = colors.success;
  else if (isConversationMode) backgroundColor = colors.voiceConversation;

  // The pressable place stands still; only the circle inside it pulses.
  return (
    <Pressable
      testID="tabbar-btn-voice"
      accessibilityRole="button"
      accessibilityLabel={isUnavailable ? VOICE_UNAVAILABLE_LABEL : VOICE_BUTTON_LABEL}
      // Announced as disabled, but not `disabled`: a press says why.
      accessibilityState={isUnavailable ? { disabled: true } : {}}
      onPress={onPress}
      style={({ pressed }) => [styles.raised, pressed && styles.pressed]}
    >
      <Animated.View
        testID="tabbar-voice-circle"
        style={[
          styles.circle,
          { backgroundColor, borderColor: colors.voiceRing, transform: [{ scale }] },
          isUnavailable && styles.unavailable,
        ]}
      >
        {waitingForSpeech ? (
          <MicActiveIcon size={28} color={colors.textOnDark} />
        ) : (
          <MicIcon size={28} color={colors.textOnPrimary} />
        )}
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // Half of the button stands above the top edge of the bar.
  raised: {
    marginTop: -VOICE_BUTTON_SIZE / 2,
    width: VOICE_BUTTON_SIZE,
    height: VOICE_BUTTON_SIZE,
  },
  circle: {
    width: VOICE_BUTTON_SIZE,
    height: VOICE_BUTTON_SIZE,
    borderRadius: VOICE_BUTTON_SIZE / 2,
    borderWidth: 4,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.3,
    shadowRadius: 8,
    elevation: 8,
  },
  pressed: { opacity: 0.7 },
  unavailable: { opacity: UNAVAILABLE_OPACITY },
});
