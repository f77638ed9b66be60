// Full-screen backdrop: the theme's background with a faint tiled pattern of gold plus signs.
import { useId } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';
import Svg, { Defs, Pattern, Rect } from 'react-native-svg';

import { useTheme } from '../theme/ThemeProvider';

const TILE = 60;
const PLUS_SIZE = 10;
const BAR = 2;
// Centres of the four plus signs in each tile.
const PLUS_CENTRES = [
  [5, 5],
  [35, 5],
  [5, 35],
  [35, 35],
] as const;

export type TribalBackgroundProps = ViewProps;

export function TribalBackground({ style, children, ...rest }: TribalBackgroundProps) {
  // Each instance needs its own pattern id; React's ids hold characters that
  // are awkward inside url(#…), so keep only the safe ones.
  const { colors } = useTheme();
  const patternId = `tribal-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;

  return (
    <View {...rest} style={[styles.container, { backgroundColor: colors.background }, style]}>
      <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" pointerEvents="none">
        <Defs>
          <Pattern
            id={patternId}
            patternUnits="userSpaceOnUse"
            x={0}
            y={0}
            width={TILE}
            height={TILE}
          >
            {PLUS_CENTRES.flatMap(([cx, cy]) => [
              <Rect
                key={`${cx}-${cy}-h`}
                x={cx - PLUS_SIZE / 2}
                y={cy - BAR / 2}
                width={PLUS_SIZE}
                height={BAR}
                fill={colors.primary}
                fillOpacity={0.03}
              />,
              <Rect
                key={`${cx}-${cy}-v`}
                x={cx - BAR / 2}
                y={cy - PLUS_SIZE / 2}
                width={BAR}
                height={PLUS_SIZE}
                fill={colors.primary}
                fillOpacity={0.03}
              />,
            ])}
          </Pattern>
        </Defs>
        <Rect x={0} y={0} width="100%" height="100%" fill={`url(#${patternId})`} />
      </Svg>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
  },
});
