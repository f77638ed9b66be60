import { useEffect, useRef } from 'react';

import type { MapRegion } from './rideMapTypes';

/** How long a camera move takes, on every platform. */
export const CAMERA_MOVE_MS = 500;

/** The same text for the same region whatever object carries it, to compare regions by value. */
export const regionKey = (region: MapRegion | null | undefined): string | null =>
  region
    ? `${region.latitude},${region.longitude},${region.latitudeDelta},${region.longitudeDelta}`
    : null;

/**
 * Moves the camera each time the imposed region changes value. The region the
 * map opened on is not a move; a new object with the same values is none either.
 */
export function useImposedRegion(
  region: MapRegion | null | undefined,
  moveCamera: (target: MapRegion, durationMs: number) => void,
): void {
  const imposed = regionKey(region);
  const lastImposed = useRef(imposed);
  useEffect(() => {
    if (!region || imposed === lastImposed.current) return;
    lastImposed.current = imposed;
    moveCamera(region, CAMERA_MOVE_MS);
    // The key stands for the region's value.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [imposed, moveCamera]);
}
