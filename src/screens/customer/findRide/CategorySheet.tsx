// The sheet that picks the category and confirms the booking, over a backdrop
// that closes it.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { RIDE_CATEGORIES } from '@core/model/categories';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { VehicleCategoryModal } from './VehicleCategoryModal';

const TEXTS = texts.customer.categorySheet;

export interface CategorySheetProps {
  selectedCategory: string;
  bookingInProgress: boolean;
  bottomInset: number;
  onSelectCategory(id: string): void;
  onConfirm(): void;
  onClose(): void;
}

export function CategorySheet({
  selectedCategory,
  bookingInProgress,
  bottomInset,
  onSelectCategory,
  onConfirm,
  onClose,
}: CategorySheetProps) {
  const styles = useThemedStyles(makeStyles);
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
        <Text style={styles.title}>{TEXTS.title}</Text>
        <VehicleCategoryModal
          visible
          categories={RIDE_CATEGORIES}
          selectedCategory={selectedCategory}
          onSelectCategory={onSelectCategory}
        />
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
    title: { ...typography.h4, marginBottom: Theme.spacing.m },
    confirm: { borderRadius: Theme.borderRadius.lg, marginTop: Theme.spacing.l },
    cancel: { height: 48, borderRadius: Theme.borderRadius.lg, marginTop: Theme.spacing.s },
    cancelText: { ...typography.h6 },
  });
