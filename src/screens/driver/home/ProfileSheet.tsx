// The driver's profile sheet, opened from the menu button: name, rating, e-mail,
// availability, and sign-out. The back key and the close button close it.
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CloseIcon, DriverIcon, EmailIcon, StarIcon, StatusIcon } from '@/components/icons';
import type { DriverStatus } from '@core/model/documents';
import { texts } from '@/i18n';
import { Button } from '@/components/Button';
import { FontFamilies } from '@/theme/fonts';

import type { DriverProfile } from './driverHomeState';
import { driverDisplayName, ratingText } from './rideTexts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface ProfileSheetProps {
  visible: boolean;
  profile: DriverProfile | null;
  status: DriverStatus;
  onClose: () => void;
  onSignOut: () => void;
}

export function ProfileSheet({ visible, profile, status, onClose, onSignOut }: ProfileSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const t = texts.driver.home.profileSheet;
  const online = status === 'available';
  const statusColor = online ? colors.successText : colors.textSecondary;
  const rating = ratingText(profile);
  const email = typeof profile?.email === 'string' ? profile.email : '';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="driver-profile-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>{t.title}</Text>
            <TouchableOpacity
              testID="driver-btn-close-profile"
              accessibilityRole="button"
              accessibilityLabel={t.close}
              onPress={onClose}
              style={styles.close}
            >
              <CloseIcon size={22} color={colors.textPrimary} />
            </TouchableOpacity>
          </View>

          <View style={styles.identity}>
            <View style={styles.avatar}>
              <DriverIcon size={44} color={colors.primary} />
            </View>
            <Text testID="driver-text-profile-name" style={styles.name}>
              {driverDisplayName(profile)}
            </Text>
            {rating ? (
              <View style={styles.rating} testID="driver-profile-rating">
                <StarIcon size={16} color={colors.primary} />
                <Text style={styles.ratingText}>{rating}</Text>
              </View>
            ) : null}
          </View>

          <View style={styles.line}>
            <EmailIcon size={20} color={colors.textSecondary} />
            <View style={styles.lineText}>
              <Text style={styles.lineLabel}>{t.email}</Text>
              <Text style={styles.lineValue} numberOfLines={1}>
                {email}
              </Text>
            </View>
          </View>
          <View style={styles.line}>
            <StatusIcon size={20} color={statusColor} testID="driver-profile-status-icon" />
            <View style={styles.lineText}>
              <Text style={styles.lineLabel}>{t.status}</Text>
              <Text
                testID="driver-text-profile-status"
                style={[styles.lineValue, { color: statusColor }]}
              >
                {online ? t.online : t.offline}
              </Text>
            </View>
          </View>

          <Button
            testID="driver-btn-logout"
            variant="danger"
            icon="power"
            title={t.signOut}
            onPress={onSignOut}
            style={styles.signOut}
            textStyle={styles.signOutText}
          />
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'center',
      padding: 24,
      backgroundColor: colors.backdropMedium,
    },
    sheet: {
      backgroundColor: colors.cardBackground,
      borderRadius: 28,
      borderWidth: 1,
      borderColor: colors.borderLight,
      padding: 24,
    },
    header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    title: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 20,
      color: colors.textPrimary,
    },
    close: {
      width: 40,
      height: 40,
      borderRadius: 20,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.surfaceLight,
    },
    identity: { alignItems: 'center', marginVertical: 24 },
    avatar: {
      width: 88,
      height: 88,
      borderRadius: 44,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primarySubtle,
      borderWidth: 2,
      borderColor: colors.primary,
    },
    name: {
      marginTop: 14,
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 18,
      color: colors.textPrimary,
    },
    rating: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      marginTop: 8,
      paddingHorizontal: 10,
      paddingVertical: 4,
      borderRadius: 12,
      backgroundColor: colors.primarySubtle,
    },
    ratingText: {
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 14,
      color: colors.primary,
    },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 12,
      borderTopWidth: 1,
      borderTopColor: colors.borderLight,
    },
    lineText: { flex: 1, marginLeft: 14 },
    lineLabel: { fontFamily: FontFamilies.regular, fontSize: 12, color: colors.textSecondary },
    lineValue: {
      marginTop: 2,
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 15,
      color: colors.textPrimary,
    },
    signOut: { marginTop: 20, height: 52 },
    signOutText: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 16,
    },
  });
