// The availability pill at the top of the map: a dot and "EN LIGNE" while the
// driver is available, "HORS LIGNE" otherwise (busy included). Tapping it
// switches the availability.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { DriverStatus } from '@core/model/documents';
import { texts } from '@/i18n';
import { FontFamilies } from '@/theme/fonts';
import { useTheme, useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export function StatusPill({ status, onPress }: { status: DriverStatus; onPress: () => void }) {
  const styles = useThemedStyles(makeStyles);
  const { colors } = useTheme();
  const online = status === 'available';
  return (
    <TouchableOpacity
      testID="driver-btn-toggle-status"
      accessibilityRole="switch"
      accessibilityState={{ checked: online }}
      activeOpacity={0.8}
      onPress={onPress}
      style={styles.pill}
    >
      <View
        testID="driver-status-dot"
        style={[styles.dot, { backgroundColor: online ? colors.success : colors.error }]}
      />
      <Text testID="driver-text-status" style={styles.text}>
        {online ? texts.driver.home.statusPill.online : texts.driver.home.statusPill.offline}
      </Text>
    </TouchableOpacity>
  );
}

const makeStyles = ({ colors }: ThemeContextValue) =>
  StyleSheet.create({
    pill: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'center',
      paddingHorizontal: 18,
      height: 44,
      borderRadius: 22,
      backgroundColor: colors.glassDark,
      borderWidth: 1,
      borderColor: colors.borderLight,
    },
    dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
    text: {
      fontFamily: FontFamilies.extraBold,
      fontWeight: '800',
      fontSize: 14,
      letterSpacing: 1,
      color: colors.textPrimary,
    },
  });
