// The way out of a ride before it starts: the reasons, "Client absent" open
// only 5 minutes after the arrival (with the time left shown meanwhile) and
// "Autre", each confirmed before the ride is given up.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  DRIVER_CANCEL_REASON_LABELS,
  type DriverCancelReason,
} from '@core/model/driverCancellation';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { FontFamilies } from '@/theme/fonts';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import { absenceChoice } from './cancelRideChoice';

const t = texts.driver.home.cancelRide;
const TICK_MS = 1000;

export interface CancelRideChoicesProps {
  /** When the driver's arrival was written; none while on the way. */
  arrivedAtMs: number | undefined;
  onCancel: (reason: DriverCancelReason) => void;
  onBack: () => void;
}

/** The time now, again every second while shown. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function CancelRideChoices({ arrivedAtMs, onCancel, onBack }: CancelRideChoicesProps) {
  const styles = useThemedStyles(makeStyles);
  const absence = absenceChoice(arrivedAtMs, useNow());

  const confirm = (reason: DriverCancelReason) =>
    showAlert(t.confirmTitle, reason === 'customer_absent' ? t.confirmAbsent : t.confirmOther, [
      { text: t.confirmNo, style: 'cancel' },
      { text: t.confirmYes, style: 'destructive', onPress: () => onCancel(reason) },
    ]);

  return (
    <View testID="driver-cancel-choices" style={styles.box}>
      <Text style={styles.title}>{t.title}</Text>
      <Button
        testID="driver-btn-cancel-absent"
        variant="danger"
        title={DRIVER_CANCEL_REASON_LABELS.customer_absent}
        disabled={!absence.enabled}
        onPress={() => confirm('customer_absent')}
        style={styles.choice}
      />
      {absence.hint ? (
        <Text testID="driver-text-absence-wait" style={styles.hint}>
          {absence.hint}
        </Text>
      ) : null}
      <Button
        testID="driver-btn-cancel-other"
        variant="outline"
        title={DRIVER_CANCEL_REASON_LABELS.other}
        onPress={() => confirm('other')}
        style={styles.choice}
      />
      <Button
        testID="driver-btn-cancel-back"
        variant="ghost"
        title={t.back}
        onPress={onBack}
        style={styles.choice}
      />
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    box: { marginTop: 16, paddingTop: 16, borderTopWidth: 1, borderTopColor: colors.borderLight },
    title: {
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 15,
      color: colors.textPrimary,
    },
    choice: { marginTop: 10 },
    hint: {
      marginTop: 4,
      textAlign: 'center',
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.textSecondary,
    },
  });
