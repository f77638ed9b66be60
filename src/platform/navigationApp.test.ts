import { Linking, Platform } from 'react-native';

import { navigationUrls, openNavigation } from './navigationApp';

const SANDAGA = { latitude: 14.6681, longitude: -17.4325 };

describe('the navigation addresses', () => {
  const CASES = [
    {
      platform: 'android' as const,
      urls: ['google.navigation:q=14.6681,-17.4325', 'geo:14.6681,-17.4325?q=14.6681,-17.4325'],
    },
    {
      platform: 'ios' as const,
      urls: [
        'maps://?daddr=14.6681,-17.4325&dirflg=d',
        'https://maps.apple.com/?daddr=14.6681,-17.4325&dirflg=d',
      ],
    },
    {
      platform: 'web' as const,
      urls: [
        'https://www.google.com/maps/dir/?api=1&destination=14.6681,-17.4325&travelmode=driving',
      ],
    },
  ];
  for (const row of CASES) {
    test(`${row.platform}: directions to the place first`, () => {
      expect(navigationUrls(row.platform, SANDAGA)).toEqual(row.urls);
    });
  }
});

describe('opening', () => {
  const open = jest.spyOn(Linking, 'openURL');
  afterEach(() => open.mockReset());

  test('falls back to the next address when the first cannot be opened', async () => {
    open.mockRejectedValueOnce(new Error('no app')).mockResolvedValueOnce(undefined);
    await openNavigation(SANDAGA);
    expect(open.mock.calls.map(([url]) => url)).toEqual(
      navigationUrls(Platform.OS as 'ios', SANDAGA).slice(0, 2),
    );
  });

  test('rejects when none can be opened', async () => {
    open.mockRejectedValue(new Error('no app'));
    await expect(openNavigation(SANDAGA)).rejects.toThrow('no app');
  });
});
