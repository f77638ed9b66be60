// The ride on the driver's home: accepting the offer, the phases up to the
// completion with what each writes into the job, the customer row, the
// failures of each step, a cancellation during the ride, and the ride found
// again when the screen opens.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { openDialer } from '@/platform/dialer';
import { showAlert } from '@/platform/alerts';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';

import {
  advance,
  createWorld,
  CUSTOMER,
  DRIVER,
  jobDoc,
  settle,
  type World,
} from './home/testing/driverHomeWorld';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));

const alert = jest.mocked(showAlert);
const dialer = jest.mocked(openDialer);
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fakeLocation.reset();
  alert.mockClear();
  dialer.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

const logged = (line: string) => log.mock.calls.some((call) => call.join(' ').includes(line));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const textOf = (testID: string) => screen.getByTestId(testID).props.children;
const shown = (testID: string) => screen.queryByTestId(testID) !== null;
const job = (world: World, id = 'j1') => world.engine.read(`jobs/${id}`);
const spaces = (text: unknown) => String(text).replace(/\s/g, ' ');

async function fix(latitude: number, longitude: number) {
  await act(async () => emitFix(fixAt(latitude, longitude)));
  await settle();
}

/** An online driver with a position, the offer of j1 accepted. */
async function onTheWay(world: World) {
  await world.show();
  await fix(14.7, -17.45);
  await world.change((engine) => engine.set('jobs/j1', jobDoc()));
  await press('driver-btn-accept');
  await settle();
}

describe('from the offer to the completion', () => {
  test('each step is shown, told to the voice assistant and written into the job', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await onTheWay(world);

    expect(job(world)).toMatchObject({ status: 'accepted', assignedDriverId: DRIVER });
    expect(logged('[TTS] Ride accepted')).toBe(true);
    expect(logged('Driver: New accepted ride, going to pickup')).toBe(true);
    expect(shown('driver-offer-panel')).toBe(false);
    expect(textOf('driver-text-ride-state')).toBe('EN ROUTE VERS CLIENT');
    expect(screen.getByText('JE SUIS ARRIVÉ')).toBeOnTheScreen();
    expect(spaces(textOf('driver-text-ride-price'))).toBe('2 500 F CFA');
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: 'going_to_pickup',
      currentRide: { id: 'j1', customerId: CUSTOMER, customerName: 'Awa Diop' },
      hasIncomingJob: false,
    });

    await press('driver-btn-arrived');
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');
    expect(screen.getByText('DÉMARRER LA COURSE')).toBeOnTheScreen();
    // Arrival is the screen's own: the job is still only accepted.
    expect(job(world)?.status).toBe('accepted');
    expect(world.voice.context?.rideState).toBe('at_pickup');

    await press('driver-btn-start');
    await settle();
    expect(job(world)).toMatchObject({ status: 'in_progress' });
    expect(job(world)?.rideStartedAt).toBeInstanceOf(Timestamp);
    expect(textOf('driver-text-ride-state')).toBe('EN COURSE');
    expect(screen.getByText('TERMINER LA COURSE')).toBeOnTheScreen();
    expect(logged('[TTS] Ride started')).toBe(true);

    await press('driver-btn-complete');
    await settle();
    expect(job(world)).toMatchObject({ status: 'completed', completedByDriverId: DRIVER });
    expect(job(world)?.completedAt).toBeInstanceOf(Timestamp);
    expect(shown('driver-ride-panel')).toBe(false);
    expect(shown('map-route')).toBe(false);
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: 'available',
      hasIncomingJob: false,
    });
    expect(logged('[TTS] Ride completed announced')).toBe(false);
    await advance(1000);
    expect(logged('[TTS] Ride completed announced')).toBe(true);
    expect(alert).not.toHaveBeenCalled();
  });

  test('an acceptance the store refuses leaves the offer with its countdown stopped', async () => {
    // Offline: the store takes an acceptance only from a driver who is online.
    const world = createWorld({ driver: { status: 'offline' } });
    await world.show();
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await advance(4000);
    await press('driver-btn-accept');
    await settle();

    expect(job(world)?.status).toBe('assigned');
    expect(shown('driver-offer-panel')).toBe(true);
    expect(alert).not.toHaveBeenCalled();
    await advance(10_000);
    expect(textOf('driver-text-countdown')).toBe('26s');
    // Its buttons still answer.
    await press('driver-btn-reject');
    await settle();
    expect(world.backend.rejected()).toEqual(['j1']);
    expect(shown('driver-offer-panel')).toBe(false);
  });
});

describe('the customer row', () => {
  test.each<[string, DocumentData | null, string, string, string]>([
    [
      'name and phone',
      { name: 'Fatou Sow', phone: '+221771112233' },
      'F',
      'Fatou Sow',
      '+221771112233',
    ],
    // The app's own registration writes these two instead.
    [
      'fullName and phoneNumber',
      { fullName: 'awa Diop', phoneNumber: '+221770000001' },
      'A',
      'awa Diop',
      '+221770000001',
    ],
    [
      'both, name first',
      { name: 'Fatou', fullName: 'Awa', phone: '1', phoneNumber: '2' },
      'F',
      'Fatou',
      '1',
    ],
    ['none of them', {}, 'C', 'Client', '...'],
    ['no profile', null, 'C', 'Client', '...'],
  ])('a customer with %s', async (_label, customer, initial, name, phone) => {
    const world = createWorld({
      driver: { status: 'available' },
      customer,
    });
    await onTheWay(world);
    expect(textOf('driver-text-customer-initial')).toBe(initial);
    expect(textOf('driver-text-customer-name')).toBe(name);
    expect(textOf('driver-text-customer-phone')).toBe(phone);

    await press('driver-btn-call');
    if (phone === '...') {
      expect(alert).toHaveBeenCalledWith(
        'Numero indisponible',
        "Le numero du client n'est pas disponible.",
        [{ text: 'OK' }],
      );
      expect(dialer).not.toHaveBeenCalled();
    } else {
      expect(dialer).toHaveBeenCalledWith(phone);
      expect(alert).not.toHaveBeenCalled();
    }
  });

  test('the voice assistant is told displayName first, then the name shown', async () => {
    const world = createWorld({
      driver: { status: 'available' },
      customer: { displayName: 'Madame Diop', fullName: 'Awa Diop' },
    });
    await onTheWay(world);
    expect(world.voice.context?.currentRide?.customerName).toBe('Madame Diop');
    expect(textOf('driver-text-customer-name')).toBe('Awa Diop');
  });
});

describe('a step that cannot be taken', () => {
  test('starting without a position fix', async () => {
    fakeLocation.permission = false;
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ status: 'accepted' }));
    await world.show();
    await press('driver-btn-arrived');
    await press('driver-btn-start');
    await settle();
    expect(alert).toHaveBeenCalledWith('Erreur', 'Données de localisation manquantes.', [
      { text: 'OK' },
    ]);
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');
    expect(job(world)?.status).toBe('accepted');
  });

  test.each([
    ['a latitude that is not a number', { address: 'X', latitude: 'abc', longitude: -17.4 }],
    ['no longitude', { address: 'X', latitude: 14.6 }],
  ])('starting with a drop-off with %s', async (_label, dropoff) => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ status: 'accepted', dropoff }));
    await world.show();
    await fix(14.7, -17.45);
    await press('driver-btn-arrived');
    await press('driver-btn-start');
    await settle();
    expect(alert).toHaveBeenCalledWith('Erreur', 'Données de destination invalides.', [
      { text: 'OK' },
    ]);
    expect(job(world)?.status).toBe('accepted');
  });

  test('a start that cannot be written stays at the pickup', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await onTheWay(world);
    await press('driver-btn-arrived');
    world.failWrites('jobs/j1');
    await press('driver-btn-start');
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      'Impossible de commencer la course. Veuillez réessayer.',
      [{ text: 'OK' }],
    );
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');

    world.restoreWrites();
    await press('driver-btn-start');
    await settle();
    expect(textOf('driver-text-ride-state')).toBe('EN COURSE');
  });

  test('a completion that cannot be written goes back from "completing" to "in_ride"', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await onTheWay(world);
    await press('driver-btn-arrived');
    await press('driver-btn-start');
    await settle();
    world.failWrites('jobs/j1');
    await press('driver-btn-complete');
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      'Impossible de terminer la course. Veuillez réessayer.',
      [{ text: 'OK' }],
    );
    expect(textOf('driver-text-ride-state')).toBe('EN COURSE');
    expect(screen.getByText('TERMINER LA COURSE')).toBeOnTheScreen();
    expect(world.voice.context?.rideState).toBe('in_ride');
    // "completing" was told on the way.
    expect(world.voice.setScreenContext.mock.calls.map(([c]) => c.rideState)).toContain(
      'completing',
    );
    expect(job(world)?.status).toBe('in_progress');
  });
});

describe('a cancellation during the ride', () => {
  test.each([
    ['available', 'available'],
    ['offline', 'offline'],
  ])('driver %s: panel and route gone, one alert, phase "%s"', async (status, phase) => {
    const world = createWorld({ driver: { status: 'available' } });
    await onTheWay(world);
    expect(shown('map-route')).toBe(true);
    await world.change((engine) => engine.update(`drivers/${DRIVER}`, { status }));
    await world.change((engine) =>
      engine.update('jobs/j1', { status: 'cancelled', cancelledAt: Timestamp.fromMillis(5) }),
    );

    expect(shown('driver-ride-panel')).toBe(false);
    expect(shown('map-route')).toBe(false);
    expect(alert.mock.calls).toEqual([
      [
        'Course annulée',
        'Le client a annulé la course. Vous êtes de nouveau disponible.',
        [{ text: 'OK' }],
      ],
    ]);
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: phase,
      hasIncomingJob: false,
    });
    expect(logged('Driver: Ride cancelled while active')).toBe(true);
  });
});

describe('one ride at a time', () => {
  test('another accepted job while a ride is held does not replace it', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await onTheWay(world);
    await world.change((engine) =>
      engine.set('jobs/j2', jobDoc({ status: 'accepted', fare: 9000 })),
    );
    expect(spaces(textOf('driver-text-ride-price'))).toBe('2 500 F CFA');
    expect(world.voice.context?.currentRide?.id).toBe('j1');
  });
});

describe('the job observations', () => {
  test('are opened again when the offer or the ride changes, not when the ride is refreshed', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    const opened = jest.spyOn(world.database, 'observeQuery');
    await world.show();
    // The offers and the rides past the offer.
    expect(opened).toHaveBeenCalledTimes(2);
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    expect(opened).toHaveBeenCalledTimes(4);
    await press('driver-btn-accept');
    await settle();
    // Taken as the ride, then dropped as the offer.
    expect(opened).toHaveBeenCalledTimes(8);
    await press('driver-btn-arrived');
    await press('driver-btn-start');
    await settle();
    await world.change((engine) => engine.update('jobs/j1', { distance: 3.5 }));
    await world.change((engine) => engine.update('jobs/j1', { distance: 3.6 }));
    expect(opened).toHaveBeenCalledTimes(8);
  });
});

describe('the ride found again at opening', () => {
  test.each<[string, [string, DocumentData][], string, string]>([
    [
      'two accepted jobs: the first by id',
      [
        ['b2', { status: 'accepted', fare: 2000 }],
        ['a1', { status: 'accepted', fare: 1000 }],
      ],
      'a1',
      'EN ROUTE VERS CLIENT',
    ],
    [
      'a running and an accepted job: the first by id',
      [
        ['a1', { status: 'in_progress', fare: 1000 }],
        ['b2', { status: 'accepted', fare: 2000 }],
      ],
      'a1',
      'EN COURSE',
    ],
    [
      'an accepted before a running one',
      [
        ['a1', { status: 'accepted', fare: 1000 }],
        ['b2', { status: 'in_progress', fare: 2000 }],
      ],
      'a1',
      'EN ROUTE VERS CLIENT',
    ],
  ])('%s', async (_label, jobs, restored, state) => {
    const world = createWorld({ driver: { status: 'available' } });
    for (const [id, fields] of jobs) world.engine.set(`jobs/${id}`, jobDoc(fields));
    await world.show();
    await advance(2000);
    expect(world.voice.context?.currentRide?.id).toBe(restored);
    expect(textOf('driver-text-ride-state')).toBe(state);
    expect(textOf('driver-text-customer-name')).toBe('Awa Diop');
  });

  test('a ride restored while running draws its line to the drop-off', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ status: 'in_progress' }));
    await world.show();
    await fix(14.7, -17.45);
    await fix(14.71, -17.45);
    expect(textOf('driver-text-ride-state')).toBe('EN COURSE');
    expect(shown('map-route')).toBe(true);
  });
});

describe('the map framed above the ride panel', () => {
  const layout = (testID: string, y: number, height: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y, width: 390, height } },
    });
  const padding = () =>
    JSON.parse(String(screen.getByTestId('driver-map').props.accessibilityHint)).edgePadding;

  test('the padding covers the pill, the round buttons, and the panel with the room under it while a ride is shown', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await fix(14.7, -17.45);
    await layout('driver-top-bar', 12, 44);
    // No ride: only the pill and the round buttons cover the map.
    expect(padding()).toEqual({ top: 56, right: 72, bottom: 0, left: 0 });

    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await press('driver-btn-accept');
    await settle();
    await layout('driver-ride-panel', 500, 240);
    // No tab bar and no inset here: the panel stands 12 above the lower edge.
    expect(padding()).toEqual({ top: 56, right: 72, bottom: 252, left: 0 });

    // The panel grows (a longer step): the padding follows.
    await layout('driver-ride-panel', 480, 260.4);
    expect(padding().bottom).toBe(273);

    await press('driver-btn-arrived');
    await press('driver-btn-start');
    await settle();
    await press('driver-btn-complete');
    await settle();
    expect(shown('driver-ride-panel')).toBe(false);
    expect(padding()).toEqual({ top: 56, right: 72, bottom: 0, left: 0 });
  });
});
