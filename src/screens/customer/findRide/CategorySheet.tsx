// The sheet that picks the category and confirms the booking, over a backdrop
// that closes it.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { RIDE_CATEGORIES } from '@core/model/categories';

import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { FIND_RIDE_TEXTS } from './findRideTexts';
import { VehicleCategoryModal } from './VehicleCategoryModal';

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
  return (
    <View style={StyleSheet.absoluteFill} testID="findride-category-sheet">
      <Pressable
        testID="findride-category-backdrop"
        accessibilityLabel={FIND_RIDE_TEXTS.cancel}
        onPress={onClose}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
      />
      <View style={[styles.sheet, { paddingBottom: bottomInset + Theme.spacing.l }]}>
        <View style={styles.grip} />
        <Text style={styles.title}>{FIND_RIDE_TEXTS.categoryTitle}</Text>
        <VehicleCategoryModal
          visible
          categories={RIDE_CATEGORIES}
          selectedCategory={selectedCategory}
          onSelectCategory={onSelectCategory}
        />
        <Pressable
          testID="findride-btn-confirm"
          accessibilityRole="button"
          accessibilityState={{ disabled: bookingInProgress, busy: bookingInProgress }}
          disabled={bookingInProgress}
          onPress={onConfirm}
          style={({ pressed }) => [styles.confirm, pressed && styles.pressed]}
        >
          {bookingInProgress ? (
            <ActivityIndicator color={Colors.textOnPrimary} />
          ) : (
            <Text style={styles.confirmText}>{FIND_RIDE_TEXTS.confirm}</Text>
          )}
        </Pressable>
        <Pressable
          testID="findride-btn-cancel-category"
          accessibilityRole="button"
          accessibilityState={{ disabled: bookingInProgress }}
          disabled={bookingInProgress}
          onPress={onClose}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{FIND_RIDE_TEXTS.cancel}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: Colors.backdropLight },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingTop: Theme.spacing.s,
    paddingHorizontal: Theme.spacing.l,
    backgroundColor: Colors.cardBackground,
    borderTopLeftRadius: Theme.borderRadius.xxl,
    borderTopRightRadius: Theme.borderRadius.xxl,
    borderTopWidth: 1,
    borderLeftWidth: 1,
    borderRightWidth: 1,
    borderColor: Colors.border,
  },
  grip: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: Colors.textLight,
    marginBottom: Theme.spacing.m,
  },
  title: { ...Theme.typography.h4, marginBottom: Theme.spacing.m },
  confirm: {
    height: 56,
    borderRadius: Theme.borderRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primary,
    marginTop: Theme.spacing.l,
  },
  confirmText: { ...Theme.typography.h5, color: Colors.textOnPrimary },
  cancel: {
    height: 48,
    borderRadius: Theme.borderRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Theme.spacing.s,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  cancelText: { ...Theme.typography.h6 },
  pressed: { opacity: 0.9 },
});
