// The driver who took the ride: who (the registered name, the rating or
// "Nouveau"), in what (model, colour, plate), and the call and cancel buttons.
import { StyleSheet, Text, View } from 'react-native';

import type { DriverDoc } from '@core/model/documents';
import { Button } from '@/components/Button';
import { DriverIcon, PhoneIcon, StarIcon } from '@/components/icons';
import { RoundButton } from '@/components/RoundButton';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import { categoryName } from '../rides/categoryName';
import { driverIdentityOf, ratingText } from './driverIdentity';

const TEXTS = texts.customer.tracking;
const CALL_SIZE = 52;

export interface DriverCardProps {
  driver: DriverDoc;
  /** The job's category id, shown as a tag by its name. */
  category?: string;
  onCall(): void;
  onCancel(): void;
  /** False once the ride has started: it can no longer be cancelled. */
  cancellable?: boolean;
  cancelling: boolean;
}

export function DriverCard({
  driver,
  category,
  onCall,
  onCancel,
  cancellable = true,
  cancelling,
}: DriverCardProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const tag = categoryName(category);
  const identity = driverIdentityOf(driver);
  return (
    <View>
      <View style={styles.row}>
        <View style={styles.avatar}>
          <DriverIcon size={28} color={colors.primary} />
        </View>
        <View style={styles.identity}>
          <Text testID="tracking-text-driver-name" style={styles.name} numberOfLines={1}>
            {identity.name ?? TEXTS.defaultDriverName}
          </Text>
          <View style={styles.rating}>
            {identity.rating !== null ? <StarIcon size={14} color={colors.primary} /> : null}
            <Text
              testID="tracking-text-driver-rating"
              style={[styles.ratingText, identity.rating === null && styles.newDriver]}
            >
              {ratingText(identity.rating)}
            </Text>
          </View>
        </View>
        <View style={styles.vehicle}>
          <Text testID="tracking-text-vehicle-model" style={styles.model} numberOfLines={1}>
            {identity.vehicle}
          </Text>
          <Text testID="tracking-text-vehicle-plate" style={styles.plate} numberOfLines={1}>
            {identity.plate}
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
        <RoundButton
          testID="tracking-btn-call-driver"
          accessibilityLabel={TEXTS.callDriver}
          onPress={onCall}
          style={styles.call}
        >
          <PhoneIcon size={24} color={colors.textOnPrimary} />
        </RoundButton>
        {cancellable ? (
          <Button
            testID="tracking-btn-cancel"
            title={TEXTS.cancel}
            variant="danger"
            loading={cancelling}
            onPress={onCancel}
            style={styles.cancel}
            textStyle={styles.cancelText}
          />
        ) : null}
      </View>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    row: { flexDirection: 'row', alignItems: 'center' },
    avatar: {
      width: 52,
      height: 52,
      borderRadius: 26,
      backgroundColor: colors.primarySubtle,
      borderWidth: 1,
      borderColor: colors.primaryLight,
      alignItems: 'center',
      justifyContent: 'center',
    },
    identity: { flex: 1, marginLeft: 12, marginRight: 8 },
    name: { fontFamily: FontFamilies.semiBold, fontSize: 17, color: colors.textPrimary },
    rating: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    ratingText: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 14,
      color: colors.textPrimary,
      marginLeft: 4,
    },
    newDriver: { marginLeft: 0, color: colors.primary },
    vehicle: { alignItems: 'flex-end', maxWidth: '45%' },
    model: { fontFamily: FontFamilies.semiBold, fontSize: 14, color: colors.textPrimary },
    plate: {
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.textSecondary,
      marginTop: 2,
      letterSpacing: 1,
    },
    // Outlined rather than filled: the tag's text stands on the panel itself.
    tag: {
      marginTop: 6,
      paddingHorizontal: 8,
      paddingVertical: 2,
      borderRadius: 6,
      borderWidth: 1,
      borderColor: colors.primary,
    },
    tagText: { fontFamily: FontFamilies.semiBold, fontSize: 11, color: colors.primary },
    actions: { flexDirection: 'row', alignItems: 'center', marginTop: 20 },
    call: {
      width: CALL_SIZE,
      height: CALL_SIZE,
      borderRadius: CALL_SIZE / 2,
      borderWidth: 0,
      backgroundColor: colors.primary,
      marginRight: 12,
    },
    cancel: { flex: 1, width: 'auto', height: 52 },
    cancelText: { fontSize: 16 },
  });
