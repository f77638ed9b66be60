// The day's figures: what the completed rides earned, how many, and the hours
// driven (from each ride's start to its end).
import { StyleSheet, Text, View } from 'react-native';

import { texts } from '@/i18n';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';

import type { TodayFigures } from '../earnings/calculateEarnings';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

/** `formatCfa`'s digits, without its " F CFA". */
export function amountDigits(amount: number): string {
  return formatCfa(amount).replace(/\u00A0F\u00A0CFA$/, '');
}

export function TodayCard({ figures }: { figures: TodayFigures }) {
  const styles = useThemedStyles(makeStyles);
  const t = texts.driver.dashboard;
  return (
    <View style={styles.card}>
      <Text style={styles.label}>{t.today}</Text>
      <Text style={styles.amount} testID="dashboard-earnings-today">
        {amountDigits(figures.earnings)} <Text style={styles.currency}>{t.currency}</Text>
      </Text>
      <View style={styles.stats}>
        <View style={styles.stat} testID="dashboard-stat-rides">
          <Text style={styles.statValue}>{String(figures.rides)}</Text>
          <Text style={styles.statLabel}>{t.rides}</Text>
        </View>
        <View style={styles.divider} />
        <View style={styles.stat} testID="dashboard-stat-hours">
          <Text style={styles.statValue}>
            {figures.hoursDriven.toFixed(1)}
            <Text style={styles.unit}>{t.hoursUnit}</Text>
          </Text>
          <Text style={styles.statLabel}>{t.hours}</Text>
        </View>
      </View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: {
      padding: Theme.spacing.l,
      borderRadius: Theme.borderRadius.xl,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.primaryLight,
      marginBottom: Theme.spacing.l,
    },
    label: {
      ...typography.body,
      fontSize: 14,
      marginBottom: Theme.spacing.xs,
    },
    amount: {
      ...typography.h1,
      fontSize: 40,
      marginBottom: Theme.spacing.l,
    },
    currency: {
      ...typography.h4,
      color: colors.primary,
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
      backgroundColor: colors.border,
    },
    statValue: {
      ...typography.h3,
    },
    unit: {
      ...typography.body,
      fontSize: 14,
    },
    statLabel: {
      ...typography.caption,
      marginTop: 2,
    },
  });
