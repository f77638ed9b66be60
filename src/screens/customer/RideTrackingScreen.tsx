// Follows one ride from the search for a driver to its end: the map with the
// places, the driver and the road route, the trip's duration, the driver's
// card with the call button, the driver's arrival (shown and spoken), and
// cancellation while the ride has not started, tapped or spoken. During the
// ride: the emergency button and the report that the ride is over. A driver
// who gives the ride up is explained: the search again, or the end alert. When the job ends the customer is told once and
// goes back to booking.
//
// The tab bar stays: its microphone is how a spoken cancellation or call
// reaches this screen, and the panel sits above it.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import {
  useIsFocused,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { RideTrackingParams } from '@/navigation/types';
import { RideMap } from '@/components/RideMap';
import { useCoveredEdges } from '@/components/map/useCoveredEdges';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { PULSE_SCALE, VOICE_BUTTON_SIZE } from '@/voice/tabBar/VoiceButton';
import { useVoiceAction } from '@/voice/VoiceContext';

import { handleCallDriver } from './tracking/callDriver';
import { driverApproach } from './tracking/driverApproach';
import { handleEmergencyCall } from './tracking/emergencyCall';
import { RideActions } from './tracking/RideActions';
import { returnToBooking } from './tracking/returnToBooking';
import { trackingMarkers, trackingRoute } from './tracking/trackingMarkers';
import { TrackingPanel } from './tracking/TrackingPanel';
import {
  canCancelRide,
  endAlertFor,
  hasDriverArrived,
  isRideUnderway,
  openingRegion,
  searchNoticeFor,
} from './tracking/trackingRules';
import { RatingSheet } from './tracking/RatingSheet';
import { useArrivalAnnouncement } from './tracking/useArrivalAnnouncement';
import { useRideCancellation } from './tracking/useRideCancellation';
import { useRideOverReport } from './tracking/useRideOverReport';
import { useRideRating } from './tracking/useRideRating';
import { useRideTracking } from './tracking/useRideTracking';

const voiceLog = createLogger('[RideTrackingScreen]');

// The microphone stands half out of the tab bar, and grows as it pulses:
// the panel's buttons stay clear of it.
const MICROPHONE_OVERHANG = Math.ceil((VOICE_BUTTON_SIZE / 2) * PULSE_SCALE);

type TrackingRoute = RouteProp<{ RideTracking: RideTrackingParams }, 'RideTracking'>;

export default function RideTrackingScreen() {
  const route = useRoute<TrackingRoute>();
  const jobId = route.params?.jobId ?? null;
  // Another job is another opening: everything starts afresh.
  return <TrackedRide key={jobId ?? ''} jobId={jobId} routeKey={route.key} />;
}

function TrackedRide({ jobId, routeKey }: { jobId: string | null; routeKey: string }) {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const styles = useThemedStyles(makeStyles);
  const { colors, isDark } = useTheme();
  const isFocused = useIsFocused();
  const ride = useRideTracking(jobId);
  const { job, driver } = ride;

  // The end alert and the cancellation alert may both be answered: the first
  // "OK" leaves, the second has nothing more to do.
  const leftRef = useRef(false);
  const goToBooking = useCallback(() => {
    if (leftRef.current) return;
    leftRef.current = true;
    returnToBooking(navigation, routeKey);
  }, [navigation, routeKey]);

  const cancellation = useRideCancellation({
    jobId,
    job,
    delivery: ride.delivery,
    onCancelled: goToBooking,
  });

  // Told once per opening, and only on show: a tracking screen left behind in
  // another tab says it when the customer comes back to it.
  // A completed ride with a driver also offers to rate the driver.
  const endAlert = endAlertFor(job);
  const endAlertShownRef = useRef(false);
  const rating = useRideRating(jobId, goToBooking);
  const rateable = job?.status === 'completed' && typeof job.assignedDriverId === 'string';
  const openRating = rating.open;
  useEffect(() => {
    if (!endAlert || !isFocused || endAlertShownRef.current) return;
    endAlertShownRef.current = true;
    // "OK" last: a browser's dialog has one answer, and it takes the customer home.
    showAlert(endAlert.title, endAlert.message, [
      ...(rateable ? [{ text: texts.customer.rating.rateDriver, onPress: openRating }] : []),
      { text: texts.common.ok, onPress: goToBooking },
    ]);
  }, [endAlert, isFocused, goToBooking, rateable, openRating]);

  // The arrival is shown with the driver's card, and spoken once when shown.
  const arrived = hasDriverArrived(job) && driver !== null;
  useArrivalAnnouncement(arrived, isFocused);
  const rideOver = useRideOverReport(jobId);
  const underway = isRideUnderway(job);

  // Spoken commands reach the screen on show only; the tab bar leaves them to it.
  useVoiceAction((action) => {
    if (!isFocused || action.needsConfirmation) return;
    if (action.intent === 'CANCEL_RIDE') {
      voiceLog.info('Received voice command:', action.intent);
      void cancellation.handleCancelRide(true);
    } else if (action.intent === 'CALL_DRIVER') {
      voiceLog.info('Received voice command:', action.intent);
      handleCallDriver(driver);
    }
  });

  const pickupLatitude = job?.pickup?.latitude;
  const pickupLongitude = job?.pickup?.longitude;
  const opening = useMemo(
    () => openingRegion(pickupLatitude, pickupLongitude),
    [pickupLatitude, pickupLongitude],
  );
  const markers = useMemo(
    () => trackingMarkers(job, ride.driverPosition),
    [job, ride.driverPosition],
  );
  // While the driver comes, the map frames the driver and the pickup.
  const approach = useMemo(
    () => driverApproach(job, ride.driverPosition),
    [job, ride.driverPosition],
  );
  const line = useMemo(() => trackingRoute(ride.routeLine, colors), [ride.routeLine, colors]);

  // Over the home map the tab bar floats; the panel stands above it.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const barFloats = navigation.getState()?.routeNames.includes('FindRide') ?? false;
  const panelOffset = barFloats ? tabBarHeight : 0;
  // The panel is always shown; the camera frames the ride above it.
  const covered = useCoveredEdges({ bottomPanelShown: true, bottomPanelOffset: panelOffset });

  return (
    <View testID="screen-RideTracking" style={styles.screen}>
      {job !== undefined ? (
        <RideMap
          testID="tracking-map"
          initialRegion={opening}
          region={approach?.region ?? ride.region ?? opening}
          markers={markers}
          route={line}
          edgePadding={covered.edgePadding}
          dark={isDark}
        />
      ) : null}
      <TrackingPanel
        duration={approach?.duration ?? ride.routeTexts?.duration ?? null}
        etaLabel={
          job?.status === 'in_progress'
            ? texts.customer.tracking.etaToDestination
            : texts.customer.tracking.etaLabel
        }
        driver={driver}
        category={job?.vehicleCategory}
        fare={job?.fare}
        cancellable={!job || canCancelRide(job)}
        cancelling={cancellation.inProgress}
        cancellationError={cancellation.error}
        onCancel={() => void cancellation.handleCancelRide(false)}
        onCall={() => handleCallDriver(driver)}
        arrived={arrived}
        searchNotice={searchNoticeFor(job)}
        bottomClearance={MICROPHONE_OVERHANG}
        style={[styles.panel, { bottom: panelOffset }]}
        onLayout={covered.onBottomPanelLayout}
      >
        {underway ? (
          <RideActions onEmergency={() => handleEmergencyCall(job?.pickup)} report={rideOver} />
        ) : null}
      </TrackingPanel>
      <RatingSheet
        visible={rating.shown}
        sending={rating.sending}
        onSend={(stars, comment) => void rating.send(stars, comment)}
        onLater={rating.later}
      />
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    panel: { position: 'absolute', left: 0, right: 0 },
  });
