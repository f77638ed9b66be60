// What a screen's panels cover of its full-screen map, measured as they are
// laid out: the bar along the top (from the screen's top to its lower edge)
// and the panel along the bottom (its height plus the room left under it).
// The map frames its regions inside the rest (RideMap's `edgePadding`).
import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

import type { MapEdgePadding } from './rideMapTypes';

export interface CoveredEdgesOptions {
  /** Whether the bottom panel is shown; hidden, it covers nothing. */
  bottomPanelShown: boolean;
  /** How far the bottom panel stands above the screen's lower edge. */
  bottomPanelOffset: number;
  /** What a column of controls covers along the right edge; none unless given. */
  rightCovered?: number;
}

export interface CoveredEdges {
  edgePadding: MapEdgePadding;
  /** For the top bar, placed from the screen's top. */
  onTopBarLayout(event: LayoutChangeEvent): void;
  onBottomPanelLayout(event: LayoutChangeEvent): void;
  /** The same, for a panel that reports its height only. */
  setBottomPanelHeight(height: number): void;
  /** The bottom panel's own height as last laid out. */
  bottomPanelHeight: number;
}

export function useCoveredEdges({
  bottomPanelShown,
  bottomPanelOffset,
  rightCovered = 0,
}: CoveredEdgesOptions): CoveredEdges {
  const [topBarBottom, setTopBarBottom] = useState(0);
  const [panelHeight, setPanelHeight] = useState(0);

  const onTopBarLayout = useCallback((event: LayoutChangeEvent) => {
    const { y, height } = event.nativeEvent.layout;
    setTopBarBottom(Math.ceil(y + height));
  }, []);
  const setBottomPanelHeight = useCallback((height: number) => {
    setPanelHeight(Math.ceil(height));
  }, []);
  const onBottomPanelLayout = useCallback(
    (event: LayoutChangeEvent) => setBottomPanelHeight(event.nativeEvent.layout.height),
    [setBottomPanelHeight],
  );

  const bottom = bottomPanelShown && panelHeight > 0 ? panelHeight + bottomPanelOffset : 0;
  const edgePadding = useMemo(
    () => ({
      top: topBarBottom,
      right: Math.ceil(rightCovered),
      bottom: Math.ceil(bottom),
      left: 0,
    }),
    [topBarBottom, bottom, rightCovered],
  );
  return {
    edgePadding,
    onTopBarLayout,
    onBottomPanelLayout,
    setBottomPanelHeight,
    bottomPanelHeight: panelHeight,
  };
}
