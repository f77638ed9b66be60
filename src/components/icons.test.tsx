import { render, screen } from '@/testing/render';
import type { ComponentType } from 'react';

import { Colors } from '../theme/colors';
import { Icon } from './Icon';
import * as icons from './icons';
import type { NamedIconProps } from './icons';

// Each icon family becomes a host element named after the family, so the
// rendered tree shows which family drew the icon and with which props.
function mockFamily(family: string) {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return { __esModule: true, default: (props: object) => createElement(family, props) };
}
jest.mock('@expo/vector-icons/MaterialCommunityIcons', () => mockFamily('MaterialCommunityIcons'));
jest.mock('@expo/vector-icons/Ionicons', () => mockFamily('Ionicons'));
jest.mock('@expo/vector-icons/FontAwesome', () => mockFamily('FontAwesome'));
jest.mock('@expo/vector-icons/Feather', () => mockFamily('Feather'));
jest.mock('@expo/vector-icons/AntDesign', () => mockFamily('AntDesign'));

const MCI = 'MaterialCommunityIcons';

async function renderedIcon(element: React.ReactElement) {
  await render(element);
  const drawn = screen.getByTestId('icon');
  return { family: drawn.type, props: drawn.props };
}

describe('Icon', () => {
  test.each([MCI, 'Ionicons', 'FontAwesome', 'Feather', 'AntDesign'])(
    'draws with the %s family',
    async (library) => {
      const { family, props } = await renderedIcon(
        <Icon testID="icon" name="star" library={library} size={18} color="#123456" />,
      );
      expect(family).toBe(library);
      expect(props).toMatchObject({ name: 'star', size: 18, color: '#123456' });
    },
  );

  test.each(['Entypo', 'toString', ''])(
    'an unknown library "%s" falls back to MaterialCommunityIcons',
    async (lib) => {
      const { family } = await renderedIcon(<Icon testID="icon" name="star" library={lib} />);
      expect(family).toBe(MCI);
    },
  );

  test('defaults to 24 points in the primary text colour', async () => {
    const { family, props } = await renderedIcon(<Icon testID="icon" name="star" />);
    expect(family).toBe(MCI);
    expect(props).toMatchObject({ size: 24, color: Colors.textPrimary });
  });
});

describe('named icons', () => {
  const expected: [string, string, string][] = [
    ['HomeIcon', 'home', 'Ionicons'],
    ['ProfileIcon', 'person', 'Ionicons'],
    ['MicIcon', 'microphone-outline', MCI],
    ['MicActiveIcon', 'microphone', MCI],
    ['PhoneIcon', 'phone', MCI],
    ['EmailIcon', 'email', MCI],
    ['CarIcon', 'car', MCI],
    ['MapMarkerIcon', 'map-marker', MCI],
    ['LocationIcon', 'map-marker', MCI],
    ['CheckIcon', 'check', MCI],
    ['CloseIcon', 'close', MCI],
    ['CalendarIcon', 'calendar', MCI],
    ['CashIcon', 'cash', MCI],
    ['StarIcon', 'star', MCI],
    ['TargetIcon', 'target', MCI],
    ['ListIcon', 'format-list-bulleted', MCI],
    ['GiftIcon', 'gift', MCI],
    ['CreditCardIcon', 'credit-card', MCI],
    ['ShieldIcon', 'shield-check', MCI],
    ['ChartIcon', 'chart-bar', MCI],
    ['RocketIcon', 'rocket-launch', MCI],
    ['FlagIcon', 'flag-checkered', MCI],
    ['CircleIcon', 'circle', MCI],
    ['OnlineIcon', 'circle', MCI],
    ['CircleOutlineIcon', 'circle-outline', MCI],
    ['OfflineIcon', 'circle-outline', MCI],
    ['StatusIcon', 'circle-medium', MCI],
    ['DriverIcon', 'account-tie', MCI],
    ['WebIcon', 'web', MCI],
    ['AlertIcon', 'alert', MCI],
    ['ChevronRightIcon', 'chevron-right', MCI],
    ['CarInfoIcon', 'car-info', MCI],
  ];
  const named = icons as unknown as Record<string, ComponentType<NamedIconProps>>;

  test('every exported icon is covered here', () => {
    expect(Object.keys(icons).sort()).toEqual(expected.map(([exportName]) => exportName).sort());
  });

  test.each(expected)('%s draws "%s" from %s', async (exportName, glyph, library) => {
    const NamedIcon = named[exportName]!;
    const { family, props } = await renderedIcon(<NamedIcon testID="icon" />);
    expect(family).toBe(library);
    expect(props.name).toBe(glyph);
  });

  test('passes size, colour and style on', async () => {
    const { props } = await renderedIcon(
      <icons.CarIcon testID="icon" size={40} color="#00FF00" style={{ opacity: 0.5 }} />,
    );
    expect(props).toMatchObject({
      name: 'car',
      size: 40,
      color: '#00FF00',
      style: { opacity: 0.5 },
    });
  });

  test("the caller's own name and library win", async () => {
    const { family, props } = await renderedIcon(
      <icons.HomeIcon testID="icon" name="house" library="Feather" />,
    );
    expect(family).toBe('Feather');
    expect(props.name).toBe('house');
  });
});
