// The profiles' "Déconnexion" button, in the error colour, below the entries.
import { StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

export function SignOutButton({ onPress, testID }: { onPress(): void; testID: string }) {
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      activeOpacity={0.9}
      style={styles.button}
    >
      <Text style={styles.text}>Déconnexion</Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: Theme.borderRadius.lg,
    backgroundColor: Colors.error,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Theme.spacing.l,
  },
  text: {
    ...Theme.typography.h5,
    color: Colors.textOnDark,
  },
});
