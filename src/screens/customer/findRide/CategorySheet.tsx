// The sheet that picks the category and confirms the booking, over a backdrop
// that closes it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RIDE_CATEGORIES } from '@core/model/categories';
import type { Place } from '@core/model/documents';

import { Button } from '@/components/Button';
import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { placeLabel } from './placeLabel';
import { VehicleCategoryModal } from './VehicleCategoryModal';

const TEXTS = texts.customer.categorySheet;

export interface CategorySheetProps {
  /** Where the ride goes, named in the sheet so that two like places are not mixed up. */
  destination: Place | null;
  selectedCategory: string;
  /** No driver near the customer for now: said before booking. */
  noDriverNearby?: boolean;
  bookingInProgress: boolean;
  bottomInset: number;
  onSelectCategory(id: string): void;
  onConfirm(): void;
  onClose(): void;
}

export function CategorySheet({
  destination,
  selectedCategory,
  noDriverNearby = false,
  bookingInProgress,
  bottomInset,
  onSelectCategory,
  onConfirm,
  onClose,
}: CategorySheetProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const label = destination ? placeLabel(destination.address) : null;
  return (
    <View style={StyleSheet.absoluteFill} testID="findride-category-sheet">
      <Pressable
        testID="findride-category-backdrop"
        accessibilityLabel={TEXTS.cancel}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View style={[styles.sheet, { paddingBottom: bottomInset + Theme.spacing.l }]}>
        <View style={styles.grip} />
        {label ? (
          <View style={styles.destination} testID="findride-category-destination">
            <Icon name="flag-checkered" size={20} color={colors.primary} />
            <View style={styles.destinationTexts}>
              <Text
                style={styles.destinationName}
                numberOfLines={2}
                testID="findride-category-destination-name"
              >
                {label.name}
              </Text>
              {label.whereabouts !== '' ? (
                <Text
                  style={styles.destinationAddress}
                  numberOfLines={1}
                  testID="findride-category-destination-address"
                >
                  {label.whereabouts}
                </Text>
              ) : null}
            </View>
          </View>
        ) : null}
        <Text style={styles.title}>{TEXTS.title}</Text>
        <VehicleCategoryModal
          visible
          categories={RIDE_CATEGORIES}
          selectedCategory={selectedCategory}
          onSelectCategory={onSelectCategory}
        />
        {noDriverNearby ? (
          <View style={styles.noDriver} testID="findride-text-no-driver">
            <Icon name="car-off" size={18} color={colors.warningText} />
            <Text style={styles.noDriverText}>{TEXTS.noDriverNearby}</Text>
          </View>
        ) : null}
        <Button
          testID="findride-btn-confirm"
          title={TEXTS.confirm}
          variant="gold"
          loading={bookingInProgress}
          onPress={onConfirm}
          style={styles.confirm}
        />
        <Button
          testID="findride-btn-cancel-category"
          title={TEXTS.cancel}
          variant="outline"
          disabled={bookingInProgress}
          onPress={onClose}
          style={styles.cancel}
          textStyle={styles.cancelText}
        />
      </View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    backdrop: { backgroundColor: colors.backdropLight },
    sheet: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      paddingTop: Theme.spacing.s,
      paddingHorizontal: Theme.spacing.l,
      backgroundColor: colors.cardBackground,
      borderTopLeftRadius: Theme.borderRadius.xxl,
      borderTopRightRadius: Theme.borderRadius.xxl,
      borderTopWidth: 1,
      borderLeftWidth: 1,
      borderRightWidth: 1,
      borderColor: colors.border,
    },
    grip: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: colors.textLight,
      marginBottom: Theme.spacing.m,
    },
    destination: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingBottom: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    destinationTexts: { flex: 1, marginLeft: Theme.spacing.s },
    destinationName: { ...typography.h5 },
    destinationAddress: { ...typography.caption, color: colors.textSecondary, marginTop: 2 },
    title: { ...typography.h4, marginBottom: Theme.spacing.m },
    noDriver: { flexDirection: 'row', alignItems: 'center', marginTop: Theme.spacing.m },
    noDriverText: {
      ...typography.body,
      fontSize: 14,
      color: colors.warningText,
      marginLeft: Theme.spacing.s,
      flex: 1,
    },
    confirm: { borderRadius: Theme.borderRadius.lg, marginTop: Theme.spacing.l },
    cancel: { height: 48, borderRadius: Theme.borderRadius.lg, marginTop: Theme.spacing.s },
    cancelText: { ...typography.h6 },
  });
