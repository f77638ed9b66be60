// The ride offer: a panel over the dimmed map with the countdown and its
// shrinking bar, the pickup and the destination, the distance and the price,
// and the two answers. It is drawn inside the screen, under the tab bar, and
// stands clear of the microphone button, so that the offer can be answered by
// voice too (a modal window would cover the button).
import { useEffect, useRef, useState } from 'react';
import { Animated, BackHandler, Easing, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CarIcon } from '@/components/icons';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';

import { OFFER_SECONDS, placeAddress, type JobRecord } from './driverHomeState';
import { distanceText, pickupDistanceText, priceText } from './rideTexts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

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

/**
 * The bar's filled part: the share of the 30 s left, shrinking to empty at the
 * offer's end; it stops where it is when the countdown stops.
 */
function useCountdownBar(offerNumber: number, running: boolean, countdown: number): Animated.Value {
  const [fraction] = useState(() => new Animated.Value(1));
  // Read when the countdown starts only: each tick must not restart the animation.
  const seconds = useRef(countdown);
  useEffect(() => {
    seconds.current = countdown;
  }, [countdown]);
  useEffect(() => {
    fraction.setValue(1);
  }, [offerNumber, fraction]);
  useEffect(() => {
    if (!running) {
      fraction.stopAnimation();
      return;
    }
    const left = Math.max(0, Math.min(OFFER_SECONDS, seconds.current));
    fraction.setValue(left / OFFER_SECONDS);
    const animation = Animated.timing(fraction, {
      toValue: 0,
      duration: left * 1000,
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
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const t = texts.driver.home.offer;
  const bar = useCountdownBar(offerNumber, countdownRunning, countdown);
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
            <CarIcon size={26} color={colors.primary} />
          </View>
          <Text testID="driver-text-job-offer-title" style={styles.title}>
            {t.title}
          </Text>
        </View>

        <Text testID="driver-text-countdown" style={styles.countdown}>
          {t.countdown(countdown)}
        </Text>
        <View style={styles.barTrack}>
          <Animated.View testID="driver-offer-countdown-bar" style={[styles.barFill, { width }]} />
        </View>

        <View style={styles.places}>
          <View style={styles.placeRow}>
            <View style={[styles.placeDot, { backgroundColor: colors.primary }]} />
            <View style={styles.placeText}>
              <Text style={styles.label}>{t.pickup}</Text>
              <Text style={styles.address} numberOfLines={1} testID="driver-text-pickup">
                {placeAddress(job.pickup) ?? ''}
              </Text>
            </View>
          </View>
          <View style={styles.connector} />
          <View style={styles.placeRow}>
            <View style={[styles.placeDot, { backgroundColor: colors.accent }]} />
            <View style={styles.placeText}>
              <Text style={styles.label}>{t.destination}</Text>
              <Text style={styles.address} numberOfLines={1} testID="driver-text-dropoff">
                {placeAddress(job.dropoff) ?? ''}
              </Text>
            </View>
          </View>
        </View>

        <View style={styles.figures}>
          <View style={styles.figure}>
            <Text style={styles.label}>{t.distance}</Text>
            <Text style={styles.figureValue} testID="driver-text-offer-distance">
              {distanceText(job)}
            </Text>
          </View>
          <View style={styles.figureDivider} />
          <View style={styles.figure}>
            <Text style={styles.label}>{t.pickupDistance}</Text>
            <Text style={styles.figureValue} testID="driver-text-offer-pickup-distance">
              {pickupDistanceText(job, null)}
            </Text>
          </View>
          <View style={styles.figureDivider} />
          <View style={styles.figure}>
            <Text style={styles.label}>{t.price}</Text>
            <Text style={[styles.figureValue, styles.price]} testID="driver-text-offer-price">
              {priceText(job)}
            </Text>
          </View>
        </View>

        <View style={styles.answers}>
          <Button
            testID="driver-btn-reject"
            variant="danger"
            icon="close"
            title={t.refuse}
            onPress={onRefuse}
            style={styles.answer}
            textStyle={styles.answerText}
          />
          <Button
            testID="driver-btn-accept"
            variant="success"
            icon="check"
            title={t.accept}
            onPress={onAccept}
            style={styles.answer}
            textStyle={styles.answerText}
          />
        </View>
      </View>
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    backdrop: {
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      justifyContent: 'flex-end',
      backgroundColor: colors.backdropMedium,
      padding: 16,
    },
    card: {
      backgroundColor: colors.cardBackground,
      borderRadius: 28,
      borderWidth: 1,
      borderColor: colors.borderLight,
      padding: 24,
    },
    header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
    carBadge: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primarySubtle,
    },
    title: {
      flex: 1,
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 22,
      color: colors.primary,
      letterSpacing: 0.5,
    },
    countdown: {
      marginTop: 18,
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 36,
      color: colors.textPrimary,
      textAlign: 'center',
    },
    barTrack: {
      marginTop: 8,
      height: 6,
      borderRadius: 3,
      backgroundColor: colors.surfaceLight,
      overflow: 'hidden',
    },
    barFill: { height: '100%', borderRadius: 3, backgroundColor: colors.primary },
    places: { marginTop: 22 },
    placeRow: { flexDirection: 'row', alignItems: 'center' },
    placeDot: { width: 12, height: 12, borderRadius: 6, marginRight: 14 },
    placeText: { flex: 1 },
    connector: {
      width: 2,
      height: 20,
      marginLeft: 5,
      marginVertical: 4,
      backgroundColor: colors.borderLight,
    },
    label: {
      fontFamily: FontFamilies.regular,
      fontSize: 12,
      color: colors.textSecondary,
    },
    address: {
      marginTop: 2,
      fontFamily: FontFamilies.semiBold,
      fontWeight: '600',
      fontSize: 15,
      color: colors.textPrimary,
    },
    figures: {
      flexDirection: 'row',
      marginTop: 22,
      paddingVertical: 14,
      borderRadius: 16,
      backgroundColor: colors.surface,
    },
    figure: { flex: 1, alignItems: 'center' },
    price: { color: colors.successText },
    figureDivider: { width: 1, backgroundColor: colors.borderLight },
    figureValue: {
      marginTop: 4,
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 18,
      color: colors.textPrimary,
    },
    answers: { flexDirection: 'row', gap: 12, marginTop: 22 },
    answer: { flex: 1, width: 'auto', paddingHorizontal: 12 },
    answerText: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 17,
    },
  });
