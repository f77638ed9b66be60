// The signed-in areas as chunks of their own: the tab areas, their stacks and
// every screen in them are fetched when someone signs in, not with the first
// page. While the chunk arrives the area is a blank screen of the app's colour.
import { lazy, Suspense } from 'react';
import { StyleSheet, View } from 'react-native';

import { loadOnce } from '@/services/loadOnce';
import { Colors } from '@/theme/colors';
import type { AreaProps, CustomerAreaProps } from './types';

/** Starts fetching the areas; the router calls it as soon as someone is signed in. */
export const preloadAreas = loadOnce(() => import('./tabAreas'));

const LazyCustomerTabs = lazy(async () => ({ default: (await preloadAreas()).CustomerTabs }));
const LazyDriverTabs = lazy(async () => ({ default: (await preloadAreas()).DriverTabs }));

function AreaLoading() {
  return <View style={styles.loading} testID="area-loading" />;
}

export function CustomerArea(props: CustomerAreaProps) {
  return (
    <Suspense fallback={<AreaLoading />}>
      <LazyCustomerTabs {...props} />
    </Suspense>
  );
}

export function DriverArea(props: AreaProps) {
  return (
    <Suspense fallback={<AreaLoading />}>
      <LazyDriverTabs {...props} />
    </Suspense>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, backgroundColor: Colors.background },
});
