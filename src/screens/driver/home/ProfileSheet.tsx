// The driver's profile sheet, opened from the menu button: name, rating, e-mail,
// availability, and sign-out. The back key and the close button close it.
import { Modal, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { CloseIcon, DriverIcon, EmailIcon, StarIcon, StatusIcon } from '@/components/icons';
import type { DriverStatus } from '@core/model/documents';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

import type { DriverProfile } from './driverHomeState';
import { driverDisplayName, ratingText } from './rideTexts';

export interface ProfileSheetProps {
  visible: boolean;
  profile: DriverProfile | null;
  status: DriverStatus;
  onClose: () => void;
  onSignOut: () => void;
}

export function ProfileSheet({ visible, profile, status, onClose, onSignOut }: ProfileSheetProps) {
  const online = status === 'available';
  const statusColor = online ? Colors.success : Colors.textSecondary;
  const rating = ratingText(profile);
  const email = typeof profile?.email === 'string' ? profile.email : '';
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="driver-profile-sheet">
          <View style={styles.header}>
            <Text style={styles.title}>Profil Chauffeur</Text>
            <TouchableOpacity
              testID="driver-btn-close-profile"
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              onPress={onClose}
              style={styles.close}
            >
              <CloseIcon size={22} color={Colors.textPrimary} />
            </TouchableOpacity>
          </View>

          <View style={styles.identity}>
            <View style={styles.avatar}>
              <DriverIcon size={44} color={Colors.primary} />
            </View>
            <Text testID="driver-text-profile-name" style={styles.name}>
              {driverDisplayName(profile)}
            </Text>
            {rating ? (
              <View style={styles.rating} testID="driver-profile-rating">
                <StarIcon size={16} color={Colors.primary} />
                <Text style={styles.ratingText}>{rating}</Text>
              </View>
            ) : null}
          </View>

          <View style={styles.line}>
            <EmailIcon size={20} color={Colors.textSecondary} />
            <View style={styles.lineText}>
              <Text style={styles.lineLabel}>Email</Text>
              <Text style={styles.lineValue} numberOfLines={1}>
                {email}
              </Text>
            </View>
          </View>
          <View style={styles.line}>
            <StatusIcon size={20} color={statusColor} testID="driver-profile-status-icon" />
            <View style={styles.lineText}>
              <Text style={styles.lineLabel}>Statut</Text>
              <Text
                testID="driver-text-profile-status"
                style={[styles.lineValue, { color: statusColor }]}
              >
                {online ? 'En ligne' : 'Hors ligne'}
              </Text>
            </View>
          </View>

          <TouchableOpacity
            testID="driver-btn-logout"
            accessibilityRole="button"
            activeOpacity={0.85}
            onPress={onSignOut}
            style={styles.signOut}
          >
            <Icon name="power" size={20} color={Colors.error} />
            <Text style={styles.signOutText}>Déconnexion</Text>
          </TouchableOpacity>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'center',
    padding: 24,
    backgroundColor: Colors.backdropMedium,
  },
  sheet: {
    backgroundColor: Colors.cardBackground,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    padding: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 20,
    color: Colors.textPrimary,
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.surfaceLight,
  },
  identity: { alignItems: 'center', marginVertical: 24 },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primarySubtle,
    borderWidth: 2,
    borderColor: Colors.primary,
  },
  name: {
    marginTop: 14,
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontSize: 18,
    color: Colors.textPrimary,
  },
  rating: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    marginTop: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: Colors.primarySubtle,
  },
  ratingText: {
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontSize: 14,
    color: Colors.primary,
  },
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
  },
  lineText: { flex: 1, marginLeft: 14 },
  lineLabel: { fontFamily: FontFamilies.regular, fontSize: 12, color: Colors.textSecondary },
  lineValue: {
    marginTop: 2,
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontSize: 15,
    color: Colors.textPrimary,
  },
  signOut: {
    marginTop: 20,
    height: 52,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: Colors.accentLight,
    borderWidth: 1,
    borderColor: Colors.accentBorder,
  },
  signOutText: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 16,
    color: Colors.error,
  },
});
