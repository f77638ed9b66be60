// The driver's home opened again in the middle of the work: the offer's
// countdown runs to the offer's stored end, the arrival at the pickup is
// written into the job, and the ride comes back in the phase it was in, with
// its route.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Timestamp } from '@core/database/timestamp';
import { showAlert } from '@/platform/alerts';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';

import { advance, createWorld, jobDoc, settle, type World } from './home/testing/driverHomeWorld';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));

const alert = jest.mocked(showAlert);
const NOW = 1_760_000_000_000;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.setSystemTime(NOW);
  fakeLocation.reset();
  alert.mockClear();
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
const at = (offsetMs: number) => Timestamp.fromMillis(Date.now() + offsetMs);

async function fix(latitude: number, longitude: number) {
  await act(async () => emitFix(fixAt(latitude, longitude)));
  await settle();
}

/** The screen closed and opened again, over the same store. */
async function reopen(world: World, view: Awaited<ReturnType<World['show']>>) {
  await act(async () => view.unmount());
  return world.show();
}

describe('the countdown runs to the offer’s stored end', () => {
  test('an offer with 13 s left shows 13s and is given back 13 s later', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ offeredAt: at(-17_000), offerExpiresAt: at(13_000) }));
    await world.show();
    expect(textOf('driver-text-countdown')).toBe('13s');
    await advance(12_000);
    expect(textOf('driver-text-countdown')).toBe('1s');
    expect(world.backend.rejected()).toEqual([]);
    await advance(1000);
    expect(world.backend.rejected()).toEqual(['j1']);
    expect(shown('driver-offer-panel')).toBe(false);
  });

  test('a screen opened again mid-offer goes on from the seconds truly left', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    const view = await world.show();
    await world.change((engine) => engine.set('jobs/j1', jobDoc({ offerExpiresAt: at(30_000) })));
    expect(textOf('driver-text-countdown')).toBe('30s');
    await advance(10_000);
    await reopen(world, view);
    expect(textOf('driver-text-countdown')).toBe('20s');
    await advance(20_000);
    expect(world.backend.rejected()).toEqual(['j1']);
  });

  test('an offer already past its end shows 0s and is given back at the first tick, quietly', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ offerExpiresAt: at(-2000) }));
    await world.show();
    expect(textOf('driver-text-countdown')).toBe('0s');
    await advance(1000);
    expect(world.backend.rejected()).toEqual(['j1']);
    expect(shown('driver-offer-panel')).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  test('an end further than 30 s away still counts at most 30', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    world.engine.set('jobs/j1', jobDoc({ offerExpiresAt: at(95_000) }));
    await world.show();
    expect(textOf('driver-text-countdown')).toBe('30s');
  });
});

describe('the arrival at the pickup', () => {
  async function onTheWay() {
    const world = createWorld({ driver: { status: 'available' } });
    const view = await world.show();
    await fix(14.7, -17.45);
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await press('driver-btn-accept');
    await settle();
    return { world, view };
  }

  test('is written into the job, which stays accepted, and outlives the screen', async () => {
    const { world, view } = await onTheWay();
    await press('driver-btn-arrived');
    await settle();
    expect(world.engine.read('jobs/j1')).toMatchObject({
      status: 'accepted',
      arrivedAt: Timestamp.fromMillis(NOW),
    });
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');

    await reopen(world, view);
    await advance(2000);
    expect(textOf('driver-text-ride-state')).toBe('AU POINT DE DÉPART');
    expect(shown('driver-btn-start')).toBe(true);
    expect(shown('driver-btn-arrived')).toBe(false);
  });

  test('an arrival that cannot be written says so and stays on the way', async () => {
    const { world } = await onTheWay();
    world.failWrites('jobs/j1');
    await press('driver-btn-arrived');
    await settle();
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      "Impossible d'enregistrer votre arrivée. Veuillez réessayer.",
      expect.anything(),
    );
    expect(world.engine.read('jobs/j1')?.arrivedAt).toBeUndefined();
    expect(textOf('driver-text-ride-state')).toBe('EN ROUTE VERS CLIENT');
  });
});

describe('the ride taken up at opening', () => {
  const CASES = [
    {
      label: 'accepted, not arrived',
      fields: { status: 'accepted' },
      state: 'EN ROUTE VERS CLIENT',
      route: true,
    },
    {
      label: 'accepted and arrived',
      fields: { status: 'accepted', arrivedAt: Timestamp.fromMillis(NOW - 60_000) },
      state: 'AU POINT DE DÉPART',
      route: false,
    },
    { label: 'running', fields: { status: 'in_progress' }, state: 'EN COURSE', route: true },
  ];
  for (const row of CASES) {
    test(`${row.label}: "${row.state}", the route drawn once the position is known`, async () => {
      const world = createWorld({ driver: { status: 'available' } });
      world.engine.set('jobs/j1', jobDoc(row.fields));
      await world.show();
      await advance(2000);
      expect(textOf('driver-text-ride-state')).toBe(row.state);
      expect(shown('map-route')).toBe(false);
      await fix(14.7, -17.45);
      expect(shown('map-route')).toBe(row.route);
    });
  }
});
