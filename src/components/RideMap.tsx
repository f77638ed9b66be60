// Placeholder while the platform maps are built: draws nothing but keeps the
// contract (see map/rideMapTypes.ts).
import { forwardRef, useImperativeHandle } from 'react';
import { View } from 'react-native';

import type { RideMapHandle, RideMapProps } from './map/rideMapTypes';

export type * from './map/rideMapTypes';

export const RideMap = forwardRef<RideMapHandle, RideMapProps>(function RideMap(props, ref) {
  useImperativeHandle(ref, () => ({ animateToRegion: () => {} }), []);
  return <View testID={props.testID} style={{ flex: 1 }} />;
});
