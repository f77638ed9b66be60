// Over the map: the menu (to the profile), the account's status and the bell.
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Icon } from '@/components/Icon';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { FIND_RIDE_TEXTS } from './findRideTexts';

export interface TopBarProps {
  online: boolean;
  topInset: number;
  onMenu(): void;
  onStatus(): void;
  /** The bar's layout, for the map framed under it. */
  onLayout?(event: LayoutChangeEvent): void;
}

export function TopBar({ online, topInset, onMenu, onStatus, onLayout }: TopBarProps) {
  return (
    <View
      testID="findride-top-bar"
      style={[styles.bar, { top: topInset + Theme.spacing.s }]}
      pointerEvents="box-none"
      onLayout={onLayout}
    >
      <Pressable
        testID="findride-btn-menu"
        accessibilityRole="button"
        accessibilityLabel="Menu"
        onPress={onMenu}
        style={styles.round}
      >
        <Icon name="menu" size={24} />
      </Pressable>
      <Pressable
        testID="findride-btn-status"
        accessibilityRole="button"
        onPress={onStatus}
        style={styles.status}
      >
        <View style={[styles.dot, { backgroundColor: online ? Colors.success : Colors.error }]} />
        <Text style={styles.statusText}>
          {online ? FIND_RIDE_TEXTS.online : FIND_RIDE_TEXTS.offline}
        </Text>
      </Pressable>
      <Pressable
        testID="findride-btn-notifications"
        accessibilityRole="button"
        accessibilityLabel="Notifications"
        style={styles.round}
      >
        <Icon name="bell-outline" size={22} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: Theme.spacing.m,
    right: Theme.spacing.m,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  round: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.glassDark,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Theme.spacing.m,
    height: 40,
    borderRadius: 20,
    backgroundColor: Colors.glassDark,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: Theme.spacing.s },
  statusText: { ...Theme.typography.h6 },
});
