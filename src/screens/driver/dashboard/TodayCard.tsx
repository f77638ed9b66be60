// The day's figures: what the completed rides earned, how many, and the hours
// driven (from each ride's start to its end).
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '@/theme/colors';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';

import type { TodayFigures } from '../earnings/calculateEarnings';

/** `formatCfa`'s digits, without its " F CFA". */
export function amountDigits(amount: number): string {
  return formatCfa(amount).replace(/\u00A0F\u00A0CFA$/, '');
}

export function TodayCard({ figures }: { figures: TodayFigures }) {
  return (
    <View style={styles.card}>
      <Text style={styles.label}>Aujourd&apos;hui</Text>
      <Text style={styles.amount} testID="dashboard-earnings-today">
        {amountDigits(figures.earnings)} <Text style={styles.currency}>CFA</Text>
      </Text>
      <View style={styles.stats}>
        <View style={styles.stat} testID="dashboard-stat-rides">
          <Text style={styles.statValue}>{String(figures.rides)}</Text>
          <Text style={styles.statLabel}>Courses</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.stat} testID="dashboard-stat-hours">
          <Text style={styles.statValue}>
            {figures.hoursDriven.toFixed(1)}
            <Text style={styles.unit}>h</Text>
          </Text>
          <Text style={styles.statLabel}>Heures</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    padding: Theme.spacing.l,
    borderRadius: Theme.borderRadius.xl,
    backgroundColor: Colors.cardBackground,
    borderWidth: 1,
    borderColor: Colors.primaryLight,
    marginBottom: Theme.spacing.l,
  },
  label: {
    ...Theme.typography.body,
    fontSize: 14,
    marginBottom: Theme.spacing.xs,
  },
  amount: {
    ...Theme.typography.h1,
    fontSize: 40,
    marginBottom: Theme.spacing.l,
  },
  currency: {
    ...Theme.typography.h4,
    color: Colors.primary,
  },
  stats: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  stat: {
    flex: 1,
    alignItems: 'center',
  },
  divider: {
    width: 1,
    height: 36,
    backgroundColor: Colors.border,
  },
  statValue: {
    ...Theme.typography.h3,
  },
  unit: {
    ...Theme.typography.body,
    fontSize: 14,
  },
  statLabel: {
    ...Theme.typography.caption,
    marginTop: 2,
  },
});
