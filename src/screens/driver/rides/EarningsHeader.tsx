// The earnings cards above the driver's ride list: today, the last seven days
// and this month two to a row, then the total across the whole width.
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '@/i18n';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';

import type { EarningsSummary } from '../earnings/calculateEarnings';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const t = texts.driver.rides;

const PERIOD_CARDS = [
  { period: 'today', label: t.today, testID: 'driver-rides-earnings-today' },
  { period: 'week', label: t.week, testID: 'driver-rides-earnings-week' },
  { period: 'month', label: t.month, testID: 'driver-rides-earnings-month' },
] as const;

export function EarningsHeader({ earnings }: { earnings: EarningsSummary }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.header}>
      <Text style={styles.heading}>{t.earnings}</Text>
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
          <Text style={styles.label}>{t.total}</Text>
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

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    header: {
      marginBottom: Theme.spacing.m,
    },
    heading: {
      ...typography.h4,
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
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
    },
    totalCard: {
      width: '100%',
      backgroundColor: colors.primarySubtle,
      borderColor: colors.primaryLight,
    },
    label: {
      ...typography.caption,
      marginBottom: Theme.spacing.xs,
    },
    value: {
      ...typography.h5,
    },
    totalValue: {
      ...typography.h2,
      color: colors.primary,
    },
  });
