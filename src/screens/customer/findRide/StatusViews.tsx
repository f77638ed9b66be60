// The two views that stand in for the map: while the position is being found,
// and when it could not be.
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { TribalBackground } from '@/components/TribalBackground';
import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const TEXTS = texts.customer.findRide;

export function LocatingView() {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <TribalBackground style={styles.centered} testID="findride-view-locating">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.message}>{TEXTS.locating}</Text>
    </TribalBackground>
  );
}

export function LocationErrorView({ error, onRetry }: { error: string; onRetry(): void }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TribalBackground style={styles.centered} testID="findride-view-error">
      <Text style={styles.error}>{error}</Text>
      <Button
        testID="findride-btn-retry"
        title={TEXTS.retry}
        variant="gold"
        onPress={onRetry}
        style={styles.retry}
      />
    </TribalBackground>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    centered: {
      alignItems: 'center',
      justifyContent: 'center',
      padding: Theme.spacing.l,
      backgroundColor: colors.background,
    },
    message: { ...typography.body, marginTop: Theme.spacing.m },
    error: {
      ...typography.body,
      color: colors.textPrimary,
      textAlign: 'center',
      marginBottom: Theme.spacing.l,
    },
    retry: { width: 'auto', borderRadius: Theme.borderRadius.lg },
  });
