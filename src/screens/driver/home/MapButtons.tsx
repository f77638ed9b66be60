// The three round buttons on the right of the driver's map: the profile sheet,
// the dashboard, and the camera back on the driver.
import { StyleSheet, View } from 'react-native';

import { Icon } from '@/components/Icon';
import { ChartIcon } from '@/components/icons';
import { RoundButton } from '@/components/RoundButton';
import { texts } from '@/i18n';
import { useTheme } from '@/theme/ThemeProvider';

export interface MapButtonsProps {
  onMenu: () => void;
  onDashboard: () => void;
  onCenter: () => void;
}

export function MapButtons({ onMenu, onDashboard, onCenter }: MapButtonsProps) {
  const { colors } = useTheme();
  const labels = texts.driver.home.mapButtons;
  return (
    <View style={styles.column}>
      <RoundButton testID="driver-btn-menu" accessibilityLabel={labels.menu} onPress={onMenu}>
        <Icon name="menu" size={24} color={colors.textPrimary} />
      </RoundButton>
      <RoundButton
        testID="driver-btn-dashboard"
        accessibilityLabel={labels.dashboard}
        onPress={onDashboard}
      >
        <ChartIcon size={22} color={colors.primary} />
      </RoundButton>
      <RoundButton testID="driver-btn-center" accessibilityLabel={labels.center} onPress={onCenter}>
        <Icon name="crosshairs-gps" size={22} color={colors.textPrimary} />
      </RoundButton>
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
