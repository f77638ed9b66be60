// The sheet where the driver chooses the category of vehicle served.
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { CheckIcon, CloseIcon } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { DRIVER_VEHICLE_CATEGORIES, type DriverVehicleCategory } from '@core/model/categories';

import { CATEGORY_DESCRIPTIONS, categoryName } from './profileLabels';

export interface VehicleSheetProps {
  visible: boolean;
  selected: string;
  onSelect: (category: DriverVehicleCategory) => void;
  onClose: () => void;
}

export function VehicleSheet({ visible, selected, onSelect, onClose }: VehicleSheetProps) {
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
            <Text style={styles.title}>Catégorie du véhicule</Text>
            <TouchableOpacity
              onPress={onClose}
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              testID="driver-profile-vehicle-close"
              style={styles.close}
            >
              <CloseIcon size={22} color={Colors.textPrimary} />
            </TouchableOpacity>
          </View>
          <Text style={styles.intro}>
            Sélectionnez la catégorie de votre véhicule. Cela influencera le prix des courses.
          </Text>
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
                  <Text style={styles.description}>{CATEGORY_DESCRIPTIONS[category]}</Text>
                </View>
                {isSelected ? (
                  <CheckIcon
                    size={22}
                    color={Colors.primary}
                    testID="driver-profile-vehicle-check"
                  />
                ) : null}
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    justifyContent: 'flex-end',
    backgroundColor: Colors.backdropLight,
  },
  sheet: {
    backgroundColor: Colors.cardBackground,
    borderTopLeftRadius: Theme.borderRadius.xxl,
    borderTopRightRadius: Theme.borderRadius.xxl,
    borderWidth: 1,
    borderColor: Colors.border,
    padding: Theme.spacing.l,
    paddingBottom: Theme.spacing.xxl,
  },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: Theme.spacing.s,
  },
  title: Theme.typography.h3,
  close: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: Colors.surfaceLight,
    alignItems: 'center',
    justifyContent: 'center',
  },
  intro: {
    ...Theme.typography.body,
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
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
  },
  selectedOption: {
    borderColor: Colors.primary,
  },
  optionText: {
    flex: 1,
  },
  name: {
    ...Theme.typography.h5,
    marginBottom: 2,
  },
  selectedName: {
    color: Colors.primary,
  },
  description: {
    ...Theme.typography.caption,
  },
});
