// Over the map: the menu (to the profile), the account's status and the bell.
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Icon } from '@/components/Icon';
import { RoundButton } from '@/components/RoundButton';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const TEXTS = texts.customer.findRide;

/** "suspended": the account may not book (its status is not active). */
export type AccountState = 'online' | 'suspended';

export interface TopBarProps {
  account: AccountState;
  topInset: number;
  onMenu(): void;
  onStatus(): void;
  /** The bar's layout, for the map framed under it. */
  onLayout?(event: LayoutChangeEvent): void;
}

export function TopBar({ account, topInset, onMenu, onStatus, onLayout }: TopBarProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View
      testID="findride-top-bar"
      style={[styles.bar, { top: topInset + Theme.spacing.s }]}
      pointerEvents="box-none"
      onLayout={onLayout}
    >
      <RoundButton testID="findride-btn-menu" accessibilityLabel={TEXTS.menu} onPress={onMenu}>
        <Icon name="menu" size={24} color={colors.icon} />
      </RoundButton>
      <Pressable
        testID="findride-btn-status"
        accessibilityRole="button"
        onPress={onStatus}
        style={styles.status}
      >
        <View
          style={[
            styles.dot,
            { backgroundColor: account === 'online' ? colors.success : colors.warning },
          ]}
        />
        <Text style={styles.statusText}>
          {account === 'online' ? TEXTS.online : TEXTS.suspended}
        </Text>
      </Pressable>
      <RoundButton
        testID="findride-btn-notifications"
        accessibilityLabel={TEXTS.notifications}
        onPress={() => {}}
      >
        <Icon name="bell-outline" size={22} color={colors.icon} />
      </RoundButton>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    bar: {
      position: 'absolute',
      left: Theme.spacing.m,
      right: Theme.spacing.m,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
    },
    status: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: Theme.spacing.m,
      height: 40,
      borderRadius: 20,
      backgroundColor: colors.glassDark,
      borderWidth: 1,
      borderColor: colors.border,
    },
    dot: { width: 10, height: 10, borderRadius: 5, marginRight: Theme.spacing.s },
    statusText: { ...typography.h6 },
  });
