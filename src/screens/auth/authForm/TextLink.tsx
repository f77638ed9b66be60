// Gold text links, alone or after a short prompt on one centred line.
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Theme } from '@/theme';
import { useThemedStyles, type ThemeContextValue } from '@/theme/ThemeProvider';

export interface TextLinkProps {
  title: string;
  /** May be async: the press starts it and returns at once. */
  onPress: () => unknown;
  disabled?: boolean;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}

export function TextLink({ title, onPress, disabled = false, testID, style }: TextLinkProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <TouchableOpacity
      testID={testID}
      onPress={() => void onPress()}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      hitSlop={8}
      style={[disabled && styles.disabled, style]}
    >
      <Text style={styles.link}>{title}</Text>
    </TouchableOpacity>
  );
}

export interface PromptLinkProps extends TextLinkProps {
  prompt: string;
}

export function PromptLink({ prompt, style, ...link }: PromptLinkProps) {
  const styles = useThemedStyles(makeStyles);
  return (
    <View style={[styles.row, style]}>
      <Text style={styles.prompt}>{prompt}</Text>
      <TextLink {...link} />
    </View>
  );
}

const makeStyles = ({ colors, typography }: ThemeContextValue) =>
  StyleSheet.create({
    link: {
      ...typography.h6,
      color: colors.primary,
    },
    disabled: {
      opacity: 0.5,
    },
    row: {
      flexDirection: 'row',
      flexWrap: 'wrap',
      justifyContent: 'center',
      alignItems: 'center',
      marginTop: Theme.spacing.m,
    },
    prompt: {
      ...typography.body,
      fontSize: 14,
    },
  });
