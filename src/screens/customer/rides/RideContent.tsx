// One ride of the customer's history: the service, the date and the fare. The
// selected ride is drawn in gold inside a thin gold-to-clay border; the others
// are frosted cards.
import { useId } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { GlassCard } from '@/components/GlassCard';
import { Icon } from '@/components/Icon';
import { Colors } from '@/theme/colors';
import { formatCfa } from '@/theme/formatCfa';
import { Theme } from '@/theme/theme';
import { Timestamp } from '@core/database/timestamp';

/** What a row shows of a job. */
export interface RideSummary {
  id: string;
  createdAt?: unknown;
  /** Whole F CFA; missing counts as 0. */
  fare?: unknown;
  status?: unknown;
}

/** Every ride is sold under one name, whatever its category. */
export const SERVICE_NAME = 'Tavo Eco';

const RADIUS = Theme.borderRadius.xl;
const BORDER = 1.5;
// A frosted card's border and padding: the selected row keeps the same inner space.
const CARD_INSET = 1 + 16;

function rideDate(createdAt: unknown): string {
  return createdAt instanceof Timestamp ? createdAt.toDate().toLocaleDateString() : '';
}

export function RideContent({ ride, selected }: { ride: RideSummary; selected: boolean }) {
  const gradientId = `ride-border-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const body = (
    <View style={styles.row}>
      <View style={[styles.iconDisc, selected && styles.iconDiscSelected]}>
        <Icon name="flash" size={20} color={selected ? Colors.background : Colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={[styles.name, selected && styles.onGold]}>{SERVICE_NAME}</Text>
        <Text style={[styles.date, selected && styles.dateOnGold]} testID="rides-item-date">
          {rideDate(ride.createdAt)}
        </Text>
      </View>
      <Text style={[styles.fare, selected && styles.onGold]} testID="rides-item-fare">
        {formatCfa(ride.fare ?? 0)}
      </Text>
    </View>
  );

  if (!selected) return <GlassCard style={styles.card}>{body}</GlassCard>;
  return (
    <View style={styles.selectedFrame} testID="rides-item-selected">
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <LinearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
            <Stop offset="0" stopColor={Colors.primary} />
            <Stop offset="1" stopColor={Colors.accent} />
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

const styles = StyleSheet.create({
  card: {
    marginBottom: Theme.spacing.m,
  },
  selectedFrame: {
    borderRadius: RADIUS,
    padding: BORDER,
    marginBottom: Theme.spacing.m,
    ...Theme.shadows.primary,
  },
  selectedFill: {
    backgroundColor: Colors.primary,
    borderRadius: RADIUS - BORDER,
    padding: CARD_INSET - BORDER,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
  },
  iconDisc: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.primarySubtle,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: Theme.spacing.m,
  },
  iconDiscSelected: {
    backgroundColor: 'rgba(5, 5, 5, 0.1)',
  },
  texts: {
    flex: 1,
  },
  name: Theme.typography.h5,
  date: {
    ...Theme.typography.caption,
    marginTop: 2,
  },
  fare: {
    ...Theme.typography.h5,
    color: Colors.primary,
  },
  onGold: {
    color: Colors.background,
  },
  dateOnGold: {
    color: 'rgba(0, 0, 0, 0.6)',
  },
});
