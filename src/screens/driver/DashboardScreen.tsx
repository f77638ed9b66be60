// The driver's dashboard: today's earnings, rides and hours driven, the
// week's earnings by day (all from the driver's own completed rides), and the
// slide-to-connect control. The control shows the stored status (online when
// the driver is "available", from the home screen or from here), and a change
// that is not written springs it back where it was, with a word why; going
// online passes the going-online check of the data layer.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useContext, useEffect, useState } from 'react';
import { Animated, ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';

import type { DriverHomeStackParamList } from '@/navigation/types';
import { TribalBackground } from '@/components/TribalBackground';
import { setAvailability } from '@/data/actions/availability';
import { useServices } from '@/data/ServicesContext';
import { useDocument } from '@/data/useDocument';
import { texts } from '@/i18n';
import { showAlert } from '@/platform/alerts';
import { docPath } from '@core/model/documents';

import { createLogger } from '@/logging/logger';
import { Theme } from '@/theme/theme';

import { positionForGoingOnline, showNoPosition } from './goingOnlinePosition';
import { showGoingOnlineRefusal } from './goingOnlinePrompt';
import { knobTravel, SlideToConnect, springKnob, TRACK_PADDING } from './dashboard/SlideToConnect';
import { TodayCard } from './dashboard/TodayCard';
import { WeekChart } from './dashboard/WeekChart';
import { todayFigures, weekdayEarnings } from './earnings/calculateEarnings';
import { useRideHistory } from './earnings/useRideHistory';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const log = createLogger('DashboardScreen: ');

type Props = NativeStackScreenProps<DriverHomeStackParamList, 'DriverDashboard'>;

const AVAILABILITY = texts.driver.availability;

const SLIDER_HEIGHT = 56 + 2 * TRACK_PADDING;

export default function DashboardScreen({ navigation }: Props) {
  const services = useServices();
  const styles = useThemedStyles(makeStyles);
  const [driverId] = useState(() => services.emailAuth.currentUser?.uid ?? null);
  const { rides } = useRideHistory(driverId, log);
  const { width } = useWindowDimensions();
  const travel = knobTravel(width);
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [online, setOnline] = useState(false);
  const [offset] = useState(() => new Animated.Value(0));
  const stored = useDocument(driverId ? docPath.driver(driverId) : null);
  const storedOnline = stored.data?.status === 'available';

  // The stored status decides, at opening and whenever it changes.
  const [shownStored, setShownStored] = useState<boolean | null>(null);
  if (!stored.loading && shownStored !== storedOnline) {
    setShownStored(storedOnline);
    setOnline(storedOnline);
  }
  useEffect(() => {
    if (!stored.loading) springKnob(offset, storedOnline ? travel : 0);
  }, [stored.loading, storedOnline, offset, travel]);

  const backTo = (isOnline: boolean) => {
    setOnline(isOnline);
    springKnob(offset, isOnline ? travel : 0);
  };

  const toggleOnlineStatus = async (goOnline: boolean) => {
    const uid = services.emailAuth.currentUser?.uid;
    if (!uid) {
      backTo(false);
      return;
    }
    if (!goOnline) backTo(false);
    const outcome = await setAvailability(services, uid, goOnline ? 'online' : 'offline', {
      positionReadiness: () => positionForGoingOnline(),
    });
    switch (outcome.kind) {
      case 'changed':
      case 'unchanged':
        backTo(outcome.status === 'available');
        return;
      case 'refused':
        // Nothing was written: the driver is told why, with the way to the documents.
        backTo(false);
        showGoingOnlineRefusal(outcome.verificationStatus, navigation);
        return;
      case 'no-position':
        backTo(false);
        showNoPosition(outcome.why);
        return;
      case 'busy':
        showAlert(AVAILABILITY.rideUnderWayTitle, AVAILABILITY.rideUnderWay);
        backTo(true);
        return;
      case 'no-profile':
      case 'failed':
        log.error(
          'Error updating status:',
          outcome.kind === 'failed' ? outcome.error : 'no driver record',
        );
        showAlert(AVAILABILITY.failedTitle, AVAILABILITY.failed);
        backTo(!goOnline);
        return;
    }
  };

  const figures = todayFigures(rides);
  const week = weekdayEarnings(rides);

  return (
    <TribalBackground testID="screen-DriverDashboard">
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingBottom: tabBarHeight + SLIDER_HEIGHT + Theme.spacing.xl * 2 },
        ]}
      >
        <Text style={styles.title} testID="dashboard-title">
          {texts.driver.dashboard.title}
        </Text>
        <TodayCard figures={figures} />
        <WeekChart days={week} />
      </ScrollView>
      <SlideToConnect
        online={online}
        travel={travel}
        offset={offset}
        // Clear of the tab bar's microphone, which stands above the bar.
        bottom={tabBarHeight + Theme.spacing.xl + Theme.spacing.s}
        onSlid={() => void toggleOnlineStatus(true)}
        onPowerPress={() => void toggleOnlineStatus(false)}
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
  });
