// The driver's ride history ("Mes Courses" of the profile tab): every job
// assigned to the driver, newest first and followed live, under the earnings
// of today, the last seven days, this month and in total.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext } from 'react';
import { FlatList, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { TribalBackground } from '@/components/TribalBackground';
import { useServices } from '@/data/ServicesContext';
import { createLogger } from '@/logging/logger';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

import { useRideHistory } from './earnings/useRideHistory';
import { EarningsHeader } from './rides/EarningsHeader';
import { RideItem } from './rides/RideItem';

const log = createLogger('DriverRidesScreen: ');

function EmptyHistory() {
  return (
    <View style={styles.empty} testID="driver-rides-empty">
      <Text style={styles.emptyTitle}>Aucune course</Text>
      <Text style={styles.emptyText}>Vos courses terminées apparaîtront ici</Text>
    </View>
  );
}

export default function DriverRidesScreen() {
  const { emailAuth } = useServices();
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
              Courses et revenus
            </Text>
            <EarningsHeader earnings={earnings} />
          </>
        }
        ListEmptyComponent={loading ? undefined : <EmptyHistory />}
        refreshControl={
          <RefreshControl refreshing={refreshing} onRefresh={refresh} tintColor={Colors.primary} />
        }
        contentContainerStyle={[styles.content, { paddingBottom: tabBarHeight + Theme.spacing.l }]}
        testID="driver-rides-list"
      />
    </TribalBackground>
  );
}

const styles = StyleSheet.create({
  content: {
    padding: Theme.spacing.l,
  },
  title: {
    ...Theme.typography.h2,
    marginBottom: Theme.spacing.l,
  },
  empty: {
    alignItems: 'center',
    paddingVertical: Theme.spacing.xxl,
  },
  emptyTitle: {
    ...Theme.typography.h4,
    marginBottom: Theme.spacing.s,
  },
  emptyText: {
    ...Theme.typography.body,
    textAlign: 'center',
  },
});
