// The round 48 px button over a map (recentre, menu, dashboard): a glass disc
// holding one icon, with its spoken label.
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, type StyleProp, type ViewStyle } from 'react-native';

import { useThemedStyles, type ThemeContextValue } from '../theme/ThemeProvider';

export interface RoundButtonProps {
  testID: string;
  accessibilityLabel: string;
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}

export const ROUND_BUTTON_SIZE = 48;

export function RoundButton({
  testID,
  accessibilityLabel,
  onPress,
  children,
  style,
}: RoundButtonProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={0.8}
      onPress={onPress}
      style={[styles.button, style]}
    >
      {children}
    </TouchableOpacity>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    button: {
      width: ROUND_BUTTON_SIZE,
      height: ROUND_BUTTON_SIZE,
      borderRadius: ROUND_BUTTON_SIZE / 2,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.glassDark,
      borderWidth: 1,
      borderColor: colors.borderLight,
    },
  });
