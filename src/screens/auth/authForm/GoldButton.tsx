// The main action of a form: the gold Button, a little below the last field,
// whose press may start an async task.
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from '@/components';
import { Theme } from '@/theme';

export interface GoldButtonProps extends Omit<ButtonProps, 'variant' | 'onPress'> {
  /** May be async: the press starts it and returns at once. */
  onPress: () => unknown;
}

export function GoldButton({ onPress, style, ...rest }: GoldButtonProps) {
  return (
    <Button
      {...rest}
      variant="gold"
      onPress={() => void onPress()}
      style={[styles.button, style]}
    />
  );
}

const styles = StyleSheet.create({
  button: { marginTop: Theme.spacing.s },
});
