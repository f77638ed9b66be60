// A screen fetched as a chunk of its own the first time it is shown. While the
// chunk arrives the screen is blank, in the app's background colour. A chunk
// that fails to arrive (no network) fails the render, for the error boundary
// to show; its "try again" fetches the chunk anew.
import { createElement, lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme/ThemeProvider';

function ChunkLoading() {
  const { colors } = useTheme();
  return (
    <View
      style={[styles.loading, { backgroundColor: colors.background }]}
      testID="screen-loading"
    />
  );
}

export function lazyScreen<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  // React keeps a lazy component's failure for good: after one, the next
  // render gets a fresh one.
  const fresh = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch (error) {
        Loaded = fresh();
        throw error;
      }
    });
  let Loaded = fresh();
  function LazyScreen(props: P) {
    return <Suspense fallback={<ChunkLoading />}>{createElement(Loaded, props)}</Suspense>;
  }
  return LazyScreen;
}

const styles = StyleSheet.create({
  loading: { flex: 1 },
});
