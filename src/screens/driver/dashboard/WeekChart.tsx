// The week's activity: one column per weekday, Monday first, each as high as
// that day's earnings over the last seven days against the best of them;
// today's column in gold.
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';

import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';

import type { WeekdayEarnings } from '../earnings/calculateEarnings';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const LABELS = texts.driver.dashboard.weekdayInitials;
const TRACK_HEIGHT = 120;
/** A day with earnings is never drawn lower than this share of the track. */
const LOWEST_BAR = 0.06;

/** Each bar's height as a share of the track: its amount against the week's best. */
export function barShares(days: readonly WeekdayEarnings[]): number[] {
  const best = Math.max(0, ...days.map((day) => day.amount));
  return days.map((day) =>
    best > 0 && day.amount > 0 ? Math.max(LOWEST_BAR, day.amount / best) : 0,
  );
}

function GoldBar() {
  const { colors } = useTheme();
  return (
    <Svg width="100%" height="100%" preserveAspectRatio="none">
      <Defs>
        <LinearGradient id="todayBar" x1="0" y1="0" x2="0" y2="1">
          <Stop offset="0" stopColor={colors.primary} />
          <Stop offset="1" stopColor={colors.primaryDark} />
        </LinearGradient>
      </Defs>
      <Rect width="100%" height="100%" fill="url(#todayBar)" />
    </Svg>
  );
}

export function WeekChart({ days }: { days: readonly WeekdayEarnings[] }) {
  const styles = useThemedStyles(makeStyles);
  const shares = barShares(days);
  return (
    <View style={styles.card}>
      <Text style={styles.title}>{texts.driver.dashboard.week}</Text>
      <View style={styles.columns}>
        {days.map((day, i) => (
          <View key={day.isoWeekday} style={styles.column}>
            <View style={styles.track}>
              <View
                testID={`dashboard-week-bar-${day.isoWeekday}`}
                style={[
                  styles.bar,
                  { height: `${Math.round((shares[i] ?? 0) * 1000) / 10}%` },
                  !day.isToday && styles.otherBar,
                ]}
              >
                {day.isToday ? <GoldBar /> : null}
              </View>
            </View>
            <Text style={[styles.day, day.isToday && styles.today]}>{LABELS[i]}</Text>
          </View>
        ))}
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
      borderColor: colors.border,
    },
    title: {
      ...typography.h5,
      marginBottom: Theme.spacing.l,
    },
    columns: {
      flexDirection: 'row',
      justifyContent: 'space-between',
    },
    column: {
      flex: 1,
      alignItems: 'center',
    },
    track: {
      width: 18,
      height: TRACK_HEIGHT,
      borderRadius: 9,
      backgroundColor: colors.surface,
      justifyContent: 'flex-end',
      overflow: 'hidden',
    },
    bar: {
      width: '100%',
      borderRadius: 9,
      overflow: 'hidden',
    },
    otherBar: {
      backgroundColor: colors.surfaceLight,
    },
    day: {
      ...typography.caption,
      marginTop: Theme.spacing.s,
    },
    today: {
      color: colors.primary,
      fontWeight: 700,
    },
  });
