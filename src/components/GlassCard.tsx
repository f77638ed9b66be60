// Frosted card: blurred backdrop in the theme's glass behind a thin border.
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { Theme } from '../theme/theme';
import { useTheme } from '../theme/ThemeProvider';

export interface GlassCardProps extends ViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Blur strength, 1–100. */
  intensity?: number;
  noBorder?: boolean;
  /** "panel" is the larger, flatter look used for sheets; "card" carries a shadow. */
  variant?: 'card' | 'panel';
  contentStyle?: StyleProp<ViewStyle>;
}

export function GlassCard({
  children,
  style,
  intensity = 40,
  noBorder = false,
  variant = 'card',
  contentStyle,
  ...rest
}: GlassCardProps) {
  const { colors, isDark } = useTheme();
  const isPanel = variant === 'panel';
  return (
    <View
      {...rest}
      style={[
        styles.container,
        { borderColor: colors.border },
        isPanel ? styles.panel : styles.card,
        noBorder && styles.noBorder,
        style,
      ]}
    >
      <BlurView
        intensity={intensity}
        tint={isDark ? 'dark' : 'light'}
        style={[StyleSheet.absoluteFill, { backgroundColor: colors.glass }]}
      />
      <View style={[styles.content, contentStyle]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    overflow: 'hidden',
    borderWidth: 1,
    backgroundColor: 'transparent',
  },
  card: {
    borderRadius: Theme.borderRadius.xl,
    ...Theme.shadows.card,
  },
  panel: {
    borderRadius: 30,
  },
  noBorder: {
    borderWidth: 0,
  },
  content: {
    padding: 16,
  },
});
