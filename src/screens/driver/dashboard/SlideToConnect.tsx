// The dashboard's slide-to-connect control: a knob dragged along a track.
// Offline, the knob follows the finger; let go past 0.8 of the way and it
// springs to the end and connects, otherwise it springs back. Online, drags
// do nothing and a tap on the knob's power icon disconnects.
import { useRef } from 'react';
import {
  Animated,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type GestureResponderEvent,
} from 'react-native';

import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export const KNOB_SIZE = 56;
/** The track's inner margin on each side of the knob. */
export const TRACK_PADDING = 4;
/** The track spans the window less this on each side. */
export const TRACK_INSET = 24;
/** How far the knob must travel, as a share of the whole way, to connect. */
export const CONNECT_THRESHOLD = 0.8;

/** The knob's whole way along a track in a window `windowWidth` wide. */
export function knobTravel(windowWidth: number): number {
  return Math.max(0, windowWidth - 2 * TRACK_INSET - KNOB_SIZE - 2 * TRACK_PADDING);
}

/** Springs the knob to `toValue`; `done` runs once it has got there. */
export function springKnob(offset: Animated.Value, toValue: number, done?: () => void) {
  Animated.spring(offset, { toValue, useNativeDriver: false }).start(({ finished }) => {
    if (finished) done?.();
  });
}

function PowerIcon() {
  const { colors } = useTheme();
  return <Icon name="power" size={26} color={colors.textOnPrimary} />;
}

export interface SlideToConnectProps {
  online: boolean;
  travel: number;
  /** The knob's offset along the track, from 0 to `travel`; the screen springs it too. */
  offset: Animated.Value;
  /** Slid past the threshold: the knob has reached the end. */
  onSlid: () => void;
  onPowerPress: () => void;
  bottom: number;
}

export function SlideToConnect({
  online,
  travel,
  offset,
  onSlid,
  onPowerPress,
  bottom,
}: SlideToConnectProps) {
  const styles = useThemedStyles(makeStyles);
  const t = texts.driver.dashboard.slider;
  const startX = useRef(0);
  const distanceOf = (event: GestureResponderEvent) => event.nativeEvent.pageX - startX.current;

  const responder = {
    // Offline, any touch on the knob drags it; online, the power icon takes taps.
    onStartShouldSetResponder: () => !online,
    onMoveShouldSetResponder: () => !online,
    onResponderTerminationRequest: () => false,
    onResponderGrant: (event: GestureResponderEvent) => {
      startX.current = event.nativeEvent.pageX;
    },
    onResponderMove: (event: GestureResponderEvent) => {
      if (online) return;
      offset.setValue(Math.min(travel, Math.max(0, distanceOf(event))));
    },
    onResponderRelease: (event: GestureResponderEvent) => {
      if (online) return;
      if (distanceOf(event) > CONNECT_THRESHOLD * travel) springKnob(offset, travel, onSlid);
      else springKnob(offset, 0);
    },
    onResponderTerminate: () => {
      if (!online) springKnob(offset, 0);
    },
  };

  return (
    <View style={[styles.track, { bottom }]} testID="dashboard-slider-online">
      <Text style={[styles.label, online && styles.onlineLabel]}>
        {online ? t.online : t.offline}
      </Text>
      <Animated.View
        {...responder}
        testID="dashboard-slider-knob"
        style={[styles.knob, { transform: [{ translateX: offset }] }]}
      >
        {online ? (
          <TouchableOpacity
            testID="dashboard-slider-power"
            accessibilityRole="button"
            accessibilityLabel={t.disconnect}
            onPress={onPowerPress}
            style={styles.power}
          >
            <PowerIcon />
          </TouchableOpacity>
        ) : (
          // Not a disabled button: on the web that would keep the drag from the knob.
          <View style={styles.power} testID="dashboard-slider-power-idle">
            <PowerIcon />
          </View>
        )}
      </Animated.View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    track: {
      position: 'absolute',
      left: TRACK_INSET,
      right: TRACK_INSET,
      height: KNOB_SIZE + 2 * TRACK_PADDING,
      padding: TRACK_PADDING,
      borderRadius: (KNOB_SIZE + 2 * TRACK_PADDING) / 2,
      backgroundColor: colors.glassDark,
      borderWidth: 1,
      borderColor: colors.primaryLight,
      justifyContent: 'center',
    },
    label: {
      ...typography.h6,
      position: 'absolute',
      left: KNOB_SIZE + 2 * TRACK_PADDING,
      right: TRACK_PADDING,
      textAlign: 'center',
      letterSpacing: 1.5,
      color: colors.textSecondary,
    },
    onlineLabel: {
      left: TRACK_PADDING,
      right: KNOB_SIZE + 2 * TRACK_PADDING,
      color: colors.primary,
    },
    knob: {
      width: KNOB_SIZE,
      height: KNOB_SIZE,
      borderRadius: KNOB_SIZE / 2,
      backgroundColor: colors.primary,
      ...Theme.shadows.glow,
    },
    power: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
    },
  });
