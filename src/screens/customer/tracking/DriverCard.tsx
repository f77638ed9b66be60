// The driver who took the ride: who, in what, and the call and cancel buttons.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { DriverDoc } from '@core/model/documents';
import { Button } from '@/components/Button';
import { DriverIcon, PhoneIcon, StarIcon } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

export interface DriverCardProps {
  driver: DriverDoc;
  /** The job's category, shown as a tag. */
  category?: string;
  onCall(): void;
  onCancel(): void;
  cancelling: boolean;
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/** The driver's rating with one decimal; "5.0" for a driver not rated yet. */
export function ratingText(rating: unknown): string {
  return typeof rating === 'number' && Number.isFinite(rating) ? rating.toFixed(1) : '5.0';
}

export function DriverCard({ driver, category, onCall, onCancel, cancelling }: DriverCardProps) {
  const tag = text(category).toUpperCase();
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <DriverIcon size={28} color={Colors.primary} />
        </View>
        <View style={styles.identity}>
          <Text testID="tracking-text-driver-name" style={styles.name} numberOfLines={1}>
            {text(driver.fullName) || 'Votre chauffeur'}
          </Text>
          <View style={styles.rating}>
            <StarIcon size={14} color={Colors.primary} />
            <Text testID="tracking-text-driver-rating" style={styles.ratingText}>
              {ratingText(driver.rating)}
            </Text>
          </View>
        </View>
        <View style={styles.vehicle}>
          <Text testID="tracking-text-vehicle-model" style={styles.model} numberOfLines={1}>
            {text(driver.vehicleModel)}
          </Text>
          <Text testID="tracking-text-vehicle-plate" style={styles.plate} numberOfLines={1}>
            {text(driver.vehiclePlate)}
          </Text>
          {tag !== '' ? (
            <View style={styles.tag}>
              <Text testID="tracking-text-category" style={styles.tagText}>
                {tag}
              </Text>
            </View>
          ) : null}
        </View>
      </View>
      <View style={styles.actions}>
        <TouchableOpacity
          testID="tracking-btn-call-driver"
          accessibilityRole="button"
          accessibilityLabel="Appeler le chauffeur"
          activeOpacity={0.85}
          onPress={onCall}
          style={styles.call}
        >
          <PhoneIcon size={24} color={Colors.textOnPrimary} />
        </TouchableOpacity>
        <Button
          testID="tracking-btn-cancel"
          title="Annuler"
          variant="secondary"
          loading={cancelling}
          onPress={onCancel}
          style={styles.cancel}
          textStyle={styles.cancelText}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  avatar: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.primarySubtle,
    borderWidth: 1,
    borderColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  identity: { flex: 1, marginLeft: 12, marginRight: 8 },
  name: { fontFamily: FontFamilies.semiBold, fontSize: 17, color: Colors.textPrimary },
  rating: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  ratingText: {
    fontFamily: FontFamilies.semiBold,
    fontSize: 14,
    color: Colors.textPrimary,
    marginLeft: 4,
  },
  vehicle: { alignItems: 'flex-end', maxWidth: '45%' },
  model: { fontFamily: FontFamilies.semiBold, fontSize: 14, color: Colors.textPrimary },
  plate: {
    fontFamily: FontFamilies.regular,
    fontSize: 13,
    color: Colors.textSecondary,
    marginTop: 2,
    letterSpacing: 1,
  },
  tag: {
    marginTop: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: Colors.primaryMuted,
  },
  tagText: { fontFamily: FontFamilies.semiBold, fontSize: 11, color: Colors.primary },
  actions: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
  call: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  cancel: { flex: 1, width: 'auto', height: 52 },
  cancelText: { fontSize: 16, color: Colors.error },
});
