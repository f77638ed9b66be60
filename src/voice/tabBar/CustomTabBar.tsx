// The bottom bar of both signed-in areas: "Accueil" and "Profil" with the
// microphone button and its status line between them. It configures the voice
// controller for the area's role and carries out the voice commands that
// belong to no screen (moving between tabs, a driver's availability). When the
// speech services are not configured the button is dimmed and a press says so
// on the status line instead of starting a conversation that cannot hear.
import {
  BottomTabBarHeightCallbackContext,
  type BottomTabBarProps,
  type BottomTabNavigationOptions,
} from '@react-navigation/bottom-tabs';
import { BlurView } from 'expo-blur';
import {
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerTabParamList, DriverTabParamList } from '@/navigation/types';
import { HomeIcon, ProfileIcon } from '@/components/icons';
import type { AuthUser } from '@/services/auth/types';
import { useTheme } from '@/theme/ThemeProvider';
import { FontFamilies } from '@/theme/fonts';
import { createLogger } from '@/logging/logger';
import { useVoice, useVoiceAction } from '../VoiceContext';
import { requestMicrophonePermission } from './requestMicrophonePermission';
import { unavailableNotice, voiceStatusLabel, type StatusTone } from './statusLabel';
import { useVoiceAvailability, type VoiceAvailabilityState } from './useVoiceAvailability';
import { dispatchVoiceAction } from './voiceCommands';
import { useServices } from '@/data/ServicesContext';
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

function useVoiceButtonPress(
  { availability, refresh }: VoiceAvailabilityState,
  showUnavailable: (shown: boolean) => void,
) {
  const { isConversationMode, isActive, startConversation, stopConversation, cancel } = useVoice();

  return useCallback(async () => {
    try {
      if (isConversationMode) {
        log.info('Stopping conversation mode');
        await stopConversation();
        return;
      }
      if (isActive) {
        log.info('Canceling current operation');
        await cancel();
        return;
      }
      // Not known to be available: ask again before opening the microphone.
      const now = availability === 'available' ? availability : await refresh();
      if (now === 'unavailable') {
        log.info('Voice assistant unavailable');
        showUnavailable(true);
        return;
      }
      showUnavailable(false);
      if (await requestMicrophonePermission()) {
        log.info('Starting conversation mode');
        // Completes only when conversation mode ends.
        await startConversation();
      }
    } catch (error) {
      log.error('Voice button error:', error);
    }
  }, [
    availability,
    refresh,
    showUnavailable,
    isConversationMode,
    isActive,
    startConversation,
    stopConversation,
    cancel,
  ]);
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
  const voiceAvailability = useVoiceAvailability(currentUser?.uid);
  const [unavailableShown, setUnavailableShown] = useState(false);
  const onVoicePress = useVoiceButtonPress(voiceAvailability, setUnavailableShown);
  const isUnavailable = voiceAvailability.availability === 'unavailable';
  // Once the services answer again, the notice no longer holds.
  const showUnavailableNotice = unavailableShown && voiceAvailability.availability !== 'available';

  // Configure the controller for this area's role when shown and on a change
  // of role, in the voice language the app holds (French unless the user
  // chose another), so that what the profile shows is what the assistant
  // speaks.
  const { configure } = voice;
  const languageRef = useRef(voice.language);
  useLayoutEffect(() => {
    languageRef.current = voice.language;
  });
  useEffect(() => {
    if (userRole) configure(userRole, languageRef.current);
  }, [userRole, configure]);

  // useVoiceAction always calls the handler of the latest render, so the
  // role, navigator and user are the current ones.
  const { database } = useServices();
  useVoiceAction((action) =>
    dispatchVoiceAction(action, userRole, {
      navigation,
      currentUser,
      database,
      speak: voice.speak,
      language: voice.language,
    }),
  );

  const focusedKey = state.routes[state.index]?.key;
  const onHome = state.routes[state.index]?.name === HOME_ROUTE;
  const bottom = Math.max(insets.bottom, MIN_BOTTOM_INSET);

  const label = voiceStatusLabel({
    ...voice,
    notice: showUnavailableNotice ? unavailableNotice(voiceAvailability.missing) : null,
  });
  const toneColor: Record<StatusTone, string> = {
    primary: colors.primary,
    secondary: colors.textSecondary,
    error: colors.errorText,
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
            isUnavailable={isUnavailable}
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
    const color = focused ? colors.primary : colors.tabInactive;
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
        onHome ? styles.floating : { backgroundColor: colors.tabBarBackground },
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
  label: { fontFamily: FontFamilies.semiBold, fontSize: 12, marginTop: 4 },
  voiceSlot: { flex: 1.4, alignItems: 'center', justifyContent: 'flex-start' },
  status: {
    fontFamily: FontFamilies.regular,
    fontSize: 11,
    marginTop: 6,
    paddingHorizontal: 4,
    maxWidth: '100%',
  },
});
