// The driver's position on the home screen: the watch, the writes that let
// dispatch find the driver (only while online, refreshed while standing
// still), and the route line to the pickup and to the drop-off.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Timestamp } from '@core/database/timestamp';
import { config } from '@/config/config';
import { showAlert } from '@/platform/alerts';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';

import {
  advance,
  createWorld,
  DRIVER,
  DROPOFF,
  jobDoc,
  PICKUP,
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
const realFetch = global.fetch;
let log: jest.SpyInstance;
let warn: jest.SpyInstance;

/** The routing server's answers: a road route of `points` points, or a failure. */
const osrm = {
  requests: [] as string[],
  points: 0,
};

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.setSystemTime(1_760_000_000_000);
  fakeLocation.reset();
  alert.mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  osrm.requests = [];
  osrm.points = 0;
  config.osrmBaseUrl = 'http://osrm.test';
  global.fetch = jest.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    osrm.requests.push(url);
    if (osrm.points === 0) return new Response('down', { status: 503 });
    const coordinates = Array.from({ length: osrm.points }, (_, i) => [-17.45 + i / 1000, 14.7]);
    return new Response(
      JSON.stringify({
        code: 'Ok',
        routes: [{ geometry: { coordinates }, distance: 1200, duration: 300 }],
      }),
      { status: 200, headers: { 'content-type': 'application/json' } },
    );
  }) as typeof fetch;
});
afterEach(() => {
  jest.useRealTimers();
  global.fetch = realFetch;
  config.osrmBaseUrl = '';
});

const logged = (spy: jest.SpyInstance, line: string) =>
  spy.mock.calls.some((call) => call.join(' ').includes(line));
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const driver = (world: World) => world.engine.read(`drivers/${DRIVER}`);
const routePoints = () => {
  const route = screen.queryByTestId('map-route');
  return route ? (JSON.parse(route.props.accessibilityHint) as { points: number }).points : 0;
};
/** The start and end of each routing request, as "lat,lng>lat,lng". */
const routed = () =>
  osrm.requests.map((url) => {
    const [from = '', to = ''] = (/driving\/([^?]+)/.exec(url)?.[1] ?? '').split(';');
    const flip = (pair: string) => pair.split(',').reverse().join(',');
    return `${flip(from)}>${flip(to)}`;
  });

async function fix(latitude: number, longitude: number) {
  await act(async () => emitFix(fixAt(latitude, longitude)));
  await settle();
}

describe('the position watch', () => {
  test('asks for the permission, then watches at most every 10 s and 10 m', async () => {
    const world = createWorld();
    await world.show();
    expect(fakeLocation.calls).toEqual(['permission', 'watch']);
    expect(fakeLocation.watchers[0]?.options).toEqual({
      timeIntervalMs: 10_000,
      distanceIntervalM: 10,
    });
    expect(screen.queryByTestId('map-marker-driver')).toBeNull();
    await fix(14.7, -17.45);
    expect(screen.getByTestId('map-marker-driver').props.accessibilityLabel).toBe('Vous');
  });

  test('without the permission: no watch, no marker, no message', async () => {
    fakeLocation.permission = false;
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    expect(fakeLocation.calls).toEqual(['permission']);
    expect(screen.queryByTestId('map-marker-driver')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  test('the watch ends when the screen goes', async () => {
    const world = createWorld();
    const view = await world.show();
    await view.unmount();
    expect(fakeLocation.watchers.map((w) => w.removed)).toEqual([true]);
  });
});

describe('writing the position', () => {
  test('only while online: going online writes the fix held, going offline stops the writes', async () => {
    const world = createWorld();
    await world.show();
    await fix(14.7, -17.45);
    expect(driver(world)?.location).toBeNull();

    await press('driver-btn-toggle-status');
    await settle();
    expect(driver(world)).toMatchObject({
      status: 'available',
      location: { latitude: 14.7, longitude: -17.45 },
    });
    expect(driver(world)?.lastLocationUpdate).toEqual(Timestamp.fromMillis(Date.now()));

    await advance(10_000);
    await fix(14.701, -17.45);
    expect(driver(world)?.location).toEqual({ latitude: 14.701, longitude: -17.45 });

    await press('driver-btn-toggle-status');
    await settle();
    await fix(14.71, -17.46);
    expect(driver(world)).toMatchObject({
      status: 'offline',
      location: { latitude: 14.701, longitude: -17.45 },
    });
    // The marker still follows the device.
    expect(
      JSON.parse(screen.getByTestId('map-marker-driver').props.accessibilityHint).coordinate,
    ).toEqual({ latitude: 14.71, longitude: -17.46 });
  });

  test('a driver standing still online is written again each minute, so dispatch still sees them', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await fix(14.7, -17.45);
    const first = driver(world)?.lastLocationUpdate as Timestamp;
    expect(first).toEqual(Timestamp.fromMillis(Date.now()));

    await advance(60_000, 10_000);
    const second = driver(world)?.lastLocationUpdate as Timestamp;
    expect(second.toMillis() - first.toMillis()).toBe(60_000);
    await advance(60_000, 10_000);
    expect((driver(world)?.lastLocationUpdate as Timestamp).toMillis() - second.toMillis()).toBe(
      60_000,
    );
    // Never more than two minutes old, the age past which dispatch passes a driver over.
  });

  test('a fix written within the last half minute spares the next refresh', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await advance(50_000, 10_000);
    await fix(14.7, -17.45);
    const fixedAt = Date.now();
    await advance(10_000);
    // The refresh at 60 s came 10 s after the fix: nothing written.
    expect((driver(world)?.lastLocationUpdate as Timestamp).toMillis()).toBe(fixedAt);
    await advance(60_000, 10_000);
    expect((driver(world)?.lastLocationUpdate as Timestamp).toMillis()).toBe(fixedAt + 70_000);
  });

  test('nothing is written offline, refresh included', async () => {
    const world = createWorld({ driver: { status: 'offline' } });
    await world.show();
    await fix(14.7, -17.45);
    await advance(120_000, 10_000);
    expect(driver(world)?.location).toBeNull();
  });

  test('after a refusal the position is still written: the driver stays on dispatch', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await press('driver-btn-reject');
    await settle();
    expect(screen.getByTestId('driver-text-status').props.children).toBe('EN LIGNE');
    await fix(14.7, -17.45);
    expect(driver(world)?.location).toEqual({ latitude: 14.7, longitude: -17.45 });
    await advance(60_000, 10_000);
    expect((driver(world)?.lastLocationUpdate as Timestamp).toMillis()).toBe(Date.now());
  });

  test('a failed write is logged and the next fix tries again', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    world.failWrites(`drivers/${DRIVER}`);
    await fix(14.7, -17.45);
    expect(logged(jest.mocked(console.error), 'Driver: Error updating driver location:')).toBe(
      true,
    );
    world.restoreWrites();
    await fix(14.701, -17.45);
    expect(driver(world)?.location).toEqual({ latitude: 14.701, longitude: -17.45 });
  });
});

describe('the route', () => {
  async function accepted(world: World, fields = {}) {
    await world.show();
    await fix(14.7, -17.45);
    await world.change((engine) => engine.set('jobs/j1', jobDoc(fields)));
    await press('driver-btn-accept');
    await settle();
  }

  test.each([
    ['the road route', 7, 7],
    ['a straight line when no road route comes', 0, 2],
  ])('to the pickup: %s from the position', async (_label, points, drawn) => {
    osrm.points = points;
    const world = createWorld({ driver: { status: 'available' } });
    await accepted(world);
    expect(routed()).toEqual([`14.7,-17.45>${PICKUP.latitude},${PICKUP.longitude}`]);
    expect(routePoints()).toBe(drawn);
    const marker = screen.getByTestId('map-marker-pickup');
    expect(marker.props.accessibilityLabel).toBe('Prise en charge client');
    expect(JSON.parse(marker.props.accessibilityHint).description).toBe(PICKUP.address);
  });

  test('the route to the pickup does not follow the driver', async () => {
    osrm.points = 5;
    const world = createWorld({ driver: { status: 'available' } });
    await accepted(world);
    await fix(14.71, -17.46);
    expect(routed()).toHaveLength(1);
    expect(routePoints()).toBe(5);
  });

  test('without a position at acceptance: no route, only a warning', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    await press('driver-btn-accept');
    await settle();
    expect(routed()).toEqual([]);
    expect(logged(warn, 'Driver: Location or coords not available for trip calculation')).toBe(
      true,
    );
    expect(alert).not.toHaveBeenCalled();
  });

  test('a pickup without numeric coordinates', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await accepted(world, { pickup: { address: '?', latitude: null, longitude: -17.4 } });
    expect(alert).toHaveBeenCalledWith('Erreur', 'Données de prise en charge invalides.', [
      { text: 'OK' },
    ]);
    expect(routed()).toEqual([]);
  });

  test('at the start the route goes to the drop-off, then follows the driver past 50 m', async () => {
    osrm.points = 4;
    const world = createWorld({ driver: { status: 'available' } });
    await accepted(world);
    await press('driver-btn-arrived');
    // At the pickup the destination is shown, the pickup no longer.
    expect(screen.queryByTestId('map-marker-pickup')).toBeNull();
    expect(screen.getByTestId('map-marker-destination').props.accessibilityLabel).toBe(
      'Destination',
    );
    osrm.points = 9;
    await press('driver-btn-start');
    await settle();
    const toDropoff = `14.7,-17.45>${DROPOFF.latitude},${DROPOFF.longitude}`;
    expect(routed().slice(1)).toContain(toDropoff);
    expect(routePoints()).toBe(9);
    expect(screen.getByTestId('map-marker-pickup').props.accessibilityLabel).toBe(
      'Lieu de prise en charge',
    );

    // About 30 m from where the route begins: kept.
    const before = osrm.requests.length;
    await fix(14.70027, -17.45);
    expect(osrm.requests).toHaveLength(before);
    // About 110 m: asked again from the new position.
    osrm.points = 0;
    await fix(14.701, -17.45);
    expect(routed().at(-1)).toBe(`14.701,-17.45>${DROPOFF.latitude},${DROPOFF.longitude}`);
    expect(logged(log, 'Driver: Updating route due to location change')).toBe(true);
    expect(routePoints()).toBe(2);
  });

  test('without a road route at the start, the line to the drop-off is straight', async () => {
    osrm.points = 6;
    const world = createWorld({ driver: { status: 'available' } });
    await accepted(world);
    await press('driver-btn-arrived');
    osrm.points = 0;
    await press('driver-btn-start');
    await settle();
    // Asked twice: when the ride is seen running, and by the start itself; the
    // first falls back to the straight line, the second keeps what is drawn.
    const toDropoff = `14.7,-17.45>${DROPOFF.latitude},${DROPOFF.longitude}`;
    expect(routed().slice(1)).toEqual([toDropoff, toDropoff]);
    expect(routePoints()).toBe(2);
  });
});
