import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@/testing/render';
import { StyleSheet, Text } from 'react-native';

import type { CustomerProfileStackParamList } from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { Timestamp } from '@core/database/timestamp';
import {
  DatabaseError,
  type Database,
  type DocumentData,
  type ErrorHandler,
} from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import { PULL_REFRESH_LIMIT_MS } from '@/data/usePullRefresh';

import CustomerRidesScreen from './CustomerRidesScreen';

const CFA = '\u00A0F\u00A0CFA';
/** The French digit grouping is a narrow or a plain no-break space, as the locale data has it. */
const fare = (grouped: string) => new RegExp(`^${grouped.replace(' ', '[\\u202F\\u00A0]')}${CFA}$`);

const DAY = 86_400_000;
const T0 = Date.UTC(2025, 2, 1, 10, 0);

const job = (fields: DocumentData): DocumentData => ({
  customerId: 'c1',
  status: 'completed',
  fare: 2500,
  vehicleCategory: 'sedan',
  ...fields,
});

/**
 * The engine's client for c1, whose history observation the test may hold
 * back (nothing delivered until released) or fail, as a network would.
 */
function historyDatabase(engine: MemoryEngine, { held = false } = {}) {
  const inner = engine.connect({ uid: 'c1' });
  const open: { onError?: ErrorHandler; stop: () => void }[] = [];
  const waiting: (() => void)[] = [];
  const database = new Proxy(inner, {
    get(target, property, receiver) {
      if (property !== 'observeQuery') return Reflect.get(target, property, receiver);
      const observeQuery: Database['observeQuery'] = (query, onNext, onError) => {
        const entry = { onError, stop: () => {} };
        open.push(entry);
        const start = () => {
          entry.stop = target.observeQuery(query, onNext, onError);
        };
        if (held) waiting.push(start);
        else start();
        return () => entry.stop();
      };
      return observeQuery;
    },
  });
  return {
    database,
    observations: () => open.length,
    release: () => act(async () => waiting.splice(0).forEach((start) => start())),
    fail: () =>
      act(async () => {
        for (const entry of open.splice(0)) {
          entry.stop();
          entry.onError?.(new DatabaseError('unavailable', 'the network is gone'));
        }
      }),
  };
}

const Stack = createNativeStackNavigator<CustomerProfileStackParamList>();

function TrackingStub() {
  return <Text testID="tracking-stub">tracking</Text>;
}

async function showRides({
  engine = new MemoryEngine({ rules: productionRules }),
  signedIn = true,
  held = false,
} = {}) {
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = signedIn ? fakeUser('c1') : null;
  const history = historyDatabase(engine, { held });
  const ref = createNavigationContainerRef<CustomerProfileStackParamList>();
  await render(
    <ServicesProvider services={fakeServices({ database: history.database, emailAuth })}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator initialRouteName="RidesList" screenOptions={{ headerShown: false }}>
          <Stack.Screen name="ProfileHome" component={TrackingStub} />
          <Stack.Screen name="RidesList" component={CustomerRidesScreen} />
          <Stack.Screen name="RideTracking" component={TrackingStub} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { ref, engine, ...history };
}

/** Each row as the customer reads it: destination, category, date, time, status, fare. */
function rows() {
  const text = (row: ReturnType<typeof screen.getByTestId>, id: string) =>
    String(within(row).getByTestId(id).props.children);
  return screen.queryAllByTestId('rides-item').map((row) => ({
    destination: text(row, 'rides-item-destination'),
    category: text(row, 'rides-item-category'),
    date: text(row, 'rides-item-date'),
    time: text(row, 'rides-item-time'),
    status: text(row, 'rides-item-status'),
    fare: text(row, 'rides-item-fare'),
    struckFare:
      StyleSheet.flatten(within(row).getByTestId('rides-item-fare').props.style)
        .textDecorationLine === 'line-through',
  }));
}

const localDate = (ms: number) => new Date(ms).toLocaleDateString();
const localTime = (ms: number) =>
  new Date(ms).toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' });
const refreshing = () => screen.getByTestId('rides-list').props.refreshControl.props.refreshing;
const pull = () =>
  act(async () => screen.getByTestId('rides-list').props.refreshControl.props.onRefresh());

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CustomerRidesScreen list', () => {
  test("the customer's own rides, newest first: where to, in what, when, how it ended, the fare", async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    const sandaga = { address: 'Marché Sandaga, Dakar', latitude: 14.668, longitude: -17.436 };
    engine.set(
      'jobs/old',
      job({ createdAt: Timestamp.fromMillis(T0), fare: 1500, vehicleCategory: 'bike' }),
    );
    engine.set(
      'jobs/new',
      job({
        createdAt: Timestamp.fromMillis(T0 + 2 * DAY),
        fare: 3500,
        vehicleCategory: 'suv',
        dropoff: sandaga,
      }),
    );
    engine.set('jobs/mid', job({ createdAt: Timestamp.fromMillis(T0 + DAY), status: 'cancelled' }));
    // Another customer's ride, and one without a creation time, are not listed.
    engine.set('jobs/other', job({ customerId: 'c2', createdAt: Timestamp.fromMillis(T0) }));
    engine.set('jobs/undated', job({}));
    await showRides({ engine });

    expect(screen.getByTestId('rides-title').props.children).toBe('Vos Courses');
    const shown = rows();
    expect(shown.map((r) => r.date)).toEqual([
      localDate(T0 + 2 * DAY),
      localDate(T0 + DAY),
      localDate(T0),
    ]);
    expect(shown.map((r) => r.time)).toEqual([localTime(T0), localTime(T0), localTime(T0)]);
    expect(shown.map((r) => r.category)).toEqual(['SUV', 'Berline', 'Moto']);
    // Without a known destination the row is named by its category.
    expect(shown.map((r) => r.destination)).toEqual(['Marché Sandaga, Dakar', 'Berline', 'Moto']);
    expect(shown[0]?.fare).toMatch(fare('3 500'));
    expect(shown[1]?.fare).toMatch(fare('2 500'));
    expect(shown[2]?.fare).toMatch(fare('1 500'));
    expect(screen.queryByTestId('rides-empty-state')).toBeNull();
  });

  test('a ride that did not take place never reads as paid', async () => {
    const STATUSES: [status: string, shown: string, struck: boolean][] = [
      ['completed', 'Terminée', false],
      ['cancelled', 'Annulée', true],
      ['no_driver_found', 'Aucun chauffeur trouvé', true],
      ['in_progress', 'En cours', false],
      ['pending', 'En attente', false],
    ];
    const engine = new MemoryEngine({ rules: productionRules });
    STATUSES.forEach(([status], index) =>
      engine.set(`jobs/${status}`, job({ status, createdAt: Timestamp.fromMillis(T0 - index) })),
    );
    await showRides({ engine });
    expect(rows().map((r) => [r.status, r.struckFare])).toEqual(
      STATUSES.map(([, shown, struck]) => [shown, struck]),
    );
  });

  test('a ride without a category keeps the service name', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    const fields = job({ createdAt: Timestamp.fromMillis(T0) });
    delete fields.vehicleCategory;
    engine.set('jobs/a', fields);
    await showRides({ engine });
    expect(rows()[0]).toMatchObject({ category: 'Tavo Eco', destination: 'Tavo Eco' });
  });

  test.each([
    ['missing', undefined],
    ['not a number', 'beaucoup'],
  ])('a ride whose fare is %s shows 0 F CFA', async (_case, value) => {
    const engine = new MemoryEngine({ rules: productionRules });
    const fields = job({ createdAt: Timestamp.fromMillis(T0) });
    delete fields.fare;
    engine.set('jobs/a', value === undefined ? fields : { ...fields, fare: value });
    await showRides({ engine });
    expect(rows()[0]?.fare).toBe(`0${CFA}`);
  });

  test('a new ride of the customer comes in at the top by itself', async () => {
    const { engine } = await showRides();
    await act(async () => engine.set('jobs/a', job({ createdAt: Timestamp.fromMillis(T0) })));
    await act(async () =>
      engine.set('jobs/b', job({ createdAt: Timestamp.fromMillis(T0 + DAY), fare: 1500 })),
    );
    expect(rows().map((r) => r.date)).toEqual([localDate(T0 + DAY), localDate(T0)]);
    expect(rows()[0]?.fare).toMatch(fare('1 500'));
  });

  test('nothing while the first delivery is awaited, then the empty state', async () => {
    const { release } = await showRides({ held: true });
    expect(screen.queryByTestId('rides-empty-state')).toBeNull();
    await release();
    expect(screen.getByTestId('rides-empty-state')).toBeTruthy();
    expect(screen.getByText('Aucune course')).toBeTruthy();
    expect(screen.getByText('Votre historique de courses apparaîtra ici')).toBeTruthy();
  });

  test('nobody signed in: nothing observed, no empty-state text', async () => {
    const { observations } = await showRides({ signedIn: false });
    expect(observations()).toBe(0);
    expect(screen.queryAllByTestId('rides-item')).toEqual([]);
    expect(screen.queryByTestId('rides-empty-state')).toBeNull();
  });

  test('a failing observation is logged and keeps the rides already shown', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    engine.set('jobs/a', job({ createdAt: Timestamp.fromMillis(T0) }));
    const { fail } = await showRides({ engine });
    await fail();
    expect(rows().map((r) => r.date)).toEqual([localDate(T0)]);
    expect(consoleError).toHaveBeenCalledWith(
      'CustomerRidesScreen: Error loading rides:',
      expect.objectContaining({ code: 'unavailable' }),
    );
  });

  test('a failure before any delivery shows the empty state', async () => {
    const { fail } = await showRides({ held: true });
    await fail();
    expect(screen.getByTestId('rides-empty-state')).toBeTruthy();
  });
});

describe('CustomerRidesScreen taps', () => {
  // Rides under way reopen their tracking; "unassigned" waits for a driver
  // without counting as under way, and ended rides are only selected.
  test.each([
    ['pending', true],
    ['assigned', true],
    ['accepted', true],
    ['in_progress', true],
    ['unassigned', false],
    ['completed', false],
    ['cancelled', false],
    ['no_driver_found', false],
  ])('a "%s" ride: opens tracking %p', async (status, opens) => {
    const engine = new MemoryEngine({ rules: productionRules });
    engine.set('jobs/j1', job({ status, createdAt: Timestamp.fromMillis(T0) }));
    const { ref } = await showRides({ engine });
    await fireEvent.press(screen.getByTestId('rides-item'));
    const route = ref.getCurrentRoute();
    if (opens) {
      expect(route).toMatchObject({ name: 'RideTracking', params: { jobId: 'j1' } });
    } else {
      expect(route?.name).toBe('RidesList');
      expect(screen.getByTestId('rides-item-selected')).toBeTruthy();
    }
  });

  test('the selection moves to the row tapped last', async () => {
    const engine = new MemoryEngine({ rules: productionRules });
    engine.set('jobs/a', job({ createdAt: Timestamp.fromMillis(T0 + DAY) }));
    engine.set('jobs/b', job({ createdAt: Timestamp.fromMillis(T0), status: 'cancelled' }));
    await showRides({ engine });
    const selectedRows = () =>
      screen
        .getAllByTestId('rides-item')
        .map((row) => within(row).queryByTestId('rides-item-selected') !== null);
    expect(selectedRows()).toEqual([false, false]);
    await fireEvent.press(screen.getAllByTestId('rides-item')[1]!);
    expect(selectedRows()).toEqual([false, true]);
    await fireEvent.press(screen.getAllByTestId('rides-item')[0]!);
    expect(selectedRows()).toEqual([true, false]);
  });

  test('the back arrow returns to the profile', async () => {
    const { ref } = await showRides();
    await act(async () =>
      ref.reset({ index: 1, routes: [{ name: 'ProfileHome' }, { name: 'RidesList' }] }),
    );
    await fireEvent.press(screen.getByTestId('rides-btn-back'));
    expect(ref.getCurrentRoute()?.name).toBe('ProfileHome');
  });
});

describe('CustomerRidesScreen pull to refresh', () => {
  // The engine hands its deliveries over in microtasks, which stay real.
  const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });

  test('the indicator stops at the next delivery', async () => {
    fakeTimers();
    const { engine } = await showRides();
    await pull();
    expect(refreshing()).toBe(true);
    await act(async () => engine.set('jobs/a', job({ createdAt: Timestamp.fromMillis(T0) })));
    expect(refreshing()).toBe(false);
  });

  test('without any change it stops after the timeout', async () => {
    fakeTimers();
    await showRides();
    await pull();
    await act(async () => jest.advanceTimersByTime(PULL_REFRESH_LIMIT_MS - 1));
    expect(refreshing()).toBe(true);
    await act(async () => jest.advanceTimersByTime(1));
    expect(refreshing()).toBe(false);
  });

  test('a failure of the observation stops it too', async () => {
    const { fail } = await showRides();
    await pull();
    await fail();
    expect(refreshing()).toBe(false);
  });
});
