// The customer's rides, newest first, followed live: a new ride appears at the
// top by itself. Tapping a ride selects it, and a ride still under way opens
// its tracking inside the profile tab.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ListRenderItem,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CustomerProfileStackParamList } from '@/navigation/types';
import { Icon } from '@/components/Icon';
import { ROUND_BUTTON_SIZE, RoundButton } from '@/components/RoundButton';
import { TribalBackground } from '@/components/TribalBackground';
import { useServices } from '@/data/ServicesContext';
import { useLiveQuery } from '@/data/useLiveQuery';
import { usePullRefresh } from '@/data/usePullRefresh';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import type { DocSnapshot } from '@core/database/types';
import { customerJobHistoryQuery } from '@core/model/queries';
import { isUnfinishedJob } from '@core/model/vocabulary';
import { RideContent, type RideSummary } from './rides/RideContent';

const log = createLogger('CustomerRidesScreen: ');

/**
 * The list is live, so a pull starts no new read: the indicator stops at the
 * next delivery, or after this long when nothing has changed.
 */

const TEXTS = texts.customer.rides;

type Props = NativeStackScreenProps<CustomerProfileStackParamList, 'RidesList'>;

const toRide = (doc: DocSnapshot): RideSummary => ({ ...doc.data(), id: doc.id });

export default function CustomerRidesScreen({ navigation }: Props) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const { emailAuth } = useServices();
  const uid = emailAuth.currentUser?.uid ?? null;
  const { data, snapshot, error, loading } = useLiveQuery(
    uid ? customerJobHistoryQuery(uid) : null,
  );
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // A failed observation keeps the rides already shown.
  const [delivered, setDelivered] = useState<DocSnapshot[]>([]);
  if (data && data !== delivered) setDelivered(data);
  const rides = useMemo(() => delivered.map(toRide), [delivered]);

  useEffect(() => {
    if (error) log.error('Error loading rides:', error);
  }, [error]);

  // Each delivery or failure ends a pull.
  const { refreshing, refresh } = usePullRefresh(snapshot ?? error);

  const handleRidePress = useCallback(
    (ride: RideSummary) => {
      if (isUnfinishedJob(ride.status)) navigation.navigate('RideTracking', { jobId: ride.id });
    },
    [navigation],
  );

  const renderRideItem: ListRenderItem<RideSummary> = ({ item }) => (
    <TouchableOpacity
      testID="rides-item"
      accessibilityRole="button"
      activeOpacity={0.85}
      onPress={() => {
        setSelectedId(item.id);
        handleRidePress(item);
      }}
    >
      <RideContent ride={item} selected={item.id === selectedId} />
    </TouchableOpacity>
  );

  // Nothing while the first delivery is awaited, nor when nobody is signed in.
  const renderEmptyState = () =>
    uid && !loading ? (
      <View style={styles.empty} testID="rides-empty-state">
        <Text style={styles.emptyTitle}>{TEXTS.emptyTitle}</Text>
        <Text style={styles.emptyText}>{TEXTS.emptyText}</Text>
      </View>
    ) : null;

  return (
    <TribalBackground testID="screen-RidesList" style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <RoundButton
          testID="rides-btn-back"
          accessibilityLabel={TEXTS.back}
          onPress={() => navigation.goBack()}
        >
          <Icon name="arrow-left" size={24} color={colors.textPrimary} />
        </RoundButton>
        <Text style={styles.title} testID="rides-title">
          {TEXTS.title}
        </Text>
        <View style={styles.back} />
      </View>
      <FlatList
        testID="rides-list"
        data={rides}
        keyExtractor={(ride) => ride.id}
        renderItem={renderRideItem}
        extraData={selectedId}
        ListEmptyComponent={renderEmptyState}
        contentContainerStyle={[styles.list, { paddingBottom: tabBarHeight + Theme.spacing.l }]}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={refresh}
            tintColor={colors.primary}
            colors={[colors.primary]}
          />
        }
      />
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    screen: { backgroundColor: colors.background },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: Theme.spacing.l,
      paddingVertical: Theme.spacing.m,
    },
    // Keeps the title centred, across from the back button.
    back: { width: ROUND_BUTTON_SIZE, height: ROUND_BUTTON_SIZE },
    title: typography.h3,
    list: {
      paddingHorizontal: Theme.spacing.l,
      paddingTop: Theme.spacing.s,
      flexGrow: 1,
    },
    empty: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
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
