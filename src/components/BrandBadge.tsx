// The brand's round "T" badge, tilted, as the welcome screen and the profiles
// show it.
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { texts } from '@/i18n';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

const SIZE = 44;

export function BrandBadge({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.badge, style]} testID={testID}>
      <Text style={styles.letter}>{texts.app.brandLetter}</Text>
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    badge: {
      width: SIZE,
      height: SIZE,
      borderRadius: SIZE / 2,
      backgroundColor: colors.surfaceHighlight,
      borderWidth: 1,
      borderColor: colors.primaryLight,
      alignItems: 'center',
      justifyContent: 'center',
      transform: [{ rotate: '-15deg' }],
    },
    letter: {
      ...typography.h2,
      color: colors.primary,
    },
  });
