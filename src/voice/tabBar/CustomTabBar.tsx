// The bottom bar of both signed-in areas: "Accueil" and "Profil" with the
// microphone button and its status line between them. It configures the voice
// controller for the area's role and carries out the voice commands that
// belong to no screen (moving between tabs, a driver's availability).
import {
  BottomTabBarHeightCallbackContext,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { BlurView } from 'expo-blur';
import { useCallback, useContext, useEffect, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerTabParamList, DriverTabParamList } from '@/app/navigation/types';
import { HomeIcon, ProfileIcon } from '@/components/icons';
import type { AuthUser } from '@/services/auth/types';
import { useTheme } from '@/theme/ThemeProvider';
import { createLogger } from '@/logging/logger';
import { useVoice, useVoiceAction } from '../VoiceContext';
import { requestMicrophonePermission } from './requestMicrophonePermission';
import { voiceStatusLabel, type StatusTone } from './statusLabel';
import { dispatchVoiceAction } from './voiceCommands';
import { VoiceButton } from './VoiceButton';

const log = createLogger('[TabBar]');

export const TAB_BAR_HEIGHT = 68;
/** The least room left under the tabs, on screens without a bottom inset. */
export const MIN_BOTTOM_INSET = 8;
/** The tab names both areas share (their tab bar is this one). */
type AreaTab = keyof CustomerTabParamList & keyof DriverTabParamList;
export const VOICE_ROUTE = 'VoicePlaceholder' satisfies AreaTab;
const HOME_ROUTE = 'Accueil' satisfies AreaTab;

export interface CustomTabBarProps extends BottomTabBarProps {
  userRole: 'customer' | 'driver' | (string & {});
  currentUser: AuthUser | null | undefined;
}

const TAB_ICONS: Record<string, typeof HomeIcon> = {
  Accueil: HomeIcon,
  Profil: ProfileIcon,
};

function useVoiceButtonPress() {
  const { isConversationMode, isActive, startConversation, stopConversation, cancel } = useVoice();

  return useCallback(async () => {
    try {
      if (isConversationMode) {
        log.info('Stopping conversation mode');
        await stopConversation();
      } else if (isActive) {
        log.info('Canceling current operation');
        await cancel();
      } else if (await requestMicrophonePermission()) {
        log.info('Starting conversation mode');
        // Completes only when conversation mode ends.
        await startConversation();
      }
    } catch (error) {
      log.error('Voice button error:', error);
    }
  }, [isConversationMode, isActive, startConversation, stopConversation, cancel]);
}

export function CustomTabBar({
  state,
  descriptors,
  navigation,
  insets,
  userRole,
  currentUser,
}: CustomTabBarProps) {
  // Screens that leave room for the bar read its height from the navigator.
  const onHeightChange = useContext(BottomTabBarHeightCallbackContext);
  const { colors, isDark } = useTheme();
  const voice = useVoice();
  const onVoicePress = useVoiceButtonPress();

  // Configure the controller for this area's role when shown and on a change
  // of role; a voice language chosen elsewhere holds until then.
  const { configure } = voice;
  useEffect(() => {
    if (userRole) configure(userRole, 'fr');
  }, [userRole, configure]);

  // useVoiceAction always calls the handler of the latest render, so the
  // role, navigator and user are the current ones.
  useVoiceAction((action) => dispatchVoiceAction(action, userRole, { navigation, currentUser }));

  const focusedKey = state.routes[state.index]?.key;
  const onHome = state.routes[state.index]?.name === HOME_ROUTE;
  const bottom = Math.max(insets.bottom, MIN_BOTTOM_INSET);

  const label = voiceStatusLabel(voice);
  const toneColor: Record<StatusTone, string> = {
    primary: colors.primary,
    secondary: colors.textSecondary,
    error: colors.error,
  };

  const items: ReactNode[] = state.routes.map((route) => {
    if (route.name === VOICE_ROUTE) {
      return (
        <View key={route.key} style={styles.voiceSlot}>
          <VoiceButton
            onPress={onVoicePress}
            isListening={voice.isListening}
            isConversationMode={voice.isConversationMode}
            isConversationIdle={voice.isConversationIdle}
          />
          <Text
            testID="tabbar-text-voice-status"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.status, { color: label ? toneColor[label.tone] : colors.textSecondary }]}
          >
            {label?.text ?? ''}
          </Text>
        </View>
      );
    }

    const options: BottomTabNavigationOptions = descriptors[route.key]?.options ?? {};
    const focused = route.key === focusedKey;
    const color = focused ? colors.primary : colors.textSecondary;
    const rawLabel = options.tabBarLabel ?? options.title ?? route.name;
    const Icon = TAB_ICONS[route.name];

    const onPress = () => {
      const event = navigation.emit({
        type: 'tabPress',
        target: route.key,
        canPreventDefault: true,
      });
      if (!focused && !event.defaultPrevented) navigation.navigate(route.name, route.params);
    };

    return (
      <Pressable
        key={route.key}
        testID={route.name === HOME_ROUTE ? 'tabbar-btn-home' : 'tabbar-btn-profile'}
        accessibilityRole="button"
        accessibilityState={focused ? { selected: true } : {}}
        accessibilityLabel={options.tabBarAccessibilityLabel}
        onPress={onPress}
        style={styles.tab}
      >
        {Icon ? <Icon size={24} color={color} /> : null}
        {typeof rawLabel === 'string' ? (
          <Text style={[styles.label, { color }]}>{rawLabel}</Text>
        ) : null}
      </Pressable>
    );
  });

  return (
    <View
      testID="tabbar"
      onLayout={(event) => onHeightChange?.(event.nativeEvent.layout.height)}
      style={[
        styles.bar,
        { height: TAB_BAR_HEIGHT + bottom, paddingBottom: bottom, borderTopColor: colors.border },
        // Over the home map the bar floats on a blur of what lies behind it.
        onHome ? styles.floating : { backgroundColor: colors.background },
      ]}
    >
      {onHome ? (
        <BlurView
          testID="tabbar-blur"
          intensity={80}
          tint={isDark ? 'dark' : 'light'}
          style={StyleSheet.absoluteFill}
        />
      ) : null}
      {items}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    overflow: 'visible',
  },
  floating: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'transparent',
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontFamily: 'Inter_600SemiBold', fontSize: 12, marginTop: 4 },
  voiceSlot: { flex: 1.4, alignItems: 'center', justifyContent: 'flex-start' },
  status: {
    fontFamily: 'Inter_400Regular',
    fontSize: 11,
    marginTop: 6,
    paddingHorizontal: 4,
    maxWidth: '100%',
  },
});
