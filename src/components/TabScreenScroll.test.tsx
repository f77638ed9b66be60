import { BottomTabBarHeightContext } from '@react-navigation/bottom-tabs';
import type { ReactElement } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { render, screen } from '@/testing/render';
import { Theme } from '@/theme/theme';
import { TabScreenScroll } from './TabScreenScroll';

const STATUS_BAR = 47;
const TAB_BAR = 83;

/** `inTabs` false: no tab navigator around the page. */
async function show(page: ReactElement, inTabs = true) {
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 34 },
  };
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      {inTabs ? (
        <BottomTabBarHeightContext.Provider value={TAB_BAR}>
          {page}
        </BottomTabBarHeightContext.Provider>
      ) : (
        page
      )}
    </SafeAreaProvider>,
  );
}

function columnStyle() {
  return StyleSheet.flatten(
    screen.getByTestId('screen-ProfileHome-scroll').props.contentContainerStyle,
  );
}

describe('TabScreenScroll', () => {
  it('keeps the page clear of the status bar and of the tab bar, padded at the sides', async () => {
    await show(
      <TabScreenScroll testID="screen-ProfileHome">
        <Text>Profil</Text>
      </TabScreenScroll>,
    );
    expect(screen.getByTestId('screen-ProfileHome')).toBeTruthy();
    expect(screen.getByText('Profil')).toBeTruthy();
    expect(columnStyle()).toMatchObject({
      paddingHorizontal: Theme.spacing.l,
      paddingTop: STATUS_BAR + Theme.spacing.l,
      paddingBottom: TAB_BAR + Theme.spacing.l,
    });
  });

  it('under a header starts at its spacing alone, and keeps room for a floating control', async () => {
    await show(
      <TabScreenScroll
        testID="screen-ProfileHome"
        belowStatusBar={false}
        topSpacing={Theme.spacing.m}
        bottomExtra={60}
      />,
    );
    expect(columnStyle()).toMatchObject({
      paddingTop: Theme.spacing.m,
      paddingBottom: TAB_BAR + Theme.spacing.l + 60,
    });
  });

  it('outside a tab area leaves only its own spacing at the bottom', async () => {
    await show(<TabScreenScroll testID="screen-ProfileHome" />, false);
    expect(columnStyle().paddingBottom).toBe(Theme.spacing.l);
  });

  it('draws the overlay over the page, not inside the scrolling column', async () => {
    await show(
      <TabScreenScroll testID="screen-ProfileHome" overlay={<Text testID="sheet">Véhicule</Text>}>
        <Text testID="row">Profil</Text>
      </TabScreenScroll>,
    );
    const scroll = screen.getByTestId('screen-ProfileHome-scroll');
    expect(screen.getByTestId('sheet')).toBeTruthy();
    expect(scroll).toContainElement(screen.getByTestId('row'));
    expect(scroll).not.toContainElement(screen.getByTestId('sheet'));
  });
});
