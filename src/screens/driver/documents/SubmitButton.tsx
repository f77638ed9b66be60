// The submit button of the documents screen: muted and inert until the three
// pictures are chosen, a busy indicator while they are sent.
import { ActivityIndicator, StyleSheet, Text, TouchableOpacity } from 'react-native';

import { Colors } from '@/theme/colors';
import { Theme } from '@/theme/theme';

export function SubmitButton({
  ready,
  busy,
  onPress,
}: {
  ready: boolean;
  busy: boolean;
  onPress: () => void;
}) {
  const disabled = !ready || busy;
  return (
    <TouchableOpacity
      testID="doc-btn-submit"
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      activeOpacity={0.9}
      style={[styles.button, ready ? styles.ready : styles.muted]}
    >
      {busy ? (
        <ActivityIndicator color={Colors.textOnPrimary} testID="doc-submit-busy" />
      ) : (
        <Text style={[styles.text, !ready && styles.mutedText]}>Soumettre les documents</Text>
      )}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: Theme.borderRadius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: Theme.spacing.s,
  },
  ready: {
    backgroundColor: Colors.primary,
    ...Theme.shadows.primary,
  },
  muted: {
    backgroundColor: Colors.primaryMuted,
  },
  text: {
    ...Theme.typography.h5,
    color: Colors.textOnPrimary,
  },
  mutedText: {
    color: Colors.textSecondary,
  },
});
