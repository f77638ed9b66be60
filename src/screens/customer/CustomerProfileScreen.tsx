// The customer's "Profil" tab: the account, the voice language, the ride
// history and the information screens, and signing out. The language is the
// voice assistant's: it is held by the voice context alone, so the screen
// always shows the one in use, whoever changed it, and stores nothing.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CustomerProfileStackParamList } from '@/navigation/types';
import { GlassCard } from '@/components/GlassCard';
import { BrandBadge } from '@/components/BrandBadge';
import { ProfileRow } from '@/components/ProfileRow';
import { SignOutButton } from '@/components/SignOutButton';
import {
  CalendarIcon,
  CreditCardIcon,
  EmailIcon,
  GiftIcon,
  ListIcon,
  PhoneIcon,
  ProfileIcon,
  ShieldIcon,
  WebIcon,
  type NamedIconProps,
} from '@/components/icons';
import { TribalBackground } from '@/components/TribalBackground';
import { saveLanguage } from '@/data/actions/profiles';
import { signOutCustomer } from '@/data/actions/session';
import { useServices } from '@/data/ServicesContext';
import { useDocument } from '@/data/useDocument';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { useVoice } from '@/voice/VoiceContext';
import { Timestamp } from '@core/database/timestamp';
import { docPath } from '@core/model/documents';
import { LanguageSelector } from './profile/LanguageSelector';
import { storedLanguageOf, useStoredLanguage } from './profile/useStoredLanguage';
import { languageName, toAgentLang, toSupportedLang, type LanguageCode } from './profile/languages';

// The screen's lines carry no tag.
const log = createLogger('');
const TEXTS = texts.customer.profile;

type Props = NativeStackScreenProps<CustomerProfileStackParamList, 'ProfileHome'>;
type EntryRoute = 'RidesList' | 'Promotions' | 'PaymentMethods' | 'Privacy' | 'Support';

const ENTRIES: readonly {
  label: string;
  route: EntryRoute;
  icon: (props: NamedIconProps) => ReactElement;
  testID: string;
}[] = [
  { label: TEXTS.rides, route: 'RidesList', icon: ListIcon, testID: 'profile-btn-rides' },
  {
    label: TEXTS.promotions,
    route: 'Promotions',
    icon: GiftIcon,
    testID: 'profile-btn-promotions',
  },
  {
    label: TEXTS.paymentMethods,
    route: 'PaymentMethods',
    icon: CreditCardIcon,
    testID: 'profile-btn-payment',
  },
  { label: TEXTS.privacy, route: 'Privacy', icon: ShieldIcon, testID: 'profile-btn-privacy' },
  { label: TEXTS.support, route: 'Support', icon: PhoneIcon, testID: 'profile-btn-support' },
];

/** "Membre depuis": the local date of a timestamp, "N/A" for anything else. */
function memberSince(createdAt: unknown): string {
  return createdAt instanceof Timestamp
    ? createdAt.toDate().toLocaleDateString()
    : TEXTS.memberSinceUnknown;
}

export default function CustomerProfileScreen({ navigation }: Props) {
  const styles = useThemedStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const services = useServices();
  const uid = services.emailAuth.currentUser?.uid ?? null;
  const profile = useDocument(uid ? docPath.user(uid) : null);
  const { language, setLanguage } = useVoice();
  const currentLanguage = toSupportedLang(language);
  const [languageShown, setLanguageShown] = useState(false);

  useEffect(() => {
    if (profile.error) log.error('Error fetching user info:', profile.error);
  }, [profile.error]);

  useStoredLanguage(storedLanguageOf(profile.data));

  const handleLanguageChange = (code: LanguageCode) => {
    // The voice context reconfigures the controller for its role in that language,
    // and the profile keeps it for the next sign-in.
    const chosen = toAgentLang(code);
    setLanguage(chosen);
    if (uid) {
      saveLanguage(services, uid, chosen).catch((error: unknown) => {
        log.warn('Could not keep the language on the profile:', error);
      });
    }
  };

  const handleLogout = () => {
    showAlert(TEXTS.logoutTitle, TEXTS.logoutMessage, [
      { text: TEXTS.logoutCancel, style: 'cancel' },
      {
        text: TEXTS.logoutConfirm,
        style: 'destructive',
        // The sign-in router then shows the onboarding screens.
        onPress: () => {
          signOutCustomer(services).catch((error: unknown) => {
            log.error('Error signing out:', error);
            showAlert(TEXTS.logoutFailedTitle, TEXTS.logoutFailed);
          });
        },
      },
    ]);
  };

  const user = profile.data;

  return (
    <TribalBackground testID="screen-ProfileHome" style={styles.screen}>
      <ScrollView
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: insets.top + Theme.spacing.l,
            paddingBottom: tabBarHeight + Theme.spacing.l,
          },
        ]}
      >
        <View style={styles.brandRow}>
          <BrandBadge style={styles.logo} testID="tavo-logo" />
          <Text style={styles.title}>{TEXTS.title}</Text>
        </View>

        <GlassCard style={styles.card} contentStyle={styles.cardContent}>
          {user ? (
            <>
              <InfoRow
                icon={EmailIcon}
                label={TEXTS.email}
                value={typeof user.email === 'string' ? user.email : ''}
                id="email"
              />
              <InfoRow
                icon={ProfileIcon}
                label={TEXTS.accountType}
                value={TEXTS.accountTypeCustomer}
                id="type"
              />
              <InfoRow
                icon={CalendarIcon}
                label={TEXTS.memberSince}
                value={memberSince(user.createdAt)}
                id="member-since"
                last
              />
            </>
          ) : null}
        </GlassCard>

        <Text style={styles.section}>{TEXTS.settings}</Text>
        <ProfileRow
          label={TEXTS.language}
          icon={WebIcon}
          onPress={() => setLanguageShown(true)}
          testID="profile-btn-language"
        >
          <Text style={styles.entryValue} testID="profile-btn-language-value">
            {languageName(currentLanguage)}
          </Text>
        </ProfileRow>

        <View style={styles.entries}>
          {ENTRIES.map((entry) => (
            <ProfileRow
              key={entry.route}
              label={entry.label}
              icon={entry.icon}
              onPress={() => navigation.navigate(entry.route)}
              testID={entry.testID}
            />
          ))}
        </View>

        <SignOutButton testID="profile-btn-logout" onPress={handleLogout} />
      </ScrollView>

      <LanguageSelector
        visible={languageShown}
        currentLanguage={currentLanguage}
        onSelect={(code) => {
          handleLanguageChange(code);
          setLanguageShown(false);
        }}
        onClose={() => setLanguageShown(false)}
      />
    </TribalBackground>
  );
}

function InfoRow({
  icon: RowIcon,
  label,
  value,
  id,
  last = false,
}: {
  icon: (props: NamedIconProps) => ReactElement;
  label: string;
  value: string;
  id: string;
  last?: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={[styles.infoRow, !last && styles.infoRowDivider]}>
      <RowIcon size={20} color={colors.primary} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={`profile-${id}`} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    screen: { backgroundColor: colors.background },
    // The account's texts are drawn on the theme's glass.
    cardContent: { backgroundColor: colors.glass },
    entryValue: {
      ...typography.body,
      fontSize: 14,
    },
    content: {
      paddingHorizontal: Theme.spacing.l,
    },
    brandRow: {
      flexDirection: 'row',
      alignItems: 'center',
      marginBottom: Theme.spacing.l,
    },
    logo: {
      marginRight: Theme.spacing.m,
    },
    title: typography.h1,
    card: {
      marginBottom: Theme.spacing.l,
    },
    infoRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: Theme.spacing.m,
    },
    infoRowDivider: {
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
    },
    infoLabel: {
      ...typography.body,
      fontSize: 14,
      marginLeft: Theme.spacing.m,
      marginRight: Theme.spacing.s,
    },
    infoValue: {
      ...typography.h6,
      flex: 1,
      textAlign: 'right',
    },
    section: {
      ...typography.h4,
      marginBottom: Theme.spacing.m,
    },
    entries: {
      marginTop: Theme.spacing.m,
    },
  });
