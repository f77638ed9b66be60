// The ride offer on the driver's home: when it is raised, what it shows, its
// 30-second countdown, refusing, and how it closes when the job goes away.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import type { DocumentData } from '@core/database/types';
import { showAlert } from '@/platform/alerts';
import { fakeLocation } from '@/testing/fakeLocation';

import {
  advance,
  createWorld,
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
let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fakeLocation.reset();
  alert.mockClear();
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
/** Every host component type drawn, depth first. */
interface HostNode {
  type: string;
  children?: (HostNode | string)[] | null;
}
function hostTypes(node: HostNode | HostNode[] | null): string[] {
  if (node === null) return [];
  if (Array.isArray(node)) return node.flatMap(hostTypes);
  const children = (node.children ?? []).filter(
    (child): child is HostNode => typeof child !== 'string',
  );
  return [node.type, ...children.flatMap(hostTypes)];
}
const offerShown = () => screen.queryByTestId('driver-offer-panel') !== null;

async function offer(world: World, id: string, fields: DocumentData = {}) {
  await world.change((engine) => engine.set(`jobs/${id}`, jobDoc(fields)));
}

describe('raising the offer', () => {
  test('a job still assigned when the screen opens is offered at once, from 30 s', async () => {
    const world = createWorld();
    world.engine.set('jobs/j1', jobDoc());
    await world.show();

    expect(screen.getByTestId('driver-text-job-offer-title').props.children).toBe(
      'NOUVELLE COURSE !',
    );
    expect(textOf('driver-text-countdown')).toBe('30s');
    expect(screen.getByText('Départ')).toBeOnTheScreen();
    expect(textOf('driver-text-pickup')).toBe('14.6928, -17.4467');
    expect(screen.getByText('Destination')).toBeOnTheScreen();
    expect(textOf('driver-text-dropoff')).toBe('Marché Sandaga, Dakar');
    expect(screen.getByText('Distance')).toBeOnTheScreen();
    expect(textOf('driver-text-offer-distance')).toBe('3.4 km');
    expect(screen.getByText('Prix estimé')).toBeOnTheScreen();
    expect(screen.getByText('Refuser')).toBeOnTheScreen();
    expect(screen.getByText('Accepter')).toBeOnTheScreen();
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: 'assigned',
      hasIncomingJob: true,
    });
    expect(logged('[TTS] Ride request announced')).toBe(true);
  });

  test('the offer leaves the microphone button reachable, to be answered by voice', async () => {
    const world = createWorld();
    world.engine.set('jobs/j1', jobDoc());
    await world.show();

    expect(offerShown()).toBe(true);
    // A modal window would lie over the tab bar and its microphone button.
    expect(hostTypes(screen.toJSON() as HostNode | HostNode[] | null)).not.toContain('Modal');
    const backdrop = screen.getByTestId('driver-offer-backdrop');
    expect(backdrop).toHaveStyle({ position: 'absolute', bottom: 0 });
  });

  test('the back key neither dismisses the offer nor leaves under it', async () => {
    type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
    const listeners: BackListener[] = [];
    const pressBack = () => listeners.map((listener) => listener({} as never));
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, listener) => {
      listeners.push(listener);
      return { remove: () => listeners.splice(listeners.indexOf(listener), 1) };
    });
    const world = createWorld();
    world.engine.set('jobs/j1', jobDoc());
    await world.show();
    expect(offerShown()).toBe(true);
    expect(pressBack()).toContain(true);
    expect(offerShown()).toBe(true);

    await press('driver-btn-reject');
    expect(offerShown()).toBe(false);
    expect(pressBack()).not.toContain(true);
    spy.mockRestore();
  });

  test.each([['offline'], ['available'], ['busy']])(
    'a job is offered whatever the driver status ("%s")',
    async (status) => {
      const world = createWorld({ driver: { status } });
      await world.show();
      expect(offerShown()).toBe(false);
      await offer(world, 'j1');
      expect(offerShown()).toBe(true);
    },
  );

  // The backend stores the price in whole F CFA, as the customer booked it.
  test.each([
    [{ fare: 1500 }, '1\u202f500\u00a0F\u00a0CFA'],
    [{ fare: 3500 }, '3\u202f500\u00a0F\u00a0CFA'],
    [{ fare: undefined }, '0\u00a0F\u00a0CFA'],
  ])('the price of %j reads %j', async (fields, price) => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1', fields);
    // The grouping space is the locale's own; compare it as any space.
    expect(String(textOf('driver-text-offer-price')).replace(/\s/g, ' ')).toBe(
      price.replace(/\s/g, ' '),
    );
  });

  test.each([
    [{ distance: undefined }, '--'],
    [{ distance: 0 }, '--'],
    [{ distance: 12.25 }, '12.3 km'],
  ])('the distance of %j reads %j', async (fields, text) => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1', fields);
    expect(textOf('driver-text-offer-distance')).toBe(text);
  });

  test('two jobs in one delivery: only the first is offered, the second waits its turn', async () => {
    const world = createWorld();
    world.engine.set('jobs/j1', jobDoc());
    world.engine.set(
      'jobs/j2',
      jobDoc({ dropoff: { address: 'Aéroport', latitude: 14.74, longitude: -17.49 } }),
    );
    await world.show();
    expect(textOf('driver-text-dropoff')).toBe('Marché Sandaga, Dakar');
    expect(logged('Driver: Ignoring new assignment because already busy j2')).toBe(true);

    // Once the first is refused, the reopened observation offers the second.
    await press('driver-btn-reject');
    await settle();
    expect(world.backend.rejected()).toEqual(['j1']);
    expect(textOf('driver-text-dropoff')).toBe('Aéroport');
    expect(textOf('driver-text-countdown')).toBe('30s');
  });

  test('a second job while an offer is on screen is ignored, then offered after the first', async () => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1');
    await advance(5000);
    await offer(world, 'j2', { fare: 3500 });
    expect(logged('Driver: Ignoring new assignment because already busy j2')).toBe(true);
    expect(textOf('driver-text-countdown')).toBe('25s');

    // The first is cancelled by its customer: the second is offered, afresh.
    await world.change((engine) => engine.update('jobs/j1', { status: 'cancelled' }));
    expect(offerShown()).toBe(true);
    expect(String(textOf('driver-text-offer-price'))).toMatch(/^3\s500/);
    expect(textOf('driver-text-countdown')).toBe('30s');
  });
});

describe('the countdown', () => {
  test('30 ticks of 1 s bring it to 0, which refuses the offer through the backend', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await offer(world, 'j1');
    await advance(29_000);
    expect(textOf('driver-text-countdown')).toBe('1s');
    expect(world.backend.calls).toEqual([]);

    await advance(1000);
    expect(world.backend.calls).toEqual([
      { path: '/rejectJob', body: { jobId: 'j1' }, authorization: `Bearer token-${DRIVER}` },
    ]);
    expect(offerShown()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(logged('[TTS] Ride rejected')).toBe(true);
  });

  test.each([
    ['a refusal with its own message', { status: 409, body: { error: 'Trop tard' } }],
    ['a refusal without one', { status: 500, body: {} }],
  ])('%s at 0 closes the offer quietly: the driver refused nothing', async (_label, answer) => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await offer(world, 'j1');
    world.backend.answer = answer;
    await advance(30_000);

    expect(world.backend.rejected()).toEqual(['j1']);
    expect(offerShown()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(textOf('driver-text-status')).toBe('EN LIGNE');
    expect(world.voice.context?.rideState).toBe('available');
  });

  test.each([
    ['not offered any more', 409],
    ['no longer there', 404],
  ])('a refusal answered "%s" closes the offer quietly', async (_label, status) => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await offer(world, 'j1');
    world.backend.answer = { status, body: { error: 'Course non proposée' } };
    await press('driver-btn-reject');
    await settle();
    expect(offerShown()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(textOf('driver-text-status')).toBe('EN LIGNE');
  });

  test('an expired offer taken back, then offered to the driver again, is shown again', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await offer(world, 'j1');
    world.backend.answer = { status: 500, body: {} };
    await advance(30_000);
    expect(offerShown()).toBe(false);
    // The backend takes it back by itself, and later offers it to this driver again.
    await world.change((engine) => engine.update('jobs/j1', { status: 'pending' }));
    await advance(60_000);
    await world.change((engine) => engine.update('jobs/j1', { status: 'assigned' }));
    expect(offerShown()).toBe(true);
    expect(textOf('driver-text-countdown')).toBe('30s');
  });

  test('a refusal by the button that fails keeps the offer, stopped, with the alert', async () => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1');
    await advance(4000);
    world.backend.answer = { status: 500, body: { error: 'Panne' } };
    const error = jest.mocked(console.error);
    await press('driver-btn-reject');
    await settle();

    expect(offerShown()).toBe(true);
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      'Erreur lors du refus de la course. Veuillez reessayer.',
      [{ text: 'OK' }],
    );
    expect(error).toHaveBeenCalledWith(
      'DriverHomeScreen: Erreur lors du refus de la course',
      'Panne',
    );
    await advance(30_000);
    expect(textOf('driver-text-countdown')).toBe('26s');
    world.backend.answer = null;
    await press('driver-btn-reject');
    await settle();
    expect(offerShown()).toBe(false);
  });

  test('the bar shrinks with the countdown and freezes where it is when the offer is answered', async () => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1');
    const filled = () =>
      parseFloat(
        String(
          [screen.getByTestId('driver-offer-countdown-bar').props.style]
            .flat()
            .find((part: { width?: unknown }) => part?.width !== undefined)?.width,
        ),
      );
    expect(filled()).toBe(100);
    await advance(10_000);
    const shrunk = filled();
    expect(shrunk).toBeLessThan(100);
    expect(shrunk).toBeGreaterThan(50);

    world.backend.hold();
    await press('driver-btn-reject');
    await advance(5000);
    expect(textOf('driver-text-countdown')).toBe('20s');
    expect(filled()).toBe(shrunk);
    world.backend.release();
    await settle();
    expect(offerShown()).toBe(false);
  });
});

describe('in the driver area', () => {
  test('the offer is shown over another screen of the area, and answered there', async () => {
    const world = createWorld({ driver: { status: 'available' }, area: true });
    await world.show();
    await act(async () => world.navigation.navigate('DriverDashboard'));
    expect(screen.getByTestId('screen-DriverDashboard')).toBeOnTheScreen();

    await offer(world, 'j1');
    expect(
      within(screen.getByTestId('driver-area-overlay')).getByTestId('driver-offer-panel'),
    ).toBeOnTheScreen();
    // Drawn once, by the area.
    expect(screen.getAllByTestId('driver-offer-panel')).toHaveLength(1);
    await press('driver-btn-accept');
    await settle();
    expect(world.engine.read('jobs/j1')?.status).toBe('accepted');
    expect(offerShown()).toBe(false);
  });

  test('the question is asked over another screen too', async () => {
    const world = createWorld({ driver: { status: 'available' }, area: true });
    await world.show();
    await act(async () => world.navigation.navigate('DriverDashboard'));
    for (const id of ['j1', 'j2', 'j3']) {
      await offer(world, id);
      await advance(30_000);
    }
    expect(
      within(screen.getByTestId('driver-area-overlay')).getByTestId('driver-still-available'),
    ).toBeOnTheScreen();
  });
});

describe('after a refusal or an expiry', () => {
  for (const [label, answer] of [
    ['a refusal', async () => press('driver-btn-reject')],
    ['an expiry', async () => advance(30_000)],
  ] as const) {
    test(`${label} keeps the driver online and offered the next ride`, async () => {
      const world = createWorld({ driver: { status: 'available' } });
      await world.show();
      await offer(world, 'j1');
      await answer();
      await settle();
      expect(offerShown()).toBe(false);
      expect(textOf('driver-text-status')).toBe('EN LIGNE');
      expect(world.engine.read(`drivers/${DRIVER}`)?.status).toBe('available');
      expect(world.voice.context?.rideState).toBe('available');

      await advance(120_000, 10_000);
      await offer(world, 'j2', { fare: 3500 });
      expect(offerShown()).toBe(true);
      expect(String(textOf('driver-text-offer-price'))).toMatch(/^3\s500/);
    });
  }
});

describe('offers left to run out', () => {
  const asked = () => screen.queryByTestId('driver-still-available') !== null;
  const QUESTION = 'Êtes-vous toujours disponible ?';

  async function missOffers(world: World, ids: string[]) {
    for (const id of ids) {
      await offer(world, id);
      await advance(30_000);
    }
  }

  test('three in a row ask, on screen and aloud; a "yes" keeps the driver online', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await missOffers(world, ['j1', 'j2']);
    expect(asked()).toBe(false);
    await missOffers(world, ['j3']);
    expect(asked()).toBe(true);
    expect(screen.getByText(QUESTION)).toBeOnTheScreen();
    // Each offer was announced; the question comes after the third.
    expect(world.voice.said().filter((text) => text === QUESTION)).toHaveLength(1);
    expect(world.voice.said().at(-1)).toBe(QUESTION);

    await press('driver-btn-still-available');
    await settle();
    expect(asked()).toBe(false);
    // The count starts again: well past the 30 s, still online.
    await advance(60_000);
    expect(world.engine.read(`drivers/${DRIVER}`)?.status).toBe('available');
    await missOffers(world, ['j4', 'j5']);
    expect(asked()).toBe(false);
  });

  for (const [label, answer] of [
    ['a "no"', async () => press('driver-btn-go-offline')],
    ['no answer in 30 s', async () => advance(30_000)],
  ] as const) {
    test(`${label} takes the driver offline, in the store too`, async () => {
      const world = createWorld({ driver: { status: 'available' } });
      await world.show();
      await missOffers(world, ['j1', 'j2', 'j3']);
      await advance(29_000);
      expect(world.engine.read(`drivers/${DRIVER}`)?.status).toBe('available');
      await answer();
      await settle();
      expect(asked()).toBe(false);
      expect(world.engine.read(`drivers/${DRIVER}`)?.status).toBe('offline');
      expect(textOf('driver-text-status')).toBe('HORS LIGNE');
    });
  }

  test('an answer of the driver between missed offers starts the count again', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await missOffers(world, ['j1', 'j2']);
    await offer(world, 'j3');
    await press('driver-btn-reject');
    await settle();
    await missOffers(world, ['j4', 'j5']);
    expect(asked()).toBe(false);
  });

  test('going offline another way takes the question away', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await missOffers(world, ['j1', 'j2', 'j3']);
    expect(asked()).toBe(true);
    await world.change((engine) => engine.update(`drivers/${DRIVER}`, { status: 'offline' }));
    expect(asked()).toBe(false);
  });

  test('a spoken "en ligne" is a yes', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await missOffers(world, ['j1', 'j2', 'j3']);
    await act(async () =>
      world.voice.publish({
        intent: 'TOGGLE_AVAILABILITY',
        params: { status: 'online' },
        confidence: 0.95,
      }),
    );
    await settle();
    expect(asked()).toBe(false);
    await advance(31_000);
    expect(world.engine.read(`drivers/${DRIVER}`)?.status).toBe('available');
  });
});

describe('the offer goes away', () => {
  test.each([
    ['available', 'available', 'EN LIGNE'],
    ['offline', 'offline', 'HORS LIGNE'],
  ])(
    'cancelled by the customer (driver %s): panel closed, alert, phase "%s"',
    async (status, phase, pill) => {
      const world = createWorld({ driver: { status } });
      await world.show();
      await offer(world, 'j1');
      await advance(3000);
      await world.change((engine) => engine.update('jobs/j1', { status: 'cancelled' }));

      expect(offerShown()).toBe(false);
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
      expect(textOf('driver-text-status')).toBe(pill);
      // The countdown has stopped: nothing is refused 30 s on.
      await advance(30_000);
      expect(world.backend.calls).toEqual([]);
    },
  );

  test('the same cancellation reported twice gives one alert', async () => {
    const world = createWorld();
    await world.show();
    await offer(world, 'j1');
    await world.change((engine) => engine.update('jobs/j1', { status: 'cancelled' }));
    await world.change((engine) => engine.update('jobs/j1', { cancelledAt: null }));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test.each([
    // These two leave the job out of the driver's sight.
    ['taken back by the backend', { status: 'pending' }],
    ['offered to another driver', { assignedDriverId: 'd2' }],
    // This one the driver may still read.
    ['given up, still naming the driver', { status: 'no_driver_found', assignedDriverId: DRIVER }],
  ])('%s: the panel closes quietly', async (_label, fields) => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await offer(world, 'j1');
    await world.change((engine) => {
      const { assignedDriverId: _old, ...rest } = engine.read('jobs/j1') ?? {};
      engine.set('jobs/j1', { ...rest, ...fields });
    });
    expect(offerShown()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    expect(world.voice.context?.rideState).toBe('available');
    await advance(31_000);
    expect(world.backend.calls).toEqual([]);
  });
});
