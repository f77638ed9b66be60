// One job of the driver's history: its date and status, the two addresses,
// and its fare when it has one.
import { StyleSheet, Text, View } from 'react-native';

import { CalendarIcon } from '@/components/icons';
import { texts } from '@/i18n';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';

import type { RideRecord } from '../earnings/calculateEarnings';
import { formatDate, getStatusColor, getStatusText, statusBackground } from './rideLabels';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

function addressOf(place: unknown): string {
  if (typeof place !== 'object' || place === null) return '';
  const { address } = place as { address?: unknown };
  return typeof address === 'string' ? address : '';
}

export function RideItem({ ride }: { ride: RideRecord }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const color = getStatusColor(ride.status, colors);
  return (
    <View style={styles.item} testID="driver-rides-item">
      <View style={styles.topRow}>
        <View style={styles.date}>
          <CalendarIcon size={16} color={colors.textSecondary} />
          <Text style={styles.dateText}>{formatDate(ride.createdAt)}</Text>
        </View>
        <View
          testID="driver-rides-item-status"
          style={[
            styles.badge,
            { borderColor: color, backgroundColor: statusBackground(ride.status, colors) },
          ]}
        >
          <Text style={[styles.badgeText, { color }]}>{getStatusText(ride.status)}</Text>
        </View>
      </View>

      <View style={styles.route}>
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.info }]} />
          <Text style={styles.address} numberOfLines={1}>
            {addressOf(ride.pickup)}
          </Text>
        </View>
        <View style={styles.connector} />
        <View style={styles.place}>
          <View style={[styles.dot, { backgroundColor: colors.error }]} />
          <Text style={styles.address} numberOfLines={1}>
            {addressOf(ride.dropoff)}
          </Text>
        </View>
      </View>

      {typeof ride.fare === 'number' ? (
        <View style={styles.fareRow}>
          <Text style={styles.fareLabel}>{texts.driver.rides.fare}</Text>
          <Text style={styles.fare}>{formatCfa(ride.fare)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    item: {
      padding: Theme.spacing.m,
      marginBottom: Theme.spacing.m,
      borderRadius: Theme.borderRadius.lg,
      backgroundColor: colors.cardBackground,
      borderWidth: 1,
      borderColor: colors.border,
    },
    topRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginBottom: Theme.spacing.m,
    },
    date: {
      flexDirection: 'row',
      alignItems: 'center',
      flexShrink: 1,
    },
    dateText: {
      ...typography.caption,
      marginLeft: Theme.spacing.xs,
    },
    badge: {
      borderWidth: 1,
      borderRadius: Theme.borderRadius.round,
      paddingHorizontal: Theme.spacing.s,
      paddingVertical: 2,
      marginLeft: Theme.spacing.s,
    },
    badgeText: {
      ...typography.caption,
      fontWeight: 600,
    },
    route: {
      marginBottom: Theme.spacing.s,
    },
    place: {
      flexDirection: 'row',
      alignItems: 'center',
    },
    dot: {
      width: 8,
      height: 8,
      borderRadius: 4,
      marginRight: Theme.spacing.s,
    },
    connector: {
      width: 2,
      height: 14,
      marginLeft: 3,
      marginVertical: 2,
      backgroundColor: colors.border,
    },
    address: {
      ...typography.body,
      fontSize: 14,
      color: colors.textPrimary,
      flex: 1,
    },
    fareRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingTop: Theme.spacing.s,
      borderTopWidth: 1,
      borderTopColor: colors.border,
    },
    fareLabel: {
      ...typography.caption,
    },
    fare: {
      ...typography.h5,
      color: colors.primary,
    },
  });
