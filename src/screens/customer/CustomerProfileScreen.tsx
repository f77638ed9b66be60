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
import { signOutCustomer } from '@/data/actions/session';
import { useServices } from '@/data/ServicesContext';
import { useDocument } from '@/data/useDocument';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { useVoice } from '@/voice/VoiceContext';
import { Timestamp } from '@core/database/timestamp';
import { docPath } from '@core/model/documents';
import { LanguageSelector } from './profile/LanguageSelector';
import { languageName, toAgentLang, toSupportedLang, type LanguageCode } from './profile/languages';

// The screen's lines carry no tag.
const log = createLogger('');

type Props = NativeStackScreenProps<CustomerProfileStackParamList, 'ProfileHome'>;
type EntryRoute = 'RidesList' | 'Promotions' | 'PaymentMethods' | 'Privacy' | 'Support';

const ENTRIES: readonly {
  label: string;
  route: EntryRoute;
  icon: (props: NamedIconProps) => ReactElement;
  testID: string;
}[] = [
  { label: 'Mes Courses', route: 'RidesList', icon: ListIcon, testID: 'profile-btn-rides' },
  { label: 'Promotions', route: 'Promotions', icon: GiftIcon, testID: 'profile-btn-promotions' },
  {
    label: 'Moyens de paiement',
    route: 'PaymentMethods',
    icon: CreditCardIcon,
    testID: 'profile-btn-payment',
  },
  { label: 'Confidentialité', route: 'Privacy', icon: ShieldIcon, testID: 'profile-btn-privacy' },
  { label: 'Support', route: 'Support', icon: PhoneIcon, testID: 'profile-btn-support' },
];

/** "Membre depuis": the local date of a timestamp, "N/A" for anything else. */
function memberSince(createdAt: unknown): string {
  return createdAt instanceof Timestamp ? createdAt.toDate().toLocaleDateString() : 'N/A';
}

export default function CustomerProfileScreen({ navigation }: Props) {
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

  const handleLanguageChange = (code: LanguageCode) => {
    // The voice context reconfigures the controller for its role in that language.
    setLanguage(toAgentLang(code));
  };

  const handleLogout = () => {
    showAlert('Déconnexion', 'Êtes-vous sûr de vouloir vous déconnecter ?', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Déconnexion',
        style: 'destructive',
        // The sign-in router then shows the onboarding screens.
        onPress: () => {
          signOutCustomer(services).catch((error: unknown) => {
            log.error('Error signing out:', error);
            showAlert('Erreur', 'Impossible de se déconnecter. Veuillez réessayer.');
          });
        },
      },
    ]);
  };

  const user = profile.data;

  return (
    <TribalBackground testID="screen-ProfileHome">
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
          <Text style={styles.title}>Profil</Text>
        </View>

        <GlassCard style={styles.card}>
          {user ? (
            <>
              <InfoRow
                icon={EmailIcon}
                label="E-mail :"
                value={typeof user.email === 'string' ? user.email : ''}
                id="email"
              />
              <InfoRow icon={ProfileIcon} label="Type de compte :" value="Client" id="type" />
              <InfoRow
                icon={CalendarIcon}
                label="Membre depuis :"
                value={memberSince(user.createdAt)}
                id="member-since"
                last
              />
            </>
          ) : null}
        </GlassCard>

        <Text style={styles.section}>Paramètres</Text>
        <ProfileRow
          label="Langue"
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
  return (
    <View style={[styles.infoRow, !last && styles.infoRowDivider]}>
      <RowIcon size={20} color={Colors.primary} />
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} testID={`profile-${id}`} numberOfLines={1}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  entryValue: {
    ...Theme.typography.body,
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
  title: Theme.typography.h1,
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
    borderBottomColor: Colors.border,
  },
  infoLabel: {
    ...Theme.typography.body,
    fontSize: 14,
    marginLeft: Theme.spacing.m,
    marginRight: Theme.spacing.s,
  },
  infoValue: {
    ...Theme.typography.h6,
    flex: 1,
    textAlign: 'right',
  },
  section: {
    ...Theme.typography.h4,
    marginBottom: Theme.spacing.m,
  },
  entries: {
    marginTop: Theme.spacing.m,
  },
});
