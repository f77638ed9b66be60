// The sheet of the driver's vehicle: for a car, the level it is offered rides
// at (the fare is the booked category's, whatever the level); a motorbike has
// no level to choose.
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CheckIcon, CloseIcon } from '@/components/icons';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import {
  DRIVER_VEHICLE_CATEGORIES,
  type DriverVehicleCategory,
  type VehicleType,
} from '@core/model/categories';

import { categoryName } from './profileLabels';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface VehicleSheetProps {
  visible: boolean;
  selected: string;
  /** The declared vehicle; a car unless the driver declared a motorbike. */
  vehicleType: VehicleType;
  onSelect: (category: DriverVehicleCategory) => void;
  onClose: () => void;
}

export function VehicleSheet({
  visible,
  selected,
  vehicleType,
  onSelect,
  onClose,
}: VehicleSheetProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const t = texts.driver.profile.vehicleSheet;
  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onClose}
      testID="driver-profile-vehicle-modal"
    >
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessible={false} />
        <View style={styles.sheet}>
          <View style={styles.titleRow}>
            <Text style={styles.title}>{vehicleType === 'moto' ? t.motoTitle : t.title}</Text>
            <TouchableOpacity
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel={t.close}
              testID="driver-profile-vehicle-close"
              style={styles.close}
            >
              <CloseIcon size={22} color={colors.textPrimary} />
            </TouchableOpacity>
          </View>
          {vehicleType === 'moto' ? (
            <Text style={styles.intro} testID="driver-profile-vehicle-moto">
              {t.moto}
            </Text>
          ) : (
            <>
              <Text style={styles.intro}>{t.intro}</Text>
              {DRIVER_VEHICLE_CATEGORIES.map((category) => {
                const isSelected = category === selected;
                return (
                  <TouchableOpacity
                    key={category}
                    testID={`driver-profile-vehicle-${category}`}
                    accessibilityRole="button"
                    accessibilityState={{ selected: isSelected }}
                    onPress={() => onSelect(category)}
                    style={[styles.option, isSelected && styles.selectedOption]}
                  >
                    <View style={styles.optionText}>
                      <Text style={[styles.name, isSelected && styles.selectedName]}>
                        {categoryName(category)}
                      </Text>
                      <Text style={styles.description}>{t.descriptions[category]}</Text>
                      <Text style={styles.offered}>{t.offered[category]}</Text>
                    </View>
                    {isSelected ? (
                      <CheckIcon
                        size={22}
                        color={colors.primary}
                        testID="driver-profile-vehicle-check"
                      />
                    ) : null}
                  </TouchableOpacity>
                );
              })}
            </>
          )}
        </View>
      </View>
    </Modal>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      justifyContent: 'flex-end',
      backgroundColor: colors.backdropLight,
    },
    sheet: {
      backgroundColor: colors.cardBackground,
      borderTopLeftRadius: Theme.borderRadius.xxl,
      borderTopRightRadius: Theme.borderRadius.xxl,
      borderWidth: 1,
      borderColor: colors.border,
      padding: Theme.spacing.l,
      paddingBottom: Theme.spacing.xxl,
    },
    titleRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: Theme.spacing.s,
    },
    title: typography.h3,
    close: {
      width: 36,
      height: 36,
      borderRadius: 18,
      backgroundColor: colors.surfaceLight,
      alignItems: 'center',
      justifyContent: 'center',
    },
    intro: {
      ...typography.body,
      fontSize: 14,
      marginBottom: Theme.spacing.l,
    },
    option: {
      flexDirection: 'row',
      alignItems: 'center',
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderRadius: Theme.borderRadius.lg,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    selectedOption: {
      borderColor: colors.primary,
    },
    optionText: {
      flex: 1,
    },
    name: {
      ...typography.h5,
      marginBottom: 2,
    },
    selectedName: {
      color: colors.primary,
    },
    description: {
      ...typography.caption,
    },
    offered: {
      ...typography.caption,
      color: colors.textPrimary,
      marginTop: 2,
    },
  });
