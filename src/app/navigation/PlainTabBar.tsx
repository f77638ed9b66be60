// The bottom bar of both areas until the voice tab bar replaces it: "Accueil"
// and "Profil", with the middle place kept empty for the microphone button.
import type { BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HomeIcon, ProfileIcon } from '../../components/icons';
import { Colors } from '../../theme/colors';

const TABS = [
  { name: 'Accueil', label: 'Accueil', testID: 'tabbar-btn-home', Icon: HomeIcon },
  { name: 'Profil', label: 'Profil', testID: 'tabbar-btn-profile', Icon: ProfileIcon },
] as const;

export function PlainTabBar({ state, navigation }: BottomTabBarProps) {
  const insets = useSafeAreaInsets();
  const focusedName = state.routes[state.index]?.name;

  const press = (name: string) => {
    const route = state.routes.find((r) => r.name === name);
    if (!route) return;
    const event = navigation.emit({ type: 'tabPress', target: route.key, canPreventDefault: true });
    if (focusedName !== name && !event.defaultPrevented) navigation.navigate(name);
  };

  const [home, profile] = TABS.map(({ name, label, testID, Icon }) => {
    const color = focusedName === name ? Colors.primary : Colors.textSecondary;
    return (
      <Pressable
        key={name}
        testID={testID}
        accessibilityRole="tab"
        accessibilityState={{ selected: focusedName === name }}
        onPress={() => press(name)}
        style={styles.tab}
      >
        <Icon size={24} color={color} />
        <Text style={[styles.label, { color }]}>{label}</Text>
      </Pressable>
    );
  });

  return (
    <View style={[styles.bar, { paddingBottom: insets.bottom, height: 64 + insets.bottom }]}>
      {home}
      <View style={styles.middle} testID="tabbar-voice-place" />
      {profile}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.cardBackground,
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingTop: 8 },
  middle: { width: 80 },
  label: { fontFamily: 'Inter_600SemiBold', fontSize: 12, marginTop: 2 },
});
