// The two views that stand in for the map: while the position is being found,
// and when it could not be.
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { TribalBackground } from '@/components/TribalBackground';
import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';
import { FIND_RIDE_TEXTS } from './findRideTexts';

export function LocatingView() {
  return (
    <TribalBackground style={styles.centered} testID="findride-view-locating">
      <ActivityIndicator size="large" color={Colors.primary} />
      <Text style={styles.message}>{FIND_RIDE_TEXTS.locating}</Text>
    </TribalBackground>
  );
}

export function LocationErrorView({ error, onRetry }: { error: string; onRetry(): void }) {
  return (
    <TribalBackground style={styles.centered} testID="findride-view-error">
      <Text style={styles.error}>{error}</Text>
      <TouchableOpacity
        testID="findride-btn-retry"
        accessibilityRole="button"
        onPress={onRetry}
        style={styles.retry}
      >
        <Text style={styles.retryText}>{FIND_RIDE_TEXTS.retry}</Text>
      </TouchableOpacity>
    </TribalBackground>
  );
}

const styles = StyleSheet.create({
  centered: {
    alignItems: 'center',
    justifyContent: 'center',
    padding: Theme.spacing.l,
  },
  message: { ...Theme.typography.body, marginTop: Theme.spacing.m },
  error: {
    ...Theme.typography.body,
    color: Colors.textPrimary,
    textAlign: 'center',
    marginBottom: Theme.spacing.l,
  },
  retry: {
    paddingHorizontal: Theme.spacing.l,
    paddingVertical: Theme.spacing.m,
    borderRadius: Theme.borderRadius.lg,
    backgroundColor: Colors.primary,
  },
  retryText: { ...Theme.typography.h5, color: Colors.textOnPrimary },
});
