// The declared vehicle, read-only: while the documents are being reviewed, and
// once they are approved (a change then needs a new review).
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import type { ShownVehicle } from './vehicleDraft';

const t = texts.driver.documents.vehicle;
const MISSING = '—';

export function VehicleSummary({
  vehicle,
  approved,
}: {
  vehicle: ShownVehicle | null;
  /** Approved: fixed until a new review. Otherwise under review. */
  approved: boolean;
}) {
  const styles = useThemedStyles(makeStyles);
  const rows: [string, string, string | undefined][] = vehicle
    ? [
        ['type', t.type, vehicle.type ? t.types[vehicle.type] : undefined],
        ['model', t.model, vehicle.model],
        ['color', t.color, vehicle.color],
        ['plate', t.plate, vehicle.plate],
      ]
    : [];
  return (
    <View style={styles.card} testID="doc-vehicle-summary">
      <Text style={styles.title}>{t.title}</Text>
      {vehicle ? (
        rows.map(([key, label, value]) => (
          <View key={key} style={styles.row}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={`doc-vehicle-summary-${key}`}>
              {value ?? MISSING}
            </Text>
          </View>
        ))
      ) : (
        <Text style={styles.note}>{t.none}</Text>
      )}
      {approved ? (
        <>
          {vehicle ? <Text style={styles.note}>{t.approvedNote}</Text> : null}
          <Text style={styles.note} testID="doc-vehicle-change-note">
            {t.changeNote}
          </Text>
        </>
      ) : (
        <Text style={styles.note}>{t.pendingNote}</Text>
      )}
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: {
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderWidth: 1,
      borderColor: colors.border,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
    },
    title: {
      ...typography.h5,
      marginBottom: Theme.spacing.s,
    },
    row: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      paddingVertical: Theme.spacing.xs,
    },
    label: {
      ...typography.body,
      fontSize: 14,
      color: colors.textSecondary,
      marginRight: Theme.spacing.s,
    },
    value: {
      ...typography.h6,
      color: colors.textPrimary,
      flexShrink: 1,
      textAlign: 'right',
    },
    note: {
      ...typography.body,
      fontSize: 14,
      color: colors.textSecondary,
      marginTop: Theme.spacing.s,
    },
  });
