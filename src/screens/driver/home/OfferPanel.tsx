// The ride offer: a panel over the dimmed map with the countdown and its
// shrinking bar, the pickup and the destination, the distance and the price,
// and the two answers. It is drawn inside the screen, under the tab bar, and
// stands clear of the microphone button, so that the offer can be answered by
// voice too (a modal window would cover the button).
import { useEffect, useState } from 'react';
import {
  Animated,
  BackHandler,
  Easing,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { CarIcon, CheckIcon, CloseIcon } from '@/components/icons';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

import { OFFER_SECONDS, placeAddress, type JobRecord } from './driverHomeState';
import { distanceText, priceText } from './rideTexts';

export interface OfferPanelProps {
  visible: boolean;
  job: JobRecord | null;
  countdown: number;
  countdownRunning: boolean;
  /** Changes with each offer raised, so that its bar starts full. */
  offerNumber: number;
  /** The room left under the panel: the tab bar and the microphone button above it. */
  bottomOffset: number;
  onAccept: () => void;
  onRefuse: () => void;
}

/** The bar's filled part: full when the offer is raised, empty 30 s later; it stops where it is when the countdown stops. */
function useCountdownBar(offerNumber: number, running: boolean): Animated.Value {
  const [fraction] = useState(() => new Animated.Value(1));
  useEffect(() => {
    fraction.setValue(1);
  }, [offerNumber, fraction]);
  useEffect(() => {
    if (!running) {
      fraction.stopAnimation();
      return;
    }
    const animation = Animated.timing(fraction, {
      toValue: 0,
      duration: OFFER_SECONDS * 1000,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [running, offerNumber, fraction]);
  return fraction;
}

export function OfferPanel(props: OfferPanelProps) {
  const { visible, job, countdown, countdownRunning, offerNumber, bottomOffset } = props;
  const { onAccept, onRefuse } = props;
  const bar = useCountdownBar(offerNumber, countdownRunning);
  const width = bar.interpolate({ inputRange: [0, 1], outputRange: ['0%', '100%'] });
  const shown = visible && job !== null;
  // The back key does not dismiss an offer (nor leave the app under it): it
  // is answered, or it runs out.
  useEffect(() => {
    if (!shown) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => subscription.remove();
  }, [shown]);
  if (!shown) return null;
  return (
    <View style={[styles.backdrop, { paddingBottom: bottomOffset }]} testID="driver-offer-backdrop">
      {/* The offer is answered, never dismissed: the backdrop takes the map's touches. */}
      <View style={styles.card} testID="driver-offer-panel">
        <View style={styles.header}>
          <View style={styles.carBadge}>
            <CarIcon size={26} color={Colors.primary} />
          </View>
          <Text testID="driver-text-job-offer-title" style={styles.title}>
            NOUVELLE COURSE !
          </Text>
        </View>

        <Text testID="driver-text-countdown" style={styles.countdown}>
          {`${countdown}s`}
        </Text>
        <View style={styles.barTrack}>
          <Animated.View testID="driver-offer-countdown-bar" style={[styles.barFill, { width }]} />
        </View>

        <View style={styles.places}>
          <View style={styles.placeRow}>
            <View style={[styles.placeDot, { backgroundColor: Colors.primary }]} />
            <View style={styles.placeText}>
              <Text style={styles.label}>Départ</Text>
              <Text style={styles.address} numberOfLines={1} testID="driver-text-pickup">
                {placeAddress(job.pickup) ?? ''}
              </Text>
            </View>
          </View>
          <View style={styles.connector} />
          <View style={styles.placeRow}>
            <View style={[styles.placeDot, { backgroundColor: Colors.accent }]} />
            <View style={styles.placeText}>
              <Text style={styles.label}>Destination</Text>
              <Text style={styles.address} numberOfLines={1} testID="driver-text-dropoff">
                {placeAddress(job.dropoff) ?? ''}
              </Text>
            </View>
          </View>
        </View>

        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.label}>Distance</Text>
            <Text style={styles.figureValue} testID="driver-text-offer-distance">
              {distanceText(job)}
            </Text>
          </View>
          <View style={styles.figureDivider} />
          <View style={styles.figure}>
            <Text style={styles.label}>Prix estimé</Text>
            <Text
              style={[styles.figureValue, { color: Colors.success }]}
              testID="driver-text-offer-price"
            >
              {priceText(job)}
            </Text>
          </View>
        </View>

        <View style={styles.answers}>
          <TouchableOpacity
            testID="driver-btn-reject"
            accessibilityRole="button"
            activeOpacity={0.85}
            onPress={onRefuse}
            style={[styles.answer, { backgroundColor: Colors.error }]}
          >
            <CloseIcon size={22} color={Colors.textOnDark} />
            <Text style={styles.answerText}>Refuser</Text>
          </TouchableOpacity>
          <TouchableOpacity
            testID="driver-btn-accept"
            accessibilityRole="button"
            activeOpacity={0.85}
            onPress={onAccept}
            style={[styles.answer, { backgroundColor: Colors.success }]}
          >
            <CheckIcon size={22} color={Colors.textOnDark} />
            <Text style={styles.answerText}>Accepter</Text>
          </TouchableOpacity>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    justifyContent: 'flex-end',
    backgroundColor: Colors.backdropMedium,
    padding: 16,
  },
  card: {
    backgroundColor: Colors.cardBackground,
    borderRadius: 28,
    borderWidth: 1,
    borderColor: Colors.borderLight,
    padding: 24,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  carBadge: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.primarySubtle,
  },
  title: {
    flex: 1,
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 22,
    color: Colors.primary,
    letterSpacing: 0.5,
  },
  countdown: {
    marginTop: 18,
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 36,
    color: Colors.textPrimary,
    textAlign: 'center',
  },
  barTrack: {
    marginTop: 8,
    height: 6,
    borderRadius: 3,
    backgroundColor: Colors.surfaceLight,
    overflow: 'hidden',
  },
  barFill: { height: '100%', borderRadius: 3, backgroundColor: Colors.primary },
  places: { marginTop: 22 },
  placeRow: { flexDirection: 'row', alignItems: 'center' },
  placeDot: { width: 12, height: 12, borderRadius: 6, marginRight: 14 },
  placeText: { flex: 1 },
  connector: {
    width: 2,
    height: 20,
    marginLeft: 5,
    marginVertical: 4,
    backgroundColor: Colors.borderLight,
  },
  label: {
    fontFamily: FontFamilies.regular,
    fontSize: 12,
    color: Colors.textSecondary,
  },
  address: {
    marginTop: 2,
    fontFamily: FontFamilies.semiBold,
    fontWeight: '600',
    fontSize: 15,
    color: Colors.textPrimary,
  },
  figures: {
    flexDirection: 'row',
    marginTop: 22,
    paddingVertical: 14,
    borderRadius: 16,
    backgroundColor: Colors.surface,
  },
  figure: { flex: 1, alignItems: 'center' },
  figureDivider: { width: 1, backgroundColor: Colors.borderLight },
  figureValue: {
    marginTop: 4,
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 18,
    color: Colors.textPrimary,
  },
  answers: { flexDirection: 'row', gap: 12, marginTop: 22 },
  answer: {
    flex: 1,
    height: 56,
    borderRadius: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  answerText: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 17,
    color: Colors.textOnDark,
  },
});
