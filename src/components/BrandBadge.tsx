// The brand's round "T" badge, tilted, as the welcome screen and the profiles
// show it.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

const SIZE = 44;

export function BrandBadge({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text style={styles.letter}>T</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    backgroundColor: Colors.surfaceHighlight,
    borderWidth: 1,
    borderColor: Colors.primaryLight,
    alignItems: 'center',
    justifyContent: 'center',
    transform: [{ rotate: '-15deg' }],
  },
  letter: {
    ...Theme.typography.h2,
    color: Colors.primary,
  },
});
