// The bottom panel: the trip's duration and fare, then the search or the driver.
import type { ReactNode } from 'react';
import type { LayoutChangeEvent, StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import type { DriverDoc } from '@core/model/documents';
import { GlassPanel } from '@/components/GlassPanel';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { formatCfa } from '@/theme/formatCfa';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

import { DriverCard } from './DriverCard';
import { SearchingState } from './SearchingState';

const TEXTS = texts.customer.tracking;

export interface TrackingPanelProps {
  /**
   * The time shown: the driver's to the pickup while the driver comes, else
   * the trip's; none before it is known.
   */
  duration: string | null;
  /** What the time is of; "Arrivée dans" unless told. */
  etaLabel?: string;
  driver: DriverDoc | null;
  category?: string;
  /** The job's fixed price in whole F CFA; not shown when unknown. */
  fare?: unknown;
  /** False once the ride can no longer be cancelled (started or ended). */
  cancellable?: boolean;
  cancelling: boolean;
  cancellationError: string | null;
  onCancel(): void;
  onCall(): void;
  /** The driver has reported arrival at the pickup. */
  arrived?: boolean;
  /** Said above the search, e.g. why another driver is sought. */
  searchNotice?: string | null;
  /** Controls under the driver or the search (the ride's actions). */
  children?: ReactNode;
  /** Room left under the content, for what stands over the panel's foot. */
  bottomClearance?: number;
  style?: StyleProp<ViewStyle>;
  /** The panel's layout, for the map framed above it. */
  onLayout?: (event: LayoutChangeEvent) => void;
}

const isFare = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

export function TrackingPanel({
  duration,
  etaLabel = TEXTS.etaLabel,
  driver,
  category,
  fare,
  cancellable = true,
  cancelling,
  cancellationError,
  onCancel,
  onCall,
  arrived = false,
  searchNotice = null,
  children,
  bottomClearance = 0,
  style,
  onLayout,
}: TrackingPanelProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <GlassPanel
      testID="tracking-panel-driver"
      intensity={40}
      style={[styles.panel, style]}
      onLayout={onLayout}
    >
      <View style={styles.eta}>
        <Text style={styles.etaLabel} testID="tracking-text-eta-label">
          {etaLabel}
        </Text>
        <Text testID="tracking-text-eta" style={styles.etaValue}>
          {duration ?? TEXTS.etaUnknown}
        </Text>
        {isFare(fare) ? (
          <Text testID="tracking-text-fare" style={styles.fare}>
            {formatCfa(fare)}
          </Text>
        ) : null}
      </View>
      <View style={styles.divider} />
      {arrived && driver ? (
        <Text testID="tracking-text-arrived" style={styles.arrived}>
          {TEXTS.driverArrived}
        </Text>
      ) : null}
      {driver ? (
        <DriverCard
          driver={driver}
          category={category}
          onCall={onCall}
          onCancel={onCancel}
          cancellable={cancellable}
          cancelling={cancelling}
        />
      ) : (
        <SearchingState
          onCancel={onCancel}
          cancellable={cancellable}
          cancelling={cancelling}
          notice={searchNotice}
        />
      )}
      {cancellationError ? (
        <Text testID="tracking-text-cancel-error" style={styles.error}>
          {cancellationError}
        </Text>
      ) : null}
      {children}
      {bottomClearance > 0 ? <View style={{ height: bottomClearance }} /> : null}
    </GlassPanel>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    // The panel's texts (grey, red, green) are drawn on the glass colour.
    panel: { backgroundColor: colors.glass },
    eta: { alignItems: 'center' },
    etaLabel: {
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.textSecondary,
      textTransform: 'uppercase',
      letterSpacing: 1,
    },
    etaValue: {
      fontFamily: FontFamilies.extraBold,
      fontSize: 28,
      color: colors.primary,
      marginTop: 2,
    },
    fare: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 16,
      color: colors.successText,
      marginTop: 4,
    },
    arrived: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 16,
      color: colors.successText,
      textAlign: 'center',
      marginBottom: 12,
    },
    divider: {
      height: StyleSheet.hairlineWidth,
      backgroundColor: colors.border,
      marginVertical: 16,
    },
    error: {
      fontFamily: FontFamilies.regular,
      fontSize: 13,
      color: colors.errorText,
      textAlign: 'center',
      marginTop: 12,
    },
  });
