// The driver's "Profil" tab: the account, followed live, the
// ride history, the vehicle category, the documents, the theme and signing
// out (which takes the driver offline first).
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useState, type ReactNode } from 'react';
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
import { useDocument } from '@/data/useDocument';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import type { DriverVehicleCategory } from '@core/model/categories';
import {
  docPath,
  type DriverDoc,
  type DriverDocumentsDoc,
  type UserDoc,
} from '@core/model/documents';

import {
  categoryName,
  documentsBadge,
  driverStatusColor,
  driverStatusText,
  ratingText,
  sinceText,
  vehicleTypeOf,
} from './profile/profileLabels';
import { VehicleSheet } from './profile/VehicleSheet';

const log = createLogger('');
const t = texts.driver.profile;

type Props = CompositeScreenProps<
  NativeStackScreenProps<DriverProfileStackParamList, 'ProfileHome'>,
  BottomTabScreenProps<DriverTabParamList>
>;

function ShieldLockIcon(props: NamedIconProps) {
  return <Icon name="shield-lock" {...props} />;
}

export default function DriverProfileScreen({ navigation }: Props) {
  const services = useServices();
  const styles = useThemedStyles(makeStyles);
  const { colors, isDark, toggleTheme } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [uid] = useState(() => services.emailAuth.currentUser?.uid ?? null);
  // Followed live: the status here is the one the pill and the dashboard show.
  const userResult = useDocument(uid ? docPath.user(uid) : null);
  const driverResult = useDocument(uid ? docPath.driver(uid) : null);
  const user = (userResult.data ?? null) as UserDoc | null;
  const driver = (driverResult.data ?? null) as DriverDoc | null;
  // The vehicle declared with documents not yet approved, for a driver whose
  // record holds none yet.
  const submitted = useDocument(uid ? docPath.driverDocuments(uid) : null);
  const declared = (submitted.data ?? null) as Partial<DriverDocumentsDoc> | null;
  const vehicleType = vehicleTypeOf(driver?.vehicleType, declared?.vehicle?.type);
  const [sheetVisible, setSheetVisible] = useState(false);
  const stored = driver?.vehicleCategory;
  const selected = typeof stored === 'string' && stored ? stored : 'standard';

  useEffect(() => {
    const error = userResult.error ?? driverResult.error;
    if (error) log.error('Error fetching user info:', error);
  }, [userResult.error, driverResult.error]);

  const chooseCategory = async (category: DriverVehicleCategory) => {
    if (!uid) return;
    try {
      await saveVehicleCategory(services, uid, category);
      setSheetVisible(false);
      showAlert(t.categorySaved, t.categorySavedMessage);
    } catch (error) {
      log.error('Error updating vehicle category:', error);
      showAlert(texts.common.error, t.categoryFailed);
    }
  };

  const handleLogout = () => {
    showAlert(t.signOutTitle, t.signOutQuestion, [
      { text: texts.common.cancel, style: 'cancel' },
      {
        text: t.signOutConfirm,
        style: 'destructive',
        // Offline first; a failed write keeps the driver signed in.
        onPress: () => {
          signOutDriver(services, services.emailAuth.currentUser?.uid).catch((error: unknown) => {
            log.error('Error signing out:', error);
            showAlert(texts.common.error, t.signOutFailed);
          });
        },
      },
    ]);
  };

  const badge = documentsBadge(driver?.verificationStatus);
  const badgeColor = colors[badge.tone];
  const statusColor = driverStatusColor(driver?.status, colors);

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
            {t.title}
          </Text>
          <TouchableOpacity
            testID="driver-profile-btn-theme"
            accessibilityRole="button"
            accessibilityLabel={isDark ? t.lightTheme : t.darkTheme}
            onPress={toggleTheme}
            style={styles.themeButton}
          >
            <Icon
              name={isDark ? 'sunny' : 'moon'}
              library="Ionicons"
              size={22}
              color={colors.primary}
              testID={isDark ? 'driver-profile-theme-sun' : 'driver-profile-theme-moon'}
            />
          </TouchableOpacity>
        </View>

        <View style={styles.card} testID="driver-profile-info">
          {user && driver ? (
            <>
              <InfoRow label={t.email}>
                <Text style={styles.infoValue} numberOfLines={1}>
                  {typeof user.email === 'string' ? user.email : ''}
                </Text>
              </InfoRow>
              <InfoRow label={t.status} testID="driver-profile-status">
                <View style={styles.status}>
                  <View
                    testID="driver-profile-status-dot"
                    style={[styles.statusDot, { backgroundColor: statusColor }]}
                  />
                  <Text style={[styles.infoValue, { color: statusColor }]}>
                    {driverStatusText(driver.status)}
                  </Text>
                </View>
              </InfoRow>
              <InfoRow label={t.rating} testID="driver-profile-rating">
                <Text style={styles.infoValue}>{ratingText(driver.rating)}</Text>
              </InfoRow>
              <InfoRow label={t.since} last testID="driver-profile-since">
                <Text style={styles.infoValue}>{sinceText(user.createdAt)}</Text>
              </InfoRow>
            </>
          ) : null}
        </View>

        <ProfileRow
          label={t.rides}
          icon={ListIcon}
          testID="driver-profile-btn-rides"
          onPress={() => navigation.navigate('RidesList')}
        />
        <ProfileRow
          label={t.vehicle}
          icon={CarIcon}
          testID="driver-profile-btn-vehicle"
          onPress={() => setSheetVisible(true)}
        >
          <Text style={styles.rowValue} numberOfLines={1}>
            {vehicleType === 'moto'
              ? t.vehicleSheet.motoRow
              : typeof stored === 'string' && stored
                ? categoryName(stored)
                : t.defaultCategory}
          </Text>
        </ProfileRow>
        <ProfileRow
          label={t.documents}
          icon={ShieldIcon}
          testID="driver-profile-btn-documents"
          onPress={() => navigation.navigate('DocumentVerification')}
        >
          <View
            style={[styles.badge, { borderColor: badgeColor, backgroundColor: `${badgeColor}26` }]}
            testID="driver-profile-documents-badge"
          >
            <Text style={[styles.badgeText, { color: badgeColor }]}>{badge.text}</Text>
          </View>
        </ProfileRow>
        <ProfileRow label={t.earningsHistory} icon={CashIcon} />
        <ProfileRow
          label={t.stats}
          icon={ChartIcon}
          testID="driver-profile-btn-stats"
          onPress={() => navigation.navigate('Accueil', { screen: 'DriverDashboard' })}
        />
        <ProfileRow label={t.privacy} icon={ShieldLockIcon} />
        <ProfileRow label={t.support} icon={PhoneIcon} />

        <SignOutButton testID="driver-profile-btn-logout" onPress={handleLogout} />
      </ScrollView>

      <VehicleSheet
        visible={sheetVisible}
        selected={selected}
        vehicleType={vehicleType}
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
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.infoRow, !last && styles.infoDivider]} testID={testID}>
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoContent}>{children}</View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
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
      ...typography.h2,
      flex: 1,
    },
    themeButton: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    card: {
      paddingHorizontal: Theme.spacing.m,
      marginBottom: Theme.spacing.l,
      borderRadius: Theme.borderRadius.xl,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
      minHeight: Theme.spacing.xl,
    },
    infoRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: Theme.spacing.m - 2,
    },
    infoDivider: {
      borderBottomWidth: 1,
      borderBottomColor: colors.border,
    },
    infoLabel: {
      ...typography.body,
      fontSize: 14,
      marginRight: Theme.spacing.s,
    },
    infoContent: {
      flex: 1,
      alignItems: 'flex-end',
    },
    infoValue: {
      ...typography.h6,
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
      ...typography.caption,
      fontSize: 13,
    },
    badge: {
      borderWidth: 1,
      borderRadius: Theme.borderRadius.round,
      paddingHorizontal: Theme.spacing.s,
      paddingVertical: 2,
    },
    badgeText: {
      ...typography.caption,
      fontWeight: 600,
    },
  });
