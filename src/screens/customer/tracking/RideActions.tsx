// During the ride (accepted or in progress): the emergency button, and the
// discreet control that reports the ride over, with what became of the report.
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import type { RideOverReport } from './useRideOverReport';

export interface RideActionsProps {
  onEmergency(): void;
  report: RideOverReport;
}

export function RideActions({ onEmergency, report }: RideActionsProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.container}>
      <Button
        testID="tracking-btn-emergency"
        title={texts.customer.emergency.button}
        variant="danger"
        onPress={onEmergency}
        style={styles.emergency}
      />
      {report.reported ? (
        <Text testID="tracking-text-ride-over" style={styles.reported}>
          {texts.customer.rideOver.reported}
        </Text>
      ) : (
        <Button
          testID="tracking-btn-report-ride-over"
          title={texts.customer.rideOver.report}
          variant="ghost"
          loading={report.sending}
          onPress={report.request}
          style={styles.report}
          textStyle={styles.reportText}
        />
      )}
      {report.error ? (
        <Text testID="tracking-text-ride-over-error" style={styles.error}>
          {report.error}
        </Text>
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    container: { marginTop: 12 },
    emergency: { height: 44 },
    report: { height: 36, marginTop: 4 },
    reportText: { fontSize: 13 },
    reported: {
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.textSecondary,
      textAlign: 'center',
      marginTop: 8,
    },
    error: {
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.errorText,
      textAlign: 'center',
      marginTop: 8,
    },
  });
