// The scrolling page of a screen inside a tab area: the patterned backdrop
// carrying the screen's test id, and a column padded at the sides, below the
// status bar and above the tab bar, so that nothing ends up under either.
// What floats over the page (a sheet, a picker) goes in `overlay`.
import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import { useContext, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Theme } from '../theme/theme';
import { TribalBackground } from './TribalBackground';

export interface TabScreenScrollProps {
  /** The screen's identifier ("screen-ProfileHome"), on the backdrop. */
  testID: string;
  children?: ReactNode;
  /** Drawn over the page, outside the scrolling column. */
  overlay?: ReactNode;
  /** Space between the status bar and the first line; Theme.spacing.l unless told. */
  topSpacing?: number;
  /**
   * False under a navigation header, which already keeps the status bar
   * clear: the page then starts at `topSpacing` alone.
   */
  belowStatusBar?: boolean;
  /** Room kept above the tab bar besides Theme.spacing.l, for a control that floats there. */
  bottomExtra?: number;
  /** Further style of the scrolling column. */
  contentStyle?: StyleProp<ViewStyle>;
}

export function TabScreenScroll({
  testID,
  children,
  overlay,
  topSpacing = Theme.spacing.l,
  belowStatusBar = true,
  bottomExtra = 0,
  contentStyle,
}: TabScreenScrollProps) {
  const insets = useSafeAreaInsets();
  // Outside a tab navigator (a test, a stack of its own) there is no bar.
  const tabBarHeight = useContext(BottomTabBarHeightContext) ?? 0;
  return (
    <TribalBackground testID={testID}>
      <ScrollView
        testID={`${testID}-scroll`}
        contentContainerStyle={[
          styles.content,
          {
            paddingTop: (belowStatusBar ? insets.top : 0) + topSpacing,
            paddingBottom: tabBarHeight + Theme.spacing.l + bottomExtra,
          },
          contentStyle,
        ]}
      >
        {children}
      </ScrollView>
      {overlay}
    </TribalBackground>
  );
}

const styles = StyleSheet.create({
  content: {
    paddingHorizontal: Theme.spacing.l,
  },
});
