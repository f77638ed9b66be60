// The first screen a signed-out person sees: the brand, a short promise and the
// two ways in — registering, or signing in as a driver.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useId } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import type { RootStackParamList } from '@/navigation/types';
import { Button } from '@/components/Button';
import { BrandBadge } from '@/components/BrandBadge';
import { TribalBackground } from '@/components/TribalBackground';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';
import { Theme } from '@/theme/theme';

const GLOW_SIZE = 300;

type Props = NativeStackScreenProps<RootStackParamList, 'Welcome'>;

export default function WelcomeScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  const glowShift = -width * 0.1;
  const glowId = `welcome-glow-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  return (
    // The router's tests and the browser checks find the screen by this id.
    <TribalBackground
      testID="screen-Welcome"
      style={[
        styles.container,
        {
          paddingTop: insets.top + Theme.spacing.l,
          paddingBottom: insets.bottom + Theme.spacing.l,
        },
      ]}
    >
      <View
        testID="welcome-glow"
        pointerEvents="none"
        style={[styles.glow, { top: glowShift, left: glowShift }]}
      >
        {/* Gold at the centre fading out towards the rim, so the disc has no hard edge. */}
        <Svg width={GLOW_SIZE} height={GLOW_SIZE}>
          <Defs>
            <RadialGradient id={glowId} cx="50%" cy="50%" r="50%">
              <Stop offset="0" stopColor={Colors.primary} stopOpacity={1} />
              <Stop offset="0.55" stopColor={Colors.primary} stopOpacity={0.7} />
              <Stop offset="1" stopColor={Colors.primary} stopOpacity={0} />
            </RadialGradient>
          </Defs>
          <Circle
            cx={GLOW_SIZE / 2}
            cy={GLOW_SIZE / 2}
            r={GLOW_SIZE / 2}
            fill={`url(#${glowId})`}
          />
        </Svg>
      </View>

      <View style={styles.content}>
        <View style={styles.logoRow}>
          <BrandBadge />
          <Text style={styles.brand}>TAVO</Text>
        </View>

        <Text style={styles.headline}>
          {'Bougez en\n'}
          <Text style={styles.headlineAccent}>Rythme.</Text>
        </Text>
        <Text style={styles.subheadline}>
          L&apos;expérience VTC la plus fiable en Afrique de l&apos;Ouest.
        </Text>
      </View>

      <View style={styles.actions}>
        <Button
          testID="welcome-btn-register"
          title="Commencer"
          onPress={() => navigation.navigate('Register')}
          style={styles.startButton}
          textStyle={styles.startText}
        />
        <Button
          testID="welcome-btn-login"
          title="Je suis Chauffeur"
          variant="secondary"
          onPress={() => navigation.navigate('Login', { role: 'driver' })}
          textStyle={styles.driverText}
        />
      </View>
    </TribalBackground>
  );
}

const styles = StyleSheet.create({
  container: {
    paddingHorizontal: Theme.spacing.l,
    overflow: 'hidden',
  },
  glow: {
    position: 'absolute',
    width: GLOW_SIZE,
    height: GLOW_SIZE,
    borderRadius: GLOW_SIZE / 2,
    opacity: 0.2,
  },
  content: {
    flex: 1,
    justifyContent: 'center',
  },
  logoRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginBottom: Theme.spacing.xl,
  },
  brand: {
    ...Theme.typography.h3,
    fontFamily: FontFamilies.extraBold,
    fontWeight: 800,
    letterSpacing: 4,
    marginLeft: Theme.spacing.m,
  },
  headline: {
    ...Theme.typography.h1,
    fontSize: 52,
    lineHeight: 60,
    marginBottom: Theme.spacing.m,
  },
  headlineAccent: {
    color: Colors.primary,
  },
  subheadline: {
    ...Theme.typography.body,
    fontSize: 18,
    lineHeight: 26,
    maxWidth: 320,
  },
  actions: {
    gap: Theme.spacing.m,
  },
  startButton: {
    backgroundColor: Colors.primary,
  },
  startText: {
    color: Colors.background,
  },
  driverText: {
    color: Colors.textPrimary,
  },
});
