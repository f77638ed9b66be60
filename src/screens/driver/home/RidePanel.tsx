// The ride being driven, at the bottom of the map above the tab bar: its phase
// and price, the customer with the call button, and the one step the phase
// allows.
import { StyleSheet, Text, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';

import { PhoneIcon } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

import type { CustomerProfile, JobRecord, RideState } from './driverHomeState';
import { customerRow, priceText, rideStateLabel } from './rideTexts';

export interface RidePanelProps {
  ride: JobRecord;
  phase: RideState;
  customer: CustomerProfile | null;
  /** Room to leave under the panel (the tab bar lies over the screen's lower edge). */
  bottomOffset: number;
  /** The panel's layout, for the map framed above it. */
  onLayout?: (event: LayoutChangeEvent) => void;
  onCall: () => void;
  onArrived: () => void;
  onStart: () => void;
  onComplete: () => void;
}

interface Step {
  testID: string;
  title: string;
  color: string;
  onPress: () => void;
}

function stepFor(props: RidePanelProps): Step | null {
  switch (props.phase) {
    case 'going_to_pickup':
      return {
        testID: 'driver-btn-arrived',
        title: 'JE SUIS ARRIVÉ',
        color: Colors.primary,
        onPress: props.onArrived,
      };
    case 'at_pickup':
      return {
        testID: 'driver-btn-start',
        title: 'DÉMARRER LA COURSE',
        color: Colors.primary,
        onPress: props.onStart,
      };
    case 'in_ride':
      return {
        testID: 'driver-btn-complete',
        title: 'TERMINER LA COURSE',
        color: Colors.success,
        onPress: props.onComplete,
      };
    default:
      return null;
  }
}

export function RidePanel(props: RidePanelProps) {
  const { ride, phase, customer, bottomOffset, onLayout, onCall } = props;
  const row = customerRow(customer);
  const step = stepFor(props);
  return (
    <View
      testID="driver-ride-panel"
      style={[styles.panel, { bottom: bottomOffset }]}
      onLayout={onLayout}
    >
      <View style={styles.stateRow}>
        <View style={styles.stateDot} />
        <Text testID="driver-text-ride-state" style={styles.state}>
          {rideStateLabel(phase)}
        </Text>
        <Text testID="driver-text-ride-price" style={styles.price}>
          {priceText(ride)}
        </Text>
      </View>

      <View style={styles.customer}>
        <View style={styles.badge}>
          <Text testID="driver-text-customer-initial" style={styles.initial}>
            {row.initial}
          </Text>
        </View>
        <View style={styles.customerText}>
          <Text testID="driver-text-customer-name" style={styles.name} numberOfLines={1}>
            {row.name}
          </Text>
          <Text testID="driver-text-customer-phone" style={styles.phone} numberOfLines={1}>
            {row.phone}
          </Text>
        </View>
        <TouchableOpacity
          testID="driver-btn-call"
          accessibilityRole="button"
          accessibilityLabel="Appeler le client"
          activeOpacity={0.85}
          onPress={onCall}
          style={styles.call}
        >
          <PhoneIcon size={22} color={Colors.textPrimary} />
        </TouchableOpacity>
      </View>

      {step ? (
        <TouchableOpacity
          testID={step.testID}
          accessibilityRole="button"
          activeOpacity={0.85}
          onPress={step.onPress}
          style={[styles.step, { backgroundColor: step.color }]}
        >
          <Text style={styles.stepText}>{step.title}</Text>
        </TouchableOpacity>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 16,
    right: 16,
    padding: 20,
    borderRadius: 24,
    backgroundColor: Colors.cardBackground,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  stateRow: { flexDirection: 'row', alignItems: 'center' },
  stateDot: {
    width: 10,
    height: 10,
    borderRadius: 5,
    marginRight: 10,
    backgroundColor: Colors.primary,
  },
  state: {
    flex: 1,
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 14,
    letterSpacing: 1,
    color: Colors.primary,
  },
  price: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 18,
    color: Colors.success,
  },
  customer: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 16,
    paddingTop: 16,
    borderTopWidth: 1,
    borderTopColor: Colors.borderLight,
  },
  badge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primarySubtle,
  },
  initial: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 20,
    color: Colors.primary,
  },
  customerText: { flex: 1, marginHorizontal: 14 },
  name: {
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontSize: 16,
    color: Colors.textPrimary,
  },
  phone: {
    marginTop: 2,
    fontFamily: FontFamilies.regular,
    fontSize: 13,
    color: Colors.textSecondary,
  },
  call: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.success,
  },
  step: {
    marginTop: 18,
    height: 54,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 16,
    letterSpacing: 0.5,
    color: Colors.textOnPrimary,
  },
});
