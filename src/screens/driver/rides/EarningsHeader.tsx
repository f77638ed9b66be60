// The earnings cards above the driver's ride list: today, the last seven days
// and this month two to a row, then the total across the whole width.
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';

import type { EarningsSummary } from '../earnings/calculateEarnings';

const PERIOD_CARDS = [
  { period: 'today', label: "Aujourd'hui", testID: 'driver-rides-earnings-today' },
  { period: 'week', label: 'Cette semaine', testID: 'driver-rides-earnings-week' },
  { period: 'month', label: 'Ce mois-ci', testID: 'driver-rides-earnings-month' },
] as const;

export function EarningsHeader({ earnings }: { earnings: EarningsSummary }) {
  return (
    <View style={styles.header}>
      <Text style={styles.heading}>Revenus</Text>
      <View style={styles.grid}>
        {PERIOD_CARDS.map(({ period, label, testID }) => (
          <View key={period} style={styles.card} testID={testID}>
            <Text style={styles.label}>{label}</Text>
            <Text style={styles.value} testID={`${testID}-value`}>
              {formatCfa(earnings[period])}
            </Text>
          </View>
        ))}
        <View style={[styles.card, styles.totalCard]}>
          <Text style={styles.label}>Total</Text>
          <Text
            style={[styles.value, styles.totalValue]}
            testID="driver-rides-earnings-total-value"
          >
            {formatCfa(earnings.total)}
          </Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    marginBottom: Theme.spacing.m,
  },
  heading: {
    ...Theme.typography.h4,
    marginBottom: Theme.spacing.m,
  },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    rowGap: Theme.spacing.m,
  },
  card: {
    width: '48%',
    padding: Theme.spacing.m,
    borderRadius: Theme.borderRadius.lg,
    backgroundColor: Colors.cardBackground,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  totalCard: {
    width: '100%',
    backgroundColor: Colors.primarySubtle,
    borderColor: Colors.primaryLight,
  },
  label: {
    ...Theme.typography.caption,
    marginBottom: Theme.spacing.xs,
  },
  value: {
    ...Theme.typography.h5,
  },
  totalValue: {
    ...Theme.typography.h2,
    color: Colors.primary,
  },
});
