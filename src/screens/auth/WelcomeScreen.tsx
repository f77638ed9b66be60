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
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const GLOW_SIZE = 300;
const t = texts.auth.welcome;

type Props = NativeStackScreenProps<RootStackParamList, 'Welcome'>;

export default function WelcomeScreen({ navigation }: Props) {
  const insets = useSafeAreaInsets();
  const { colors } = useTheme();
  const styles = useThemedStyles(makeStyles);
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
              <Stop offset="0" stopColor={colors.primary} stopOpacity={1} />
              <Stop offset="0.55" stopColor={colors.primary} stopOpacity={0.7} />
              <Stop offset="1" stopColor={colors.primary} stopOpacity={0} />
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
          <Text style={styles.brand}>{t.brand}</Text>
        </View>

        <Text style={styles.headline}>
          {t.headline}
          <Text style={styles.headlineAccent}>{t.headlineAccent}</Text>
        </Text>
        <Text style={styles.subheadline}>{t.promise}</Text>
      </View>

      <View style={styles.actions}>
        <Button
          testID="welcome-btn-register"
          title={t.start}
          variant="gold"
          onPress={() => navigation.navigate('Register')}
        />
        <Button
          testID="welcome-btn-login"
          title={t.driver}
          variant="secondary"
          onPress={() => navigation.navigate('Login', { role: 'driver' })}
        />
      </View>
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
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
      ...typography.h3,
      fontFamily: FontFamilies.extraBold,
      fontWeight: 800,
      letterSpacing: 4,
      marginLeft: Theme.spacing.m,
    },
    headline: {
      ...typography.h1,
      fontSize: 52,
      lineHeight: 60,
      marginBottom: Theme.spacing.m,
    },
    headlineAccent: {
      color: colors.primary,
    },
    subheadline: {
      ...typography.body,
      fontSize: 18,
      lineHeight: 26,
      maxWidth: 320,
    },
    actions: {
      gap: Theme.spacing.m,
    },
  });
