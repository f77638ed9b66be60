// Stands in for a screen that is not built yet: shows the route's name and its
// starting parameters, so that navigation can be followed and tested.
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { Colors } from '../theme/colors';

export function PlaceholderScreen() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <View style={styles.container} testID={`screen-${route.name}`}>
      <Text style={styles.title}>{route.name}</Text>
      {Object.entries(params).map(([key, value]) => (
        <Text key={key} style={styles.param}>{`${key}: ${String(value)}`}</Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.background,
  },
  title: { color: Colors.textPrimary, fontSize: 20 },
  param: { color: Colors.textSecondary, fontSize: 14, marginTop: 8 },
});
