// The main action of a form: gold with black text. The "secondary" look is
// the base because its spinner (white) stays visible on gold, where the
// "primary" one (gold) would not.
import { StyleSheet } from 'react-native';

import { Button, type ButtonProps } from '../../../components';
import { Colors, Theme } from '../../../theme';

export interface GoldButtonProps extends Omit<ButtonProps, 'variant' | 'onPress'> {
  /** May be async: the press starts it and returns at once. */
  onPress: () => unknown;
}

export function GoldButton({ onPress, style, textStyle, ...rest }: GoldButtonProps) {
  return (
    <Button
      {...rest}
      onPress={() => void onPress()}
      variant="secondary"
      style={[styles.button, style]}
      textStyle={[styles.title, textStyle]}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    backgroundColor: Colors.primary,
    borderWidth: 0,
    marginTop: Theme.spacing.s,
    ...Theme.shadows.primary,
  },
  title: {
    color: Colors.background,
  },
});
