// The driver's ride history ("Mes Courses" of the profile tab): every job
// assigned to the driver, newest first and followed live, under the earnings
// of today, the last seven days, this month and in total.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { TribalBackground } from '@/components/TribalBackground';
import { useServices } from '@/data/ServicesContext';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { Theme } from '@/theme/theme';

import { useRideHistory } from './earnings/useRideHistory';
import { EarningsHeader } from './rides/EarningsHeader';
import { RideItem } from './rides/RideItem';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const log = createLogger('DriverRidesScreen: ');
const t = texts.driver.rides;

function EmptyHistory() {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={styles.empty} testID="driver-rides-empty">
      <Text style={styles.emptyTitle}>{t.emptyTitle}</Text>
      <Text style={styles.emptyText}>{t.emptyText}</Text>
    </View>
  );
}

export default function DriverRidesScreen() {
  const { emailAuth } = useServices();
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  // The driver signed in when the screen opened.
  const driverId = emailAuth.currentUser?.uid ?? null;
  const { rides, earnings, loading, refreshing, refresh } = useRideHistory(driverId, log);
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;

  return (
    <TribalBackground testID="screen-RidesList">
      <FlatList
        data={rides}
        keyExtractor={(ride) => ride.id}
        renderItem={({ item }) => <RideItem ride={item} />}
        ListHeaderComponent={
          <>
            <Text style={styles.title} testID="driver-rides-title">
              {t.title}
            </Text>
            <EarningsHeader earnings={earnings} />
          </>
        }
        ListEmptyComponent={loading ? undefined : <EmptyHistory />}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={colors.primary} />
        }
        contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + Theme.spacing.l }]}
        testID="driver-rides-list"
      />
    </TribalBackground>
  );
}

const makeStyles = ({ typography }: ThemeContextValue) =>
  StyleSheet.create({
    content: {
      padding: Theme.spacing.l,
    },
    title: {
      ...typography.h2,
      marginBottom: Theme.spacing.l,
    },
    empty: {
      alignItems: 'center',
      paddingVertical: Theme.spacing.xxl,
    },
    emptyTitle: {
      ...typography.h4,
      marginBottom: Theme.spacing.s,
    },
    emptyText: {
      ...typography.body,
      textAlign: 'center',
    },
  });
