// The bottom panel: the trip's duration, then the search or the driver.
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { DriverDoc } from '@core/model/documents';
import { GlassPanel } from '@/components/GlassPanel';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

import { DriverCard } from './DriverCard';
import { SearchingState } from './SearchingState';

export interface TrackingPanelProps {
  /** The trip's duration from pickup to drop-off; none before it is known. */
  duration: string | null;
  driver: DriverDoc | null;
  category?: string;
  cancelling: boolean;
  cancellationError: string | null;
  onCancel(): void;
  onCall(): void;
  /** Room left under the content, for what stands over the panel's foot. */
  bottomClearance?: number;
  style?: StyleProp<ViewStyle>;
  /** The panel's layout, for the map framed above it. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

export function TrackingPanel({
  duration,
  driver,
  category,
  cancelling,
  cancellationError,
  onCancel,
  onCall,
  bottomClearance = 0,
  style,
  onLayout,
}: TrackingPanelProps) {
  return (
    <GlassPanel
      testID="tracking-panel-driver"
      intensity={40}
      style={[styles.panel, style]}
      onLayout={onLayout}
    >
      <View style={styles.eta}>
        <Text style={styles.etaLabel}>Arrivée dans</Text>
        <Text testID="tracking-text-eta" style={styles.etaValue}>
          {duration ?? '...'}
        </Text>
      </View>
      <View style={styles.divider} />
      {driver ? (
        <DriverCard
          driver={driver}
          category={category}
          onCall={onCall}
          onCancel={onCancel}
          cancelling={cancelling}
        />
      ) : (
        <SearchingState onCancel={onCancel} cancelling={cancelling} />
      )}
      {cancellationError ? (
        <Text testID="tracking-text-cancel-error" style={styles.error}>
          {cancellationError}
        </Text>
      ) : null}
      {bottomClearance > 0 ? <View style={{ height: bottomClearance }} /> : null}
    </GlassPanel>
  );
}

const styles = StyleSheet.create({
  panel: { backgroundColor: Colors.glassDark },
  eta: { alignItems: 'center' },
  etaLabel: {
    fontFamily: FontFamilies.regular,
    fontSize: 13,
    color: Colors.textSecondary,
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
  etaValue: {
    fontFamily: FontFamilies.extraBold,
    fontSize: 28,
    color: Colors.primary,
    marginTop: 2,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: Colors.border, marginVertical: 16 },
  error: {
    fontFamily: FontFamilies.regular,
    fontSize: 13,
    color: Colors.error,
    textAlign: 'center',
    marginTop: 12,
  },
});
