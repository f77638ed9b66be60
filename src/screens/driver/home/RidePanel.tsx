// The ride being driven, at the bottom of the map above the tab bar: its phase
// and price, the customer with the call button, and the one step the phase
// allows, with the way to give the ride up before it starts.
import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import type { Coordinates } from '@core/model/documents';
import type { DriverCancelReason } from '@core/model/driverCancellation';

import { Button, type ButtonVariant } from '@/components/Button';
import { PhoneIcon } from '@/components/icons';
import { RoundButton } from '@/components/RoundButton';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';

import { CancelRideChoices } from './CancelRideChoices';
import {
  placeAddress,
  timeMillis,
  type CustomerProfile,
  type JobRecord,
  type RideState,
} from './driverHomeState';
import { customerRow, pickupDistanceText, priceText, rideStateLabel } from './rideTexts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface RidePanelProps {
  ride: JobRecord;
  phase: RideState;
  customer: CustomerProfile | null;
  /** The driver's last position fix, for the distance to the pickup. */
  position: Coordinates | null;
  /** Room to leave under the panel (the tab bar lies over the screen's lower edge). */
  bottomOffset: number;
  /** The panel's layout, for the map framed above it. */
  onLayout?: (event: LayoutChangeEvent) => void;
  onCall: () => void;
  onNavigate: () => void;
  onArrived: () => void;
  onStart: () => void;
  onComplete: () => void;
  /** The driver gives the ride up before it starts. */
  onCancelRide: (reason: DriverCancelReason) => void;
}

const rideTexts = texts.driver.home.ride;

interface Step {
  testID: string;
  title: string;
  variant: ButtonVariant;
  onPress: () => void;
}

function stepFor(props: RidePanelProps): Step | null {
  switch (props.phase) {
    case 'going_to_pickup':
      return {
        testID: 'driver-btn-arrived',
        title: texts.driver.home.ride.arrived,
        variant: 'gold',
        onPress: props.onArrived,
      };
    case 'at_pickup':
      return {
        testID: 'driver-btn-start',
        title: texts.driver.home.ride.start,
        variant: 'gold',
        onPress: props.onStart,
      };
    case 'in_ride':
      return {
        testID: 'driver-btn-complete',
        title: texts.driver.home.ride.complete,
        variant: 'success',
        onPress: props.onComplete,
      };
    default:
      return null;
  }
}

export function RidePanel(props: RidePanelProps) {
  const { ride, phase, customer, position, bottomOffset, onLayout, onCall, onNavigate } = props;
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const row = customerRow(customer);
  const step = stepFor(props);
  const [choosing, setChoosing] = useState(false);
  const cancellable = phase === 'going_to_pickup' || phase === 'at_pickup';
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

      <View style={styles.places}>
        <Text style={styles.placeLabel}>{rideTexts.pickup}</Text>
        <Text testID="driver-text-ride-pickup" style={styles.address} numberOfLines={1}>
          {placeAddress(ride.pickup) ?? ''}
        </Text>
        <Text style={[styles.placeLabel, styles.placeGap]}>{rideTexts.destination}</Text>
        <Text testID="driver-text-ride-dropoff" style={styles.address} numberOfLines={1}>
          {placeAddress(ride.dropoff) ?? ''}
        </Text>
        {phase === 'going_to_pickup' ? (
          <Text testID="driver-text-ride-pickup-distance" style={styles.pickupDistance}>
            {rideTexts.pickupDistance(pickupDistanceText(ride, position))}
          </Text>
        ) : null}
        <Button
          testID="driver-btn-navigate"
          variant="outline"
          icon="navigation"
          title={rideTexts.navigate}
          accessibilityLabel={
            phase === 'in_ride' ? rideTexts.navigateToDropoff : rideTexts.navigateToPickup
          }
          onPress={onNavigate}
          style={styles.navigate}
        />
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
        <RoundButton
          testID="driver-btn-call"
          accessibilityLabel={texts.driver.home.ride.call}
          onPress={onCall}
          style={styles.call}
        >
          <PhoneIcon size={22} color={colors.textOnSuccess} />
        </RoundButton>
      </View>

      {step ? (
        <Button
          testID={step.testID}
          variant={step.variant}
          title={step.title}
          onPress={step.onPress}
          style={styles.step}
          textStyle={styles.stepText}
        />
      ) : null}

      {cancellable && choosing ? (
        <CancelRideChoices
          arrivedAtMs={timeMillis(ride.arrivedAt)}
          onCancel={(reason) => {
            setChoosing(false);
            props.onCancelRide(reason);
          }}
          onBack={() => setChoosing(false)}
        />
      ) : null}
      {cancellable && !choosing ? (
        <Button
          testID="driver-btn-cancel-ride"
          variant="ghost"
          title={texts.driver.home.cancelRide.open}
          onPress={() => setChoosing(true)}
          style={styles.cancel}
        />
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    panel: {
      position: 'absolute',
      left: 16,
      right: 16,
      padding: 20,
      borderRadius: 24,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.borderLight,
    },
    stateRow: { flexDirection: 'row', alignItems: 'center' },
    stateDot: {
      width: 10,
      height: 10,
      borderRadius: 5,
      marginRight: 10,
      backgroundColor: colors.primary,
    },
    state: {
      flex: 1,
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 14,
      letterSpacing: 1,
      color: colors.primary,
    },
    price: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 18,
      color: colors.successText,
    },
    places: { marginTop: 14 },
    placeLabel: {
      fontFamily: FontFamilies.regular,
      fontSize: 12,
      color: colors.textSecondary,
    },
    placeGap: { marginTop: 8 },
    address: {
      marginTop: 2,
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 15,
      color: colors.textPrimary,
    },
    pickupDistance: {
      marginTop: 8,
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 13,
      color: colors.textSecondary,
    },
    navigate: { marginTop: 12, height: 44 },
    customer: {
      flexDirection: 'row',
      alignItems: 'center',
      marginTop: 16,
      paddingTop: 16,
      borderTopWidth: 1,
      borderTopColor: colors.borderLight,
    },
    badge: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primarySubtle,
    },
    initial: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 20,
      color: colors.primary,
    },
    customerText: { flex: 1, marginHorizontal: 14 },
    name: {
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 16,
      color: colors.textPrimary,
    },
    phone: {
      marginTop: 2,
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.textSecondary,
    },
    call: { backgroundColor: colors.successFill, borderWidth: 0 },
    step: { marginTop: 18, height: 54 },
    cancel: { marginTop: 8 },
    stepText: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 16,
      letterSpacing: 0.5,
    },
  });
