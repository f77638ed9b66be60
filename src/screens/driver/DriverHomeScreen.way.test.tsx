// The way to the customer: the offer's distance to the pickup beside the
// ride's length, the ride panel's addresses and distance to the pickup, and
// the navigation app opened at the pickup, then at the drop-off.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '@/platform/alerts';
import { openNavigation } from '@/platform/navigationApp';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';

import { createWorld, DROPOFF, jobDoc, PICKUP, settle } from './home/testing/driverHomeWorld';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));
jest.mock('@/platform/navigationApp', () => ({ openNavigation: jest.fn(async () => {}) }));

const alert = jest.mocked(showAlert);
const navigation = jest.mocked(openNavigation);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fakeLocation.reset();
  alert.mockClear();
  navigation.mockReset().mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const coordinatesOf = (place: { latitude: number; longitude: number }) => ({
  latitude: place.latitude,
  longitude: place.longitude,
});

async function fix(latitude: number, longitude: number) {
  await act(async () => emitFix(fixAt(latitude, longitude)));
  await settle();
}

describe('the offer', () => {
  const CASES = [
    { label: 'measured by the backend', pickupDistance: 1.26, text: '1.3 km' },
    { label: 'not measured', pickupDistance: undefined, text: '--' },
  ];
  for (const row of CASES) {
    test(`shows the ride's length and the distance to the pickup, ${row.label}`, async () => {
      const world = createWorld({ driver: { status: 'available' } });
      world.engine.set('jobs/j1', jobDoc({ distance: 3.4, pickupDistance: row.pickupDistance }));
      await world.show();
      expect(textOf('driver-text-offer-distance')).toBe('3.4 km');
      expect(textOf('driver-text-offer-pickup-distance')).toBe(row.text);
    });
  }
});

describe('the ride panel', () => {
  async function accepted(fields = {}) {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await world.change((engine) =>
      engine.set('jobs/j1', jobDoc({ pickupDistance: 2.04, ...fields })),
    );
    await press('driver-btn-accept');
    await settle();
    return world;
  }

  test('shows both addresses, and the distance to the pickup while on the way', async () => {
    await accepted();
    expect(textOf('driver-text-ride-pickup')).toBe(PICKUP.address);
    expect(textOf('driver-text-ride-dropoff')).toBe(DROPOFF.address);
    // No position yet: the distance the backend measured at the offer.
    expect(textOf('driver-text-ride-pickup-distance')).toBe('À 2.0 km du client');
    // Then from where the driver is: 0.01° of latitude further north, about 1.1 km.
    await fix(PICKUP.latitude + 0.01, PICKUP.longitude);
    expect(textOf('driver-text-ride-pickup-distance')).toBe('À 1.1 km du client');

    await press('driver-btn-arrived');
    await settle();
    expect(shown('driver-text-ride-pickup-distance')).toBe(false);
    expect(textOf('driver-text-ride-pickup')).toBe(PICKUP.address);
  });

  test('"Naviguer" opens the navigation app at the pickup, then at the drop-off once started', async () => {
    await accepted();
    await fix(14.7, -17.45);
    await press('driver-btn-navigate');
    expect(navigation).toHaveBeenLastCalledWith(coordinatesOf(PICKUP));
    expect(screen.getByTestId('driver-btn-navigate').props.accessibilityLabel).toBe(
      'Naviguer vers le point de départ',
    );

    await press('driver-btn-arrived');
    await settle();
    await press('driver-btn-navigate');
    expect(navigation).toHaveBeenLastCalledWith(coordinatesOf(PICKUP));

    await press('driver-btn-start');
    await settle();
    await press('driver-btn-navigate');
    expect(navigation).toHaveBeenLastCalledWith(coordinatesOf(DROPOFF));
    expect(screen.getByTestId('driver-btn-navigate').props.accessibilityLabel).toBe(
      'Naviguer vers la destination',
    );
  });

  test('a navigation app that cannot be opened says so', async () => {
    await accepted();
    navigation.mockRejectedValue(new Error('no app'));
    await press('driver-btn-navigate');
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      "Impossible d'ouvrir l'application de navigation.",
      expect.anything(),
    );
  });

  test('a pickup without coordinates is not navigated to', async () => {
    await accepted({ pickup: { address: 'Quelque part' } });
    await press('driver-btn-navigate');
    expect(navigation).not.toHaveBeenCalled();
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      'Données de prise en charge invalides.',
      expect.anything(),
    );
  });
});
