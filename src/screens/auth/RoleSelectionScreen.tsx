// The one screen of a signed-in person without a profile: choosing to ride or
// to drive creates the profile. The screen never navigates afterwards; the
// sign-in router sees the new profile and opens the matching area.
import { useId, useRef, useState } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Button } from '@/components/Button';
import { GlassCard } from '@/components/GlassCard';
import { CarIcon, MapMarkerIcon } from '@/components/icons';
import { TribalBackground } from '@/components/TribalBackground';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { createChosenRoleProfile } from '@/data/actions/profiles';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export type Role = 'customer' | 'driver';

const ICON_SIZE = 32;

// The screen's lines carry no tag.
const log = createLogger('');
const t = texts.auth.roleSelection;
const { error: ERROR_TITLE } = texts.common;

export default function RoleSelectionScreen() {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
  const services = useServices();
  const { authService } = services;
  const [busy, setBusy] = useState(false);
  // Two taps can land before the disabled cards are drawn; the ref stops the second.
  const busyRef = useRef(false);
  const gradientId = `role-customer-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  const selectRole = async (role: Role) => {
    if (busyRef.current) return;
    const user = authService.getCurrentUser();
    if (!user) {
      showAlert(ERROR_TITLE, t.sessionExpired);
      try {
        await authService.signOut();
      } catch (error) {
        log.error('Error signing out:', error);
      }
      return;
    }

    busyRef.current = true;
    setBusy(true);
    try {
      // An existing profile is never replaced: creation fails when it exists.
      await createChosenRoleProfile(services, user, role);
      showAlert(t.chosenTitle, t.chosen(role));
    } catch (error) {
      log.error('Error saving user role:', error);
      showAlert(ERROR_TITLE, t.saveFailed);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  };

  // The way out when the account cannot be set up now (a profile that cannot
  // be read, the wrong account): the router then shows the welcome screen.
  const signOut = async () => {
    try {
      await authService.signOut();
    } catch (error) {
      log.error('Error signing out:', error);
      showAlert(ERROR_TITLE, t.signOutFailed);
    }
  };

  return (
    // The router's tests find the screen by this id.
    <TribalBackground
      testID="screen-RoleSelection"
      style={[
        styles.container,
        {
          paddingTop: insets.top + Theme.spacing.xl,
          paddingBottom: insets.bottom + Theme.spacing.l,
        },
      ]}
    >
      <View style={styles.header}>
        <Text style={styles.title}>{t.title}</Text>
        <Text style={styles.subtitle}>{t.subtitle}</Text>
      </View>

      <View style={styles.cards}>
        <TouchableOpacity
          testID="role-btn-customer"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          activeOpacity={0.85}
          onPress={() => void selectRole('customer')}
          style={[styles.card, styles.customerCard]}
        >
          <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
            <Defs>
              <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
                <Stop offset="0" stopColor={colors.surfaceHighlight} />
                <Stop offset="1" stopColor={colors.background} />
              </LinearGradient>
            </Defs>
            <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${gradientId})`} />
          </Svg>
          <View style={styles.cardContent}>
            <View style={[styles.iconBadge, styles.customerIconBadge]}>
              <MapMarkerIcon size={ICON_SIZE} color={colors.primary} />
            </View>
            <Text style={styles.cardTitle}>{t.customerTitle}</Text>
            <Text style={styles.cardLine}>{t.customerLine}</Text>
          </View>
        </TouchableOpacity>

        <TouchableOpacity
          testID="role-btn-driver"
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          activeOpacity={0.85}
          onPress={() => void selectRole('driver')}
        >
          <GlassCard intensity={20} style={styles.card} contentStyle={styles.cardContent}>
            <View style={[styles.iconBadge, styles.driverIconBadge]}>
              <CarIcon size={ICON_SIZE} color={colors.textPrimary} />
            </View>
            <Text style={styles.cardTitle}>{t.driverTitle}</Text>
            <Text style={styles.cardLine}>{t.driverLine}</Text>
          </GlassCard>
        </TouchableOpacity>
      </View>

      <View style={styles.footer}>
        {busy ? <Text style={styles.busyLine}>{t.settingUp}</Text> : null}
        <Button
          testID="role-btn-signout"
          title={t.signOut}
          variant="ghost"
          disabled={busy}
          onPress={() => void signOut()}
          style={styles.signOut}
          textStyle={styles.signOutText}
        />
      </View>
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    container: {
      paddingHorizontal: Theme.spacing.l,
    },
    header: {
      marginBottom: Theme.spacing.xl,
    },
    title: {
      ...typography.h1,
      marginBottom: Theme.spacing.s,
    },
    subtitle: {
      ...typography.body,
    },
    cards: {
      flex: 1,
      gap: Theme.spacing.l,
    },
    card: {
      borderRadius: Theme.borderRadius.xxl,
      overflow: 'hidden',
    },
    customerCard: {
      borderWidth: 1,
      borderColor: colors.primary,
    },
    cardContent: {
      padding: Theme.spacing.l,
    },
    iconBadge: {
      width: 56,
      height: 56,
      borderRadius: 28,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: Theme.spacing.m,
    },
    customerIconBadge: {
      backgroundColor: colors.primarySubtle,
    },
    driverIconBadge: {
      backgroundColor: colors.surfaceLight,
    },
    cardTitle: {
      ...typography.h2,
      marginBottom: Theme.spacing.xs,
    },
    cardLine: {
      ...typography.body,
    },
    footer: {
      minHeight: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    signOut: {
      marginTop: Theme.spacing.m,
      width: 'auto',
      height: 'auto',
      paddingVertical: Theme.spacing.s,
      paddingHorizontal: Theme.spacing.l,
      alignSelf: 'center',
    },
    signOutText: {
      ...typography.body,
      fontSize: 14,
      textDecorationLine: 'underline',
    },
    busyLine: {
      ...typography.body,
      color: colors.primary,
    },
  });
