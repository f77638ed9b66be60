// The driver's "Profil" tab: the account as read when the screen opened, the
// ride history, the vehicle category, the documents, the theme and signing
// out (which takes the driver offline first).
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useFocusEffect, type CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverProfileStackParamList, DriverTabParamList } from '@/navigation/types';
import { Icon } from '@/components/Icon';
import { BrandBadge } from '@/components/BrandBadge';
import { ProfileRow } from '@/components/ProfileRow';
import { SignOutButton } from '@/components/SignOutButton';
import {
  CarIcon,
  ChartIcon,
  CashIcon,
  ListIcon,
  PhoneIcon,
  ShieldIcon,
  type NamedIconProps,
} from '@/components/icons';
import { TribalBackground } from '@/components/TribalBackground';
import { signOutDriver } from '@/data/actions/session';
import { saveVehicleCategory } from '@/data/actions/vehicleCategory';
import { useServices } from '@/data/ServicesContext';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { useTheme } from '@/theme/ThemeProvider';
import type { DriverVehicleCategory } from '@core/model/categories';
import { docPath, type DriverDoc, type UserDoc } from '@core/model/documents';

import {
  categoryName,
  documentsBadge,
  driverStatusColor,
  driverStatusText,
  ratingText,
  sinceText,
} from './profile/profileLabels';
import { VehicleSheet } from './profile/VehicleSheet';

const log = createLogger('');

type Props = CompositeScreenProps<
  NativeStackScreenProps<DriverProfileStackParamList, 'ProfileHome'>,
  BottomTabScreenProps<DriverTabParamList>
>;

function ShieldLockIcon(props: NamedIconProps) {
  return <Icon name="shield-lock" {...props} />;
}

export default function DriverProfileScreen({ navigation }: Props) {
  const services = useServices();
  const { isDark, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [user, setUser] = useState<UserDoc | null>(null);
  const [driver, setDriver] = useState<DriverDoc | null>(null);
  const [sheetVisible, setSheetVisible] = useState(false);
  const [selected, setSelected] = useState<string>('standard');

  // Read each time the screen is shown: it shows what was stored then, and
  // does not follow changes while it stays in view.
  useFocusEffect(
    useCallback(() => {
      const uid = services.emailAuth.currentUser?.uid;
      if (!uid) return;
      let open = true;
      (async () => {
        const userSnapshot = await services.database.getDoc(docPath.user(uid));
        const driverSnapshot = await services.database.getDoc(docPath.driver(uid));
        if (!open) return;
        const driverData = driverSnapshot.exists ? (driverSnapshot.data() as DriverDoc) : null;
        if (userSnapshot.exists) setUser(userSnapshot.data() as UserDoc);
        if (driverData) {
          setDriver(driverData);
          if (typeof driverData.vehicleCategory === 'string' && driverData.vehicleCategory) {
            setSelected(driverData.vehicleCategory);
          }
        }
      })().catch((error: unknown) => log.error('Error fetching user info:', error));
      return () => {
        open = false;
      };
    }, [services]),
  );

  const chooseCategory = async (category: DriverVehicleCategory) => {
    const uid = services.emailAuth.currentUser?.uid;
    if (!uid) return;
    try {
      await saveVehicleCategory(services, uid, category);
      setDriver((before) => (before ? { ...before, vehicleCategory: category } : before));
      setSelected(category);
      setSheetVisible(false);
      showAlert('Succès', 'Catégorie de véhicule mise à jour.');
    } catch (error) {
      log.error('Error updating vehicle category:', error);
      showAlert('Erreur', 'Impossible de mettre à jour la catégorie.');
    }
  };

  const handleLogout = () => {
    showAlert('Déconnexion', 'Êtes-vous sûr de vouloir vous déconnecter ?', [
      { text: 'Annuler', style: 'cancel' },
      {
        text: 'Oui, confirmer',
        style: 'destructive',
        // Offline first; a failed write keeps the driver signed in.
        onPress: () => {
          signOutDriver(services, services.emailAuth.currentUser?.uid).catch((error: unknown) => {
            log.error('Error signing out:', error);
            showAlert('Erreur', 'Impossible de se déconnecter. Veuillez réessayer.');
          });
        },
      },
    ]);
  };

  const badge = documentsBadge(driver?.verificationStatus);
  const storedCategory = driver?.vehicleCategory;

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
        <View style={styles.header}>
          <BrandBadge style={styles.logo} testID="tavo-logo" />
          <Text style={styles.title} testID="driver-profile-title">
            Profil chauffeur
          </Text>
          <TouchableOpacity
            testID="driver-profile-btn-theme"
            accessibilityRole="button"
            accessibilityLabel={isDark ? 'Thème clair' : 'Thème sombre'}
            onPress={toggleTheme}
            style={styles.themeButton}
          >
            <Icon
              name={isDark ? 'sunny' : 'moon'}
              library="Ionicons"
              size={22}
              color={Colors.primary}
              testID={isDark ? 'driver-profile-theme-sun' : 'driver-profile-theme-moon'}
            />
          </TouchableOpacity>
        </View>

        <View style={styles.card} testID="driver-profile-info">
          {user && driver ? (
            <>
              <InfoRow label="E-mail :">
                <Text style={styles.infoValue} numberOfLines={1}>
                  {typeof user.email === 'string' ? user.email : ''}
                </Text>
              </InfoRow>
              <InfoRow label="Statut :" testID="driver-profile-status">
                <View style={styles.status}>
                  <View
                    testID="driver-profile-status-dot"
                    style={[
                      styles.statusDot,
                      { backgroundColor: driverStatusColor(driver.status) },
                    ]}
                  />
                  <Text style={[styles.infoValue, { color: driverStatusColor(driver.status) }]}>
                    {driverStatusText(driver.status)}
                  </Text>
                </View>
              </InfoRow>
              <InfoRow label="Note :" testID="driver-profile-rating">
                <Text style={styles.infoValue}>{ratingText(driver.rating)}</Text>
              </InfoRow>
              <InfoRow label="Chauffeur depuis :" last testID="driver-profile-since">
                <Text style={styles.infoValue}>{sinceText(user.createdAt)}</Text>
              </InfoRow>
            </>
          ) : null}
        </View>

        <ProfileRow
          label="Mes Courses"
          icon={ListIcon}
          testID="driver-profile-btn-rides"
          onPress={() => navigation.navigate('RidesList')}
        />
        <ProfileRow
          label="Véhicule"
          icon={CarIcon}
          testID="driver-profile-btn-vehicle"
          onPress={() => setSheetVisible(true)}
        >
          <Text style={styles.rowValue} numberOfLines={1}>
            {typeof storedCategory === 'string' && storedCategory
              ? categoryName(storedCategory)
              : 'Standard'}
          </Text>
        </ProfileRow>
        <ProfileRow
          label="Documents"
          icon={ShieldIcon}
          testID="driver-profile-btn-documents"
          onPress={() => navigation.navigate('DocumentVerification')}
        >
          <View
            style={[styles.badge, { backgroundColor: badge.color }]}
            testID="driver-profile-documents-badge"
          >
            <Text style={styles.badgeText}>{badge.text}</Text>
          </View>
        </ProfileRow>
        <ProfileRow label="Earnings History" icon={CashIcon} />
        <ProfileRow
          label="Driver Stats"
          icon={ChartIcon}
          testID="driver-profile-btn-stats"
          onPress={() => navigation.navigate('Accueil', { screen: 'DriverDashboard' })}
        />
        <ProfileRow label="Privacy" icon={ShieldLockIcon} />
        <ProfileRow label="Support" icon={PhoneIcon} />

        <SignOutButton testID="driver-profile-btn-logout" onPress={handleLogout} />
      </ScrollView>

      <VehicleSheet
        visible={sheetVisible}
        selected={selected}
        onSelect={(category) => void chooseCategory(category)}
        onClose={() => setSheetVisible(false)}
      />
    </TribalBackground>
  );
}

function InfoRow({
  label,
  last = false,
  testID,
  children,
}: {
  label: string;
  last?: boolean;
  testID?: string;
  children: ReactNode;
}) {
  return (
    <View style={[styles.infoRow, !last && styles.infoDivider]} testID={testID}>
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoContent}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Theme.spacing.l,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: Theme.spacing.l,
  },
  logo: {
    marginRight: Theme.spacing.m,
  },
  title: {
    ...Theme.typography.h2,
    flex: 1,
  },
  themeButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.cardBackground,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: {
    paddingHorizontal: Theme.spacing.m,
    marginBottom: Theme.spacing.l,
    borderRadius: Theme.borderRadius.xl,
    backgroundColor: Colors.cardBackground,
    borderWidth: 1,
    borderColor: Colors.border,
    minHeight: Theme.spacing.xl,
  },
  infoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Theme.spacing.m - 2,
  },
  infoDivider: {
    borderBottomWidth: 1,
    borderBottomColor: Colors.border,
  },
  infoLabel: {
    ...Theme.typography.body,
    fontSize: 14,
    marginRight: Theme.spacing.s,
  },
  infoContent: {
    flex: 1,
    alignItems: 'flex-end',
  },
  infoValue: {
    ...Theme.typography.h6,
  },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  statusDot: {
    width: 8,
    height: 8,
    borderRadius: 4,
    marginRight: Theme.spacing.s,
  },
  rowValue: {
    ...Theme.typography.caption,
    fontSize: 13,
  },
  badge: {
    borderRadius: Theme.borderRadius.round,
    paddingHorizontal: Theme.spacing.s,
    paddingVertical: 2,
  },
  badgeText: {
    ...Theme.typography.caption,
    color: '#FFFFFF',
    fontWeight: 600,
  },
});
