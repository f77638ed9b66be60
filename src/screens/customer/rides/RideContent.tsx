// One ride of the customer's history: where to, when, in what, how it ended
// and its fare. A ride that did not take place (cancelled, no driver) shows
// its fare struck through, so that it never reads as paid. The selected ride
// is drawn in gold inside a thin gold-to-clay border; the others are frosted
// cards.
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { Timestamp } from '@core/database/timestamp';
import { JOB_STATUSES, type JobStatus } from '@core/model/documents';
import { FINAL_JOB_STATUSES } from '@core/model/vocabulary';

import { GlassCard } from '@/components/GlassCard';
import { Icon } from '@/components/Icon';
import { texts } from '@/i18n';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import { categoryName } from './categoryName';

const TEXTS = texts.customer.rides;

/** What a row shows of a job. */
export interface RideSummary {
  id: string;
  createdAt?: unknown;
  /** Whole F CFA; missing counts as 0. */
  fare?: unknown;
  status?: unknown;
  vehicleCategory?: unknown;
  dropoff?: unknown;
}

const RADIUS = Theme.borderRadius.xl;
const BORDER = 1.5;
// A frosted card's border and padding: the selected row keeps the same inner space.
const CARD_INSET = 1 + 16;

const isStatus = (value: unknown): value is JobStatus =>
  (JOB_STATUSES as readonly unknown[]).includes(value);

/** How the ride ended, or where it stands: what the row's status colour says. */
export type RideOutcome = 'done' | 'notTaken' | 'underWay';

export function rideOutcome(status: unknown): RideOutcome {
  if (status === 'completed') return 'done';
  if ((FINAL_JOB_STATUSES as readonly unknown[]).includes(status)) return 'notTaken';
  return 'underWay';
}

/** The status in French; an unknown one shows nothing. */
export function statusText(status: unknown): string {
  return isStatus(status) ? TEXTS.status[status] : '';
}

/** The date and the time of `createdAt`, in the device's format; empty when missing. */
export function rideWhen(createdAt: unknown): { date: string; time: string } {
  if (!(createdAt instanceof Timestamp)) return { date: '', time: '' };
  const at = createdAt.toDate();
  return {
    date: at.toLocaleDateString(),
    time: at.toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }),
  };
}

function destinationOf(dropoff: unknown): string {
  if (typeof dropoff !== 'object' || dropoff === null) return '';
  const { address } = dropoff as { address?: unknown };
  return typeof address === 'string' ? address.trim() : '';
}

export function RideContent({ ride, selected }: { ride: RideSummary; selected: boolean }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const gradientId = `ride-border-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const when = rideWhen(ride.createdAt);
  const outcome = rideOutcome(ride.status);
  const category = categoryName(ride.vehicleCategory) || TEXTS.serviceName;
  const destination = destinationOf(ride.dropoff);
  const onGold = selected && styles.onGold;
  const body = (
    <View style={styles.row}>
      <View style={[styles.iconDisc, selected && styles.iconDiscSelected]}>
        <Icon name="flash" size={20} color={selected ? colors.textOnPrimary : colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text
          style={[styles.destination, onGold]}
          numberOfLines={1}
          testID="rides-item-destination"
        >
          {destination || category}
        </Text>
        <View style={styles.line}>
          <Text style={[styles.detail, onGold]} testID="rides-item-category">
            {category}
          </Text>
          <Text style={[styles.detail, onGold]} testID="rides-item-date">
            {when.date}
          </Text>
          <Text style={[styles.detail, onGold]} testID="rides-item-time">
            {when.time}
          </Text>
        </View>
        <Text style={[styles.status, styles[outcome], onGold]} testID="rides-item-status">
          {statusText(ride.status)}
        </Text>
      </View>
      <Text
        style={[styles.fare, outcome === 'notTaken' && styles.fareNotTaken, onGold]}
        testID="rides-item-fare"
      >
        {formatCfa(ride.fare ?? 0)}
      </Text>
    </View>
  );

  if (!selected) {
    return (
      <GlassCard style={styles.card} contentStyle={styles.cardContent}>
        {body}
      </GlassCard>
    );
  }
  return (
    <View style={styles.selectedFrame} testID="rides-item-selected">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={colors.primary} />
            <Stop offset="1" stopColor={colors.accent} />
          </LinearGradient>
        </Defs>
        <Rect
          x={0}
          y={0}
          width="100%"
          height="100%"
          rx={RADIUS}
          ry={RADIUS}
          fill={`url(#${gradientId})`}
        />
      </Svg>
      <View style={styles.selectedFill}>{body}</View>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    card: { marginBottom: Theme.spacing.m },
    // The row's texts are drawn on the theme's glass.
    cardContent: { backgroundColor: colors.glass },
    selectedFrame: {
      borderRadius: RADIUS,
      padding: BORDER,
      marginBottom: Theme.spacing.m,
      ...Theme.shadows.primary,
    },
    selectedFill: {
      backgroundColor: colors.primary,
      borderRadius: RADIUS - BORDER,
      padding: CARD_INSET - BORDER,
    },
    row: { flexDirection: 'row', alignItems: 'center' },
    iconDisc: {
      width: 44,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.primarySubtle,
      alignItems: 'center',
      justifyContent: 'center',
      marginRight: Theme.spacing.m,
    },
    iconDiscSelected: { backgroundColor: colors.primaryMuted },
    texts: { flex: 1, marginRight: Theme.spacing.s },
    destination: typography.h5,
    line: { flexDirection: 'row', flexWrap: 'wrap', columnGap: Theme.spacing.s, marginTop: 2 },
    detail: { ...typography.caption, color: colors.textSecondary },
    status: { ...typography.caption, fontWeight: '600', marginTop: 2 },
    done: { color: colors.successText },
    notTaken: { color: colors.errorText },
    underWay: { color: colors.primary },
    fare: { ...typography.h5, color: colors.primary },
    fareNotTaken: { color: colors.textSecondary, textDecorationLine: 'line-through' },
    onGold: { color: colors.textOnPrimary },
  });
