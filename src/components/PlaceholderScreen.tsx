// Stands in for a screen that is not built yet: shows the route's name and its
// starting parameters, so that navigation can be followed and tested.
import { useRoute } from '@react-navigation/native';
import { StyleSheet, Text } from 'react-native';

import { Theme } from '../theme/theme';
import { TribalBackground } from './TribalBackground';

export function PlaceholderScreen() {
  const route = useRoute();
  const params = (route.params ?? {}) as Record<string, unknown>;
  return (
    <TribalBackground style={styles.container} testID={`screen-${route.name}`}>
      <Text style={styles.title}>{route.name}</Text>
      {Object.entries(params).map(([key, value]) => (
        <Text key={key} style={styles.param}>{`${key}: ${String(value)}`}</Text>
      ))}
    </TribalBackground>
  );
}

const styles = StyleSheet.create({
  container: { alignItems: 'center', justifyContent: 'center' },
  title: Theme.typography.h3,
  param: { ...Theme.typography.caption, marginTop: 8 },
});
