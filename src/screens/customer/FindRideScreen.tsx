// The customer's home: the map around the customer, the destination typed,
// chosen among favourites or spoken, the category sheet, and the booking that
// opens the ride's tracking. The pickup is always where the customer stands.
import type { BottomTabNavigationProp } from '@react-navigation/bottom-tabs';
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useNavigation, type CompositeNavigationProp } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isActiveAccount } from '@core/model/vocabulary';
import type { CustomerHomeStackParamList, CustomerTabParamList } from '@/navigation/types';
import { Icon } from '@/components/Icon';
import { RideMap, type RideMapHandle } from '@/components/RideMap';
import { RoundButton } from '@/components/RoundButton';
import { useCoveredEdges } from '@/components/map/useCoveredEdges';
import { texts } from '@/i18n';
import { createLogger } from '@/logging/logger';
import { showAlert } from '@/platform/alerts';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';
import { VOICE_BUTTON_SIZE } from '@/voice/tabBar/VoiceButton';
import { useVoice } from '@/voice/VoiceContext';
import { BookingSheet } from './findRide/BookingSheet';
import { CategorySheet } from './findRide/CategorySheet';
import { bookingMarkers, INITIAL_REGION, regionAround } from './findRide/findRideMap';
import { FloatingSearchPanel } from './findRide/FloatingSearchPanel';
import { MapPointPicker } from './findRide/MapPointPicker';
import { hasDriverNear } from './findRide/nearbyDrivers';
import { LocatingView, LocationErrorView } from './findRide/StatusViews';
import { TopBar, type AccountState } from './findRide/TopBar';
import { useAvailableDrivers } from './findRide/useAvailableDrivers';
import { useCustomerProfile } from './findRide/useCustomerProfile';
import { useStoredLanguage } from './profile/useStoredLanguage';
import { useDestinationSearch } from './findRide/useDestinationSearch';
import { useDeviceLocation } from './findRide/useDeviceLocation';
import { useFindRideVoice } from './findRide/useFindRideVoice';
import { useKeyboardShown } from './findRide/useKeyboardShown';
import { messageOf } from '@core/errors/messageOf';
import { useRideBooking } from './findRide/useRideBooking';

const log = createLogger('FindRideScreen: ');

type FindRideNavigation = CompositeNavigationProp<
  NativeStackNavigationProp<CustomerHomeStackParamList, 'FindRide'>,
  BottomTabNavigationProp<CustomerTabParamList>
>;

const TOP_BAR_HEIGHT = 48;
const TEXTS = texts.customer.findRide;

export default function FindRideScreen() {
  const navigation = useNavigation<FindRideNavigation>();
  const styles = useThemedStyles(makeStyles);
  const { colors, isDark } = useTheme();
  const insets = useSafeAreaInsets();
  // The tab bar floats over this screen's map, its microphone standing out
  // above it; outside the tabs there is none.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  const bottomClearance =
    tabBarHeight > 0 ? tabBarHeight + VOICE_BUTTON_SIZE / 2 + Theme.spacing.s : 0;
  const mapRef = useRef<RideMapHandle>(null);
  const { speak } = useVoice();

  const location = useDeviceLocation();
  const { requestLocation } = location;
  useEffect(() => {
    log.info('Component mounted');
    void requestLocation();
  }, [requestLocation]);
  // The drivers around the customer, once the position is known (around the map's opening until then).
  const availableDrivers = useAvailableDrivers(location.location);
  const { drivers } = availableDrivers;
  const profile = useCustomerProfile();
  const [pickingOnMap, setPickingOnMap] = useState(false);
  // The voice language kept on the profile applies from the first screen on.
  useStoredLanguage(profile.language);
  const keyboard = useKeyboardShown();
  // The sheet stands on the screen's lower edge, and is hidden while typing.
  const covered = useCoveredEdges({ bottomPanelShown: !keyboard.shown, bottomPanelOffset: 0 });

  const openTracking = useCallback(
    (jobId: string) => navigation.navigate('RideTracking', { jobId }),
    [navigation],
  );
  const booking = useRideBooking(openTracking);
  const say = useCallback(
    (text: string) => {
      speak(text).catch((error: unknown) => log.warn('Could not speak:', messageOf(error)));
    },
    [speak],
  );
  const destination = useDestinationSearch({
    fix: location.location,
    onPlaceSelected: booking.openSheet,
    dismissKeyboard: keyboard.dismiss,
    speak: say,
  });
  useFindRideVoice({
    selectedAddress: destination.selected?.address ?? null,
    onSpokenDestination: destination.searchSpoken,
  });

  const markers = useMemo(
    () => bookingMarkers(location.location, drivers, destination.selected),
    [location.location, drivers, destination.selected],
  );

  // Registration writes "active" for a customer in good standing: that is
  // online too. Any other status is an account the backend will not book for.
  const account: AccountState = isActiveAccount(profile.status) ? 'online' : 'suspended';
  const showStatus = () =>
    showAlert(TEXTS.statusTitle, account === 'online' ? TEXTS.statusOnline : TEXTS.statusSuspended);
  const recentre = () => {
    if (location.location) mapRef.current?.animateToRegion(regionAround(location.location));
    else void requestLocation();
  };
  const confirmBooking = () => {
    void booking.confirm({
      pickupText: location.pickupText,
      fix: location.location,
      destination: destination.selected,
    });
  };

  let content;
  if (location.loading) {
    content = <LocatingView />;
  } else if (location.error) {
    content = <LocationErrorView error={location.error} onRetry={() => void requestLocation()} />;
  } else {
    content = (
      <>
        <RideMap
          ref={mapRef}
          testID="findride-map"
          initialRegion={INITIAL_REGION}
          markers={markers}
          edgePadding={covered.edgePadding}
          dark={isDark}
          showsUserLocation
        />
        <TopBar
          account={account}
          topInset={insets.top}
          onMenu={() => navigation.navigate('Profil')}
          onStatus={showStatus}
          onLayout={covered.onTopBarLayout}
        />
        {!keyboard.shown ? (
          <RoundButton
            testID="findride-btn-recenter"
            accessibilityLabel={TEXTS.recentre}
            onPress={recentre}
            style={[styles.recentre, { bottom: covered.bottomPanelHeight + Theme.spacing.m }]}
          >
            <Icon name="crosshairs-gps" size={24} color={colors.primary} />
          </RoundButton>
        ) : null}
        {keyboard.shown ? (
          <FloatingSearchPanel
            top={insets.top + Theme.spacing.s + TOP_BAR_HEIGHT + Theme.spacing.m}
            text={destination.text}
            suggestions={destination.suggestions}
            suggestionsShown={destination.suggestionsShown}
            onChangeText={destination.changeText}
            onClear={destination.clear}
            onChoose={destination.chooseSuggestion}
            onFocus={keyboard.onFieldFocus}
            onBlur={keyboard.onFieldBlur}
          />
        ) : null}
        <BookingSheet
          firstName={profile.firstName}
          text={destination.text}
          keyboardShown={keyboard.shown}
          bottomInset={bottomClearance}
          favoriteWork={profile.favoriteWork}
          favoriteHome={profile.favoriteHome}
          onChangeText={destination.changeText}
          onClear={destination.clear}
          onFocus={keyboard.onFieldFocus}
          onBlur={keyboard.onFieldBlur}
          onFavourite={destination.chooseFavourite}
          onPickOnMap={location.location ? () => setPickingOnMap(true) : undefined}
          onHeight={covered.setBottomPanelHeight}
        />
        {pickingOnMap && location.location ? (
          <MapPointPicker
            visible
            start={location.location}
            onChosen={(place) => {
              setPickingOnMap(false);
              destination.chooseFavourite(place);
            }}
            onClose={() => setPickingOnMap(false)}
          />
        ) : null}
        {booking.sheetShown ? (
          <CategorySheet
            destination={destination.selected}
            noDriverNearby={!availableDrivers.loading && !hasDriverNear(location.location, drivers)}
            selectedCategory={booking.selectedCategory}
            bookingInProgress={booking.inProgress}
            bottomInset={bottomClearance}
            onSelectCategory={booking.selectCategory}
            onConfirm={confirmBooking}
            onClose={booking.closeSheet}
          />
        ) : null}
      </>
    );
  }

  return (
    <View testID="screen-FindRide" style={styles.screen}>
      {content}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.background },
    recentre: { position: 'absolute', right: Theme.spacing.m },
  });
