// The availability pill at the top of the map: a dot and "EN LIGNE" while the
// driver is available, "HORS LIGNE" otherwise (busy included). Tapping it
// switches the availability.
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import type { DriverStatus } from '@core/model/documents';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

export function StatusPill({ status, onPress }: { status: DriverStatus; onPress: () => void }) {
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
        style={[styles.dot, { backgroundColor: online ? Colors.success : Colors.error }]}
      />
      <Text testID="driver-text-status" style={styles.text}>
        {online ? 'EN LIGNE' : 'HORS LIGNE'}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'center',
    paddingHorizontal: 18,
    height: 44,
    borderRadius: 22,
    backgroundColor: Colors.glassDark,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  text: {
    fontFamily: FontFamilies.extraBold,
    fontWeight: '800',
    fontSize: 14,
    letterSpacing: 1,
    color: Colors.textPrimary,
  },
});
