// The driver's home screen itself: the map and its camera, the availability
// pill with the going-online check, the round buttons, the profile sheet with
// sign-out, and what happens once the screen has gone.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DocumentData } from '@core/database/types';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';
import { animatedRegions } from '@/testing/fakeRideMap';

import {
  advance,
  createWorld,
  DRIVER,
  jobDoc,
  PICKUP,
  settle,
} from './home/testing/driverHomeWorld';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));

const alert = jest.mocked(showAlert);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fakeLocation.reset();
  // The device gives a fix when asked; the watch delivers none until a test emits one.
  fakeLocation.fixes.balanced = fixAt(14.6928, -17.4467);
  alert.mockClear();
  animatedRegions.length = 0;
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const map = () =>
  JSON.parse(screen.getByTestId('driver-map').props.accessibilityHint) as {
    region: object | null;
    dark: boolean;
  };
const status = (world: ReturnType<typeof createWorld>) =>
  world.engine.read(`drivers/${DRIVER}`)?.status;
/** The buttons of the last alert, by their text. */
const lastAlertButton = (text: string): AlertButton | undefined =>
  (alert.mock.calls.at(-1)?.[2] ?? []).find((button) => button.text === text);

async function fix(latitude: number, longitude: number) {
  await act(async () => emitFix(fixAt(latitude, longitude)));
  await settle();
}

describe('the map', () => {
  test('no position: no driver marker and no region imposed; then the camera holds on the driver', async () => {
    const world = createWorld();
    await world.show();
    expect(map().region).toBeNull();
    expect(screen.queryByTestId('map-marker-driver')).toBeNull();
    await fix(14.7, -17.45);
    expect(map().region).toEqual({
      latitude: 14.7,
      longitude: -17.45,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
  });

  test('a ride to the pickup found at opening gets its route at the first fix, framed', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    // Found again at opening, before any fix: the route waits for the position.
    world.engine.set('jobs/j1', jobDoc({ status: 'accepted' }));
    await world.show();
    expect(screen.queryByTestId('map-route')).toBeNull();
    await fix(14.7, -17.45);
    expect(screen.getByTestId('map-route')).toBeOnTheScreen();
    const region = map().region as Record<string, number>;
    expect(region.latitude).toBeCloseTo((14.7 + PICKUP.latitude) / 2, 10);
    expect(region.longitude).toBeCloseTo((-17.45 + PICKUP.longitude) / 2, 10);
    // The route's extent 1.2 times, at least 0.005 degrees.
    const span = (a: number, b: number) => Math.max(Math.abs(a - b) * 1.2, 0.005);
    expect(region.latitudeDelta).toBeCloseTo(span(14.7, PICKUP.latitude), 10);
    expect(region.longitudeDelta).toBeCloseTo(span(-17.45, PICKUP.longitude), 10);
  });

  test('with a route, the camera frames the route', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await fix(14.75, -17.4);
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await press('driver-btn-accept');
    await settle();
    // The straight line from the driver to the pickup, spans 1.2 times its extent.
    expect(map().region).toEqual({
      latitude: expect.closeTo((14.75 + PICKUP.latitude) / 2, 10),
      longitude: expect.closeTo((-17.4 + PICKUP.longitude) / 2, 10),
      latitudeDelta: expect.closeTo(Math.abs(14.75 - PICKUP.latitude) * 1.2, 10),
      longitudeDelta: expect.closeTo(Math.abs(-17.4 - PICKUP.longitude) * 1.2, 10),
    });
    expect(JSON.parse(screen.getByTestId('map-route').props.accessibilityHint)).toEqual({
      points: 2,
      width: 5,
    });
  });

  test('takes the dark look at once when the theme changes', async () => {
    const world = createWorld();
    await world.show();
    expect(map().dark).toBe(true);
    await press('test-toggle-theme');
    expect(map().dark).toBe(false);
  });

  test('the centre button moves the camera to the driver, and does nothing without a fix', async () => {
    const world = createWorld();
    await world.show();
    await press('driver-btn-center');
    expect(animatedRegions).toEqual([]);
    await fix(14.7, -17.45);
    await press('driver-btn-center');
    expect(animatedRegions).toEqual([
      { latitude: 14.7, longitude: -17.45, latitudeDelta: 0.01, longitudeDelta: 0.01 },
    ]);
  });

  test('the chart button opens the dashboard', async () => {
    const world = createWorld();
    await world.show();
    await press('driver-btn-dashboard');
    expect(world.navigation.getCurrentRoute()?.name).toBe('DriverDashboard');
  });
});

describe('the availability pill', () => {
  test.each([
    ['available', 'EN LIGNE'],
    ['offline', 'HORS LIGNE'],
    ['busy', 'HORS LIGNE'],
    [undefined, 'HORS LIGNE'],
  ])('a driver stored %s shows %s', async (stored, text) => {
    const world = createWorld({ driver: { status: stored } });
    await world.show();
    expect(textOf('driver-text-status')).toBe(text);
  });

  test.each([
    ['offline', 'available', 'EN LIGNE'],
    ['available', 'offline', 'HORS LIGNE'],
    // "busy" shows as not online: the pill puts the driver online.
    ['busy', 'available', 'EN LIGNE'],
  ])('tapped while %s, it writes %s', async (stored, written, text) => {
    const world = createWorld({ driver: { status: stored } });
    await world.show();
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe(written);
    expect(textOf('driver-text-status')).toBe(text);
    expect(world.voice.context?.rideState).toBe(written);
  });

  test.each([
    ['no verification status', undefined],
    ['"approved"', 'approved'],
    ['"legacy"', 'legacy'],
  ])('a driver with %s goes online', async (_label, verificationStatus) => {
    const world = createWorld({ driver: { verificationStatus } });
    await world.show();
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('available');
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['pending', 'Verification en cours', null],
    ['rejected', 'Documents refuses', 'Mes documents'],
    ['unverified', 'Verification requise', 'Soumettre'],
    ['Pending', 'Verification requise', 'Soumettre'],
  ])('a driver "%s" is refused with "%s"', async (verificationStatus, title, documents) => {
    const world = createWorld({ driver: { verificationStatus } });
    await world.show();
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('offline');
    expect(textOf('driver-text-status')).toBe('HORS LIGNE');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0]?.[0]).toBe(title);
    if (documents) {
      await act(async () => lastAlertButton(documents)?.onPress?.());
      expect(world.navigation.getCurrentRoute()?.name).toBe('DocumentVerification');
    }
  });

  const NO_POSITION = [
    [
      'the permission refused',
      () => (fakeLocation.permission = false),
      "Pour recevoir des courses, TAVO doit connaître votre position. Autorisez l'accès à la position dans les réglages de votre téléphone, puis réessayez.",
    ],
    [
      'location switched off',
      () => (fakeLocation.servicesEnabled = false),
      'La localisation de votre téléphone est désactivée. Activez-la dans les réglages, puis réessayez.',
    ],
    [
      'no fix found',
      () => (fakeLocation.fixes.balanced = new Error('timeout')),
      "Votre position n'a pas pu être trouvée. Vérifiez que la localisation est activée et réessayez dans un instant.",
    ],
  ] as const;

  for (const [label, arrange, message] of NO_POSITION) {
    test(`going online without a position (${label}) says why, and writes nothing`, async () => {
      const world = createWorld();
      await world.show();
      arrange();
      await press('driver-btn-toggle-status');
      await settle();
      expect(status(world)).toBe('offline');
      expect(textOf('driver-text-status')).toBe('HORS LIGNE');
      expect(alert.mock.calls).toEqual([['Position requise', message, [{ text: 'OK' }]]]);
    });
  }

  test('going online asks the device for a fix and publishes it at once', async () => {
    const world = createWorld();
    await world.show();
    await press('driver-btn-toggle-status');
    await settle();
    expect(world.engine.read(`drivers/${DRIVER}`)).toMatchObject({
      status: 'available',
      location: { latitude: 14.6928, longitude: -17.4467 },
    });
  });

  test('a write that fails changes nothing and shows nothing', async () => {
    const world = createWorld();
    await world.show();
    world.failWrites(`drivers/${DRIVER}`);
    await press('driver-btn-toggle-status');
    await settle();
    expect(textOf('driver-text-status')).toBe('HORS LIGNE');
    expect(world.voice.context?.rideState).toBe('offline');
    expect(alert).not.toHaveBeenCalled();
  });

  test.each([
    ['accepted', 'AU POINT DE DÉPART'],
    ['in_progress', 'EN COURSE'],
  ])('during a ride (%s) it does not take the driver offline', async (jobStatus, state) => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ status: jobStatus }));
    await world.show();
    if (jobStatus === 'accepted') await press('driver-btn-arrived');
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('available');
    expect(textOf('driver-text-status')).toBe('EN LIGNE');
    expect(textOf('driver-text-ride-state')).toBe(state);
    expect(alert).toHaveBeenCalledWith(
      'Course en cours',
      'Terminez la course avant de vous mettre hors ligne.',
      [{ text: 'OK' }],
    );
  });

  test('going online during a ride leaves the ride where it is', async () => {
    const world = createWorld({ driver: { status: 'offline' } });
    world.engine.set('jobs/j1', jobDoc({ status: 'accepted' }));
    await world.show();
    await press('driver-btn-arrived');
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('available');
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');
    expect(screen.getByText('DÉMARRER LA COURSE')).toBeOnTheScreen();
  });

  test('an offer on screen does not keep the driver online', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc());
    await world.show();
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('offline');
    expect(alert).not.toHaveBeenCalled();
  });

  test('nobody signed in: no observation, and the pill does nothing', async () => {
    const world = createWorld({ signedOut: true });
    world.engine.set('jobs/j1', jobDoc());
    await world.show();
    expect(screen.queryByTestId('driver-offer-panel')).toBeNull();
    await press('driver-btn-toggle-status');
    await settle();
    expect(status(world)).toBe('offline');
  });
});

describe('the profile sheet', () => {
  test.each<[string, DocumentData, string | null]>([
    ['a rating', { rating: 4.75 }, '4.8'],
    ['a whole rating', { rating: 4 }, '4.0'],
    ['no rating', {}, null],
  ])('shows the driver with %s', async (_label, driver, rating) => {
    const world = createWorld({ driver: { status: 'available', ...driver } });
    await world.show();
    expect(screen.queryByText('Profil Chauffeur')).toBeNull();
    await press('driver-btn-menu');

    expect(screen.getByText('Profil Chauffeur')).toBeOnTheScreen();
    expect(textOf('driver-text-profile-name')).toBe('Moussa Ndiaye');
    expect(screen.queryByText('4.92')).toBeNull();
    if (rating) expect(screen.getByText(rating)).toBeOnTheScreen();
    else expect(screen.queryByTestId('driver-profile-rating')).toBeNull();
    expect(screen.getByText('Email')).toBeOnTheScreen();
    expect(screen.getByText('moussa@example.sn')).toBeOnTheScreen();
    expect(screen.getByText('Statut')).toBeOnTheScreen();
    expect(textOf('driver-text-profile-status')).toBe('En ligne');
    expect(screen.getByText('Déconnexion')).toBeOnTheScreen();

    await press('driver-btn-close-profile');
    expect(screen.queryByText('Profil Chauffeur')).toBeNull();
  });

  test('a driver known by the full name alone, offline', async () => {
    const world = createWorld({
      user: { firstName: undefined, lastName: undefined, fullName: 'Ibrahima Fall' },
    });
    await world.show();
    await press('driver-btn-menu');
    expect(textOf('driver-text-profile-name')).toBe('Ibrahima Fall');
    expect(textOf('driver-text-profile-status')).toBe('Hors ligne');
  });

  test('sign-out asks first, then takes the driver offline and signs out', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await press('driver-btn-menu');
    await press('driver-btn-logout');
    expect(alert).toHaveBeenCalledWith(
      'Déconnexion',
      'Êtes-vous sûr de vouloir vous déconnecter ?',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Déconnexion', style: 'destructive', onPress: expect.any(Function) },
      ],
    );
    expect(world.authService.signOut).not.toHaveBeenCalled();

    await act(async () => lastAlertButton('Déconnexion')?.onPress?.());
    await settle();
    expect(status(world)).toBe('offline');
    expect(world.authService.signOut).toHaveBeenCalledTimes(1);
  });

  test('a status write that fails means no sign-out', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await press('driver-btn-menu');
    await press('driver-btn-logout');
    world.failWrites(`drivers/${DRIVER}`);
    await act(async () => lastAlertButton('Déconnexion')?.onPress?.());
    await settle();
    expect(world.authService.signOut).not.toHaveBeenCalled();
    expect(alert).toHaveBeenLastCalledWith(
      'Erreur',
      'Impossible de se déconnecter. Veuillez réessayer.',
      [{ text: 'OK' }],
    );
    expect(status(world)).toBe('available');
  });
});

describe('opening and closing', () => {
  test('the voice assistant is told of the screen at once', async () => {
    const world = createWorld();
    await world.show();
    expect(world.voice.setScreenContext.mock.calls[0]).toEqual([
      { screenName: 'DriverHome', rideState: 'offline', hasIncomingJob: false },
    ]);
  });

  test('once the screen has gone, the countdown and the observations have ended with it', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc());
    const view = await world.show();
    await fix(14.7, -17.45);
    const told = world.voice.setScreenContext.mock.calls.length;
    await view.unmount();

    await world.change((engine) => {
      engine.update('jobs/j1', { status: 'cancelled' });
      engine.set('jobs/j2', jobDoc());
    });
    await advance(61_000, 10_000);
    expect(world.backend.calls).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
    expect(world.voice.setScreenContext.mock.calls).toHaveLength(told);
    const written = world.engine.read(`drivers/${DRIVER}`)?.lastLocationUpdate;
    await advance(61_000, 10_000);
    expect(world.engine.read(`drivers/${DRIVER}`)?.lastLocationUpdate).toEqual(written);
  });
});
