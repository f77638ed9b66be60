// The driver's home: a full-screen map with the driver and the route, the
// availability pill, three round buttons, the ride offer, the ride being
// driven, and the profile sheet. What it shows comes from the driver home
// session (./home), and each control calls one of its operations. The offer
// and the availability question are drawn over the whole driver area when the
// area holds them.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useCallback, useContext, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { DriverHomeStackParamList } from '@/navigation/types';
import { RideMap, type RideMapHandle } from '@/components/RideMap';
import { useCoveredEdges } from '@/components/map/useCoveredEdges';
import { ROUND_BUTTON_SIZE } from '@/components/RoundButton';
import { useTheme } from '@/theme/ThemeProvider';
import { VOICE_BUTTON_SIZE } from '@/voice/tabBar/VoiceButton';

import { DriverPanels, useDriverOverlay } from './area/DriverAreaOverlay';
import { cameraRegion, mapMarkers, regionAround, routeLine } from './home/mapScene';
import { MapButtons } from './home/MapButtons';
import { ProfileSheet } from './home/ProfileSheet';
import { RidePanel } from './home/RidePanel';
import { StatusPill } from './home/StatusPill';
import { useDriverHome } from './home/useDriverHome';

/** Room between the ride panel and what lies under it. */
const PANEL_GAP = 12;

export default function DriverHomeScreen() {
  const { state, session } = useDriverHome();
  const navigation = useNavigation<NavigationProp<DriverHomeStackParamList>>();
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const [profileVisible, setProfileVisible] = useState(false);

  const mapRef = useRef<RideMapHandle>(null);
  const mapReady = useRef(false);
  const onMapReady = useCallback(() => {
    mapReady.current = true;
  }, []);

  const { position, route, activeRide, phase } = state;
  const region = useMemo(
    () => cameraRegion({ position, route, activeRide, phase }),
    [position, route, activeRide, phase],
  );
  const markers = useMemo(
    () => mapMarkers({ position, route, activeRide, phase }),
    [position, route, activeRide, phase],
  );
  const line = useMemo(() => routeLine(route, colors.primary), [route, colors.primary]);

  // Over the tab bar, clear of the microphone button standing half above it.
  const panelOffset =
    (tabBarHeight > 0 ? tabBarHeight + VOICE_BUTTON_SIZE / 2 : insets.bottom) + PANEL_GAP;
  // The camera frames its regions between the pill and the ride panel.
  const covered = useCoveredEdges({
    bottomPanelShown: activeRide !== null,
    bottomPanelOffset: panelOffset,
    // Beside the round buttons, so that no pin is drawn under them.
    rightCovered: MAP_BUTTONS_EDGE,
  });

  // Drawn over the whole driver area when it holds them, so that an offer
  // reaches the driver on the dashboard or the profile tab too.
  const hosted = useDriverOverlay({ state, session, bottomOffset: panelOffset });

  const centerMap = () => {
    if (position && mapReady.current) mapRef.current?.animateToRegion(regionAround(position));
  };

  return (
    <View
      style={[styles.screen, { backgroundColor: colors.background }]}
      testID="screen-DriverHome"
    >
      <View style={StyleSheet.absoluteFill}>
        <RideMap
          // A new map for a new theme, so that the style is taken at once.
          key={isDark ? 'dark' : 'light'}
          ref={mapRef}
          testID="driver-map"
          dark={isDark}
          region={region}
          markers={markers}
          route={line}
          edgePadding={covered.edgePadding}
          showsUserLocation={false}
          onReady={onMapReady}
        />
      </View>

      <View
        testID="driver-top-bar"
        style={[styles.top, { top: insets.top + 12 }]}
        pointerEvents="box-none"
        onLayout={covered.onTopBarLayout}
      >
        <StatusPill status={state.driverStatus} onPress={() => void session.toggleStatus()} />
      </View>
      <View style={[styles.right, { top: insets.top + 72 }]} pointerEvents="box-none">
        <MapButtons
          onMenu={() => setProfileVisible(true)}
          onDashboard={() => navigation.navigate('DriverDashboard')}
          onCenter={centerMap}
        />
      </View>

      {activeRide ? (
        <RidePanel
          ride={activeRide}
          phase={phase}
          customer={state.customer}
          position={position}
          bottomOffset={panelOffset}
          onLayout={covered.onBottomPanelLayout}
          onCall={() => session.handleCallCustomer()}
          onNavigate={() => session.handleNavigate()}
          onArrived={() => void session.handleArrivedAtPickup()}
          onStart={() => void session.handleStartRide()}
          onComplete={() => void session.handleCompleteRide()}
          onCancelRide={(reason) => void session.handleDriverCancel(reason)}
        />
      ) : null}

      {hosted ? null : <DriverPanels state={state} session={session} bottomOffset={panelOffset} />}

      <ProfileSheet
        visible={profileVisible}
        profile={state.driverProfile}
        status={state.driverStatus}
        onClose={() => setProfileVisible(false)}
        onSignOut={() => session.handleLogout()}
      />
    </View>
  );
}

/** The round map buttons' column from the screen's right edge, with a margin. */
const MAP_BUTTONS_RIGHT = 16;
const MAP_BUTTONS_EDGE = MAP_BUTTONS_RIGHT + ROUND_BUTTON_SIZE + 8;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  top: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  right: { position: 'absolute', right: MAP_BUTTONS_RIGHT },
});
