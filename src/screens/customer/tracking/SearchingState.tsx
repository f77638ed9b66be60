// The panel while no driver has taken the ride.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const TEXTS = texts.customer.tracking;

export interface SearchingStateProps {
  onCancel(): void;
  /** False when the ride can no longer be cancelled. */
  cancellable?: boolean;
  cancelling: boolean;
  /** Said above the search, e.g. that the driver gave the ride up. */
  notice?: string | null;
}

export function SearchingState({
  onCancel,
  cancellable = true,
  cancelling,
  notice = null,
}: SearchingStateProps) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  return (
    <View style={styles.container}>
      {notice ? (
        <Text testID="tracking-text-search-notice" style={styles.notice}>
          {notice}
        </Text>
      ) : null}
      <ActivityIndicator testID="tracking-spinner" color={colors.primary} size="large" />
      <Text testID="tracking-text-status" style={styles.status}>
        {TEXTS.searching}
      </Text>
      <Text style={styles.hint}>{TEXTS.searchingHint}</Text>
      {cancellable ? (
        <Button
          testID="tracking-btn-cancel-search"
          title={TEXTS.cancelSearch}
          variant="danger"
          loading={cancelling}
          onPress={onCancel}
          style={styles.cancel}
          textStyle={styles.cancelText}
        />
      ) : null}
    </View>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    container: { alignItems: 'center' },
    notice: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 14,
      color: colors.textPrimary,
      textAlign: 'center',
      marginBottom: 12,
    },
    status: {
      fontFamily: FontFamilies.semiBold,
      fontSize: 18,
      color: colors.textPrimary,
      marginTop: 12,
    },
    hint: {
      fontFamily: FontFamilies.regular,
      fontSize: 14,
      color: colors.textSecondary,
      marginTop: 4,
      textAlign: 'center',
    },
    cancel: { marginTop: 20, height: 48 },
    cancelText: { fontSize: 16 },
  });
