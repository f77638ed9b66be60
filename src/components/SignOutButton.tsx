// The profiles' sign-out button: the danger Button below the entries.
import { StyleSheet } from 'react-native';

import { texts } from '@/i18n';
import { Theme } from '@/theme/theme';
import { Button } from './Button';

export function SignOutButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <Button
      testID={testID}
      title={texts.common.signOut}
      variant="danger"
      onPress={onPress}
      style={styles.button}
    />
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: Theme.borderRadius.lg,
    marginTop: Theme.spacing.l,
  },
});
