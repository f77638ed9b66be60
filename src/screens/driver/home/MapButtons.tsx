// The three round buttons on the right of the driver's map: the profile sheet,
// the dashboard, and the camera back on the driver.
import type { ReactNode } from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { ChartIcon } from '@/components/icons';
import { Colors } from '@/theme/colors';

export interface MapButtonsProps {
  onMenu: () => void;
  onDashboard: () => void;
  onCenter: () => void;
}

function RoundButton({
  testID,
  label,
  onPress,
  children,
}: {
  testID: string;
  label: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      activeOpacity={0.8}
      onPress={onPress}
      style={styles.button}
    >
      {children}
    </TouchableOpacity>
  );
}

export function MapButtons({ onMenu, onDashboard, onCenter }: MapButtonsProps) {
  return (
    <View style={styles.column}>
      <RoundButton testID="driver-btn-menu" label="Profil" onPress={onMenu}>
        <Icon name="menu" size={24} color={Colors.textPrimary} />
      </RoundButton>
      <RoundButton testID="driver-btn-dashboard" label="Tableau de bord" onPress={onDashboard}>
        <ChartIcon size={22} color={Colors.primary} />
      </RoundButton>
      <RoundButton testID="driver-btn-center" label="Centrer" onPress={onCenter}>
        <Icon name="crosshairs-gps" size={22} color={Colors.textPrimary} />
      </RoundButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
  button: {
    width: 48,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.glassDark,
    borderWidth: 1,
    borderColor: Colors.borderLight,
  },
});
