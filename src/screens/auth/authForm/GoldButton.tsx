// The main action of a form: gold with black text (and a black spinner).
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from '@/components';
import { Colors, Theme } from '@/theme';

export interface GoldButtonProps extends Omit<ButtonProps, 'variant' | 'onPress'> {
  /** May be async: the press starts it and returns at once. */
  onPress: () => unknown;
}

export function GoldButton({ onPress, style, textStyle, ...rest }: GoldButtonProps) {
  return (
    <Button
      {...rest}
      onPress={() => void onPress()}
      style={[styles.button, style]}
      textStyle={[styles.title, textStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.primary,
    marginTop: Theme.spacing.s,
    ...Theme.shadows.primary,
  },
  title: {
    color: Colors.background,
  },
});
