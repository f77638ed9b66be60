// The panel while no driver has taken the ride.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Colors } from '@/theme/colors';
import { FontFamilies } from '@/theme/fonts';

export interface SearchingStateProps {
  onCancel(): void;
  cancelling: boolean;
}

export function SearchingState({ onCancel, cancelling }: SearchingStateProps) {
  return (
    <View style={styles.container}>
      <ActivityIndicator testID="tracking-spinner" color={Colors.primary} size="large" />
      <Text testID="tracking-text-status" style={styles.status}>
        Recherche de chauffeur...
      </Text>
      <Text style={styles.hint}>Nous trouvons le meilleur chauffeur pour vous</Text>
      <Button
        testID="tracking-btn-cancel-search"
        title="Annuler la recherche"
        variant="outline"
        loading={cancelling}
        onPress={onCancel}
        style={styles.cancel}
        textStyle={styles.cancelText}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center' },
  status: {
    fontFamily: FontFamilies.semiBold,
    fontSize: 18,
    color: Colors.textPrimary,
    marginTop: 12,
  },
  hint: {
    fontFamily: FontFamilies.regular,
    fontSize: 14,
    color: Colors.textSecondary,
    marginTop: 4,
    textAlign: 'center',
  },
  cancel: { marginTop: 20, height: 48 },
  cancelText: { fontSize: 16, color: Colors.error },
});
