// One tappable line of a profile: an icon in a tinted disc, a label, what it
// shows (a value, a badge), and a chevron.
import type { ReactElement, ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ChevronRightIcon, type NamedIconProps } from '@/components/icons';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface ProfileRowProps {
  label: string;
  icon: (props: NamedIconProps) => ReactElement;
  onPress?: () => void;
  testID?: string;
  /** Shown before the chevron. */
  children?: ReactNode;
}

export function ProfileRow({ label, icon: Glyph, onPress, testID, children }: ProfileRowProps) {
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      activeOpacity={0.8}
      style={styles.row}
    >
      <View style={styles.icon}>
        <Glyph size={20} color={colors.primary} />
      </View>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.extra}>{children}</View>
      <ChevronRightIcon size={22} color={colors.textSecondary} />
    </TouchableOpacity>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: Theme.spacing.m - 2,
      paddingHorizontal: Theme.spacing.m,
      marginBottom: Theme.spacing.s,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
    },
    icon: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: colors.primarySubtle,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.m,
    },
    label: {
      ...typography.h6,
      fontSize: 15,
      flex: 1,
    },
    extra: {
      marginRight: Theme.spacing.s,
      flexShrink: 1,
    },
  });
