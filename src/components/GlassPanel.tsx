// Frosted sheet anchored to the bottom of the screen: rounded top corners, no bottom edge.
import { BlurView } from 'expo-blur';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewProps, type ViewStyle } from 'react-native';

import { useTheme } from '../theme/ThemeProvider';

export interface GlassPanelProps extends ViewProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** Blur strength, 1–100. */
  intensity?: number;
}

export function GlassPanel({ children, style, intensity = 30, ...rest }: GlassPanelProps) {
  const { colors, isDark } = useTheme();
  return (
    <BlurView
      {...rest}
      intensity={intensity}
      tint={isDark ? 'dark' : 'light'}
      style={[styles.panel, { backgroundColor: colors.glass, borderColor: colors.border }, style]}
    >
      <View style={styles.content}>{children}</View>
    </BlurView>
  );
}

const styles = StyleSheet.create({
  panel: {
    borderTopLeftRadius: 32,
    borderTopRightRadius: 32,
    overflow: 'hidden',
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderBottomWidth: 0,
  },
  content: {
    padding: 24,
  },
});
