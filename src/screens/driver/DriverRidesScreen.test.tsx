import { act, render, screen, within } from '@/testing/render';
import { StyleSheet } from 'react-native';

import { ServicesProvider } from '@/data/ServicesContext';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { Colors } from '@/theme/colors';
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type Database, type DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import DriverRidesScreen from './DriverRidesScreen';
import { PULL_REFRESH_LIMIT_MS } from '@/data/usePullRefresh';

const CFA = '\u00A0F\u00A0CFA';
/** The French digit grouping is a narrow or a plain no-break space, as the locale data has it. */
const amount = (grouped: string) =>
  new RegExp(`^${grouped.replace(' ', '[\\u202F\\u00A0]')}${CFA}$`);

const HOUR = 3_600_000;
// Noon on the 20th: "today" began 12 hours ago, the month 19 days and 12 hours ago.
const NOW = new Date(2025, 4, 20, 12, 0).getTime();
const ago = (hours: number) => Timestamp.fromMillis(NOW - hours * HOUR);

const job = (fields: DocumentData): DocumentData => ({
  customerId: 'c1',
  assignedDriverId: 'd1',
  status: 'completed',
  fare: 2500,
  vehicleCategory: 'sedan',
  pickup: { address: '14.6937, -17.4441', latitude: 14.6937, longitude: -17.4441 },
  dropoff: { address: 'Place de l’Indépendance, Dakar', latitude: 14.668, longitude: -17.43 },
  createdAt: ago(1),
  ...fields,
});

/** The engine's client for d1, whose history observation the test may hold back or fail. */
function historyDatabase(engine: MemoryEngine, { held = false } = {}) {
  const inner = engine.connect({ uid: 'd1' });
  const open: { onError?: (error: DatabaseError) => void; stop: () => void }[] = [];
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
    inner,
    database,
    release: () => act(async () => waiting.splice(0).forEach((start) => start())),
    fail: (error: DatabaseError) =>
      act(async () => {
        for (const entry of open.splice(0)) {
          entry.stop();
          entry.onError?.(error);
        }
      }),
  };
}

async function showRides({
  jobs = {} as Record<string, DocumentData>,
  engine = new MemoryEngine({ rules: productionRules }),
  held = false,
} = {}) {
  engine.set('users/d1', { role: 'driver' });
  engine.set('drivers/d1', { uid: 'd1', status: 'offline', verificationStatus: 'approved' });
  for (const [id, data] of Object.entries(jobs)) engine.set(`jobs/${id}`, data);
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = fakeUser('d1');
  const history = historyDatabase(engine, { held });
  await render(
    <ServicesProvider services={fakeServices({ database: history.database, emailAuth })}>
      <DriverRidesScreen />
    </ServicesProvider>,
  );
  return { engine, ...history };
}

/** The four sums as shown: today, week, month, total. */
function sums() {
  return [
    'driver-rides-earnings-today-value',
    'driver-rides-earnings-week-value',
    'driver-rides-earnings-month-value',
    'driver-rides-earnings-total-value',
  ].map((id) => String(screen.getByTestId(id).props.children));
}

/** Each row as the driver reads it: status, pickup, drop-off, amount or none. */
function rows() {
  return screen.queryAllByTestId('driver-rides-item').map((row) => {
    const texts = within(row)
      .queryAllByText(/./)
      .map((node) => node.props.children)
      .filter((text): text is string => typeof text === 'string');
    return texts.slice(1);
  });
}

const list = () => screen.getByTestId('driver-rides-list');
const refreshing = () => list().props.refreshControl.props.refreshing as boolean;
const pull = () => act(async () => list().props.refreshControl.props.onRefresh());

let consoleLog: jest.SpyInstance;
let consoleWarn: jest.SpyInstance;
let consoleError: jest.SpyInstance;
beforeEach(() => {
  // The engine delivers in microtasks, which stay real.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] });
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  consoleWarn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const ZERO = `0${CFA}`;

describe('DriverRidesScreen', () => {
  test('while loading: the title and the header with zeros, nothing below', async () => {
    await showRides({ held: true });
    expect(screen.getByTestId('driver-rides-title')).toHaveTextContent('Courses et revenus');
    expect(screen.getByText('Revenus')).toBeOnTheScreen();
    for (const [id, label] of [
      ['driver-rides-earnings-today', "Aujourd'hui"],
      ['driver-rides-earnings-week', 'Cette semaine'],
      ['driver-rides-earnings-month', 'Ce mois-ci'],
    ]) {
      expect(within(screen.getByTestId(id!)).getByText(label!)).toBeOnTheScreen();
    }
    expect(screen.getByText('Total')).toBeOnTheScreen();
    expect(sums()).toEqual([ZERO, ZERO, ZERO, ZERO]);
    expect(screen.queryByTestId('driver-rides-empty')).toBeNull();
    expect(consoleLog).toHaveBeenCalledWith(
      'DriverRidesScreen: Setting up rides listener for driver:',
      'd1',
    );
  });

  test("lists every job of the driver's, newest first, in whole F CFA, with the sums", async () => {
    await showRides({
      jobs: {
        old: job({ createdAt: ago(24 * 40), fare: 1500 }),
        week: job({ createdAt: ago(24 * 3), fare: 3500 }),
        today: job({ createdAt: ago(2), fare: 2500 }),
        cancelled: job({ status: 'cancelled', createdAt: ago(1), fare: 1500 }),
        running: job({ status: 'in_progress', createdAt: ago(0.5), fare: 2500 }),
        nofare: job({ createdAt: ago(0.25), fare: null }),
        other: job({ assignedDriverId: 'd2', createdAt: ago(0.1) }),
      },
    });
    expect(rows()).toEqual([
      ['Terminé', '14.6937, -17.4441', 'Place de l’Indépendance, Dakar'],
      [
        'En cours',
        '14.6937, -17.4441',
        'Place de l’Indépendance, Dakar',
        'Montant',
        expect.stringMatching(amount('2 500')),
      ],
      [
        'Annulé',
        '14.6937, -17.4441',
        'Place de l’Indépendance, Dakar',
        'Montant',
        expect.stringMatching(amount('1 500')),
      ],
      expect.arrayContaining(['Terminé', expect.stringMatching(amount('2 500'))]),
      expect.arrayContaining(['Terminé', expect.stringMatching(amount('3 500'))]),
      expect.arrayContaining(['Terminé', expect.stringMatching(amount('1 500'))]),
    ]);
    const [today, week, month, total] = sums();
    expect(today).toMatch(amount('2 500'));
    expect(week).toMatch(amount('6 000'));
    expect(month).toMatch(amount('6 000'));
    expect(total).toMatch(amount('7 500'));
    expect(screen.queryByTestId('driver-rides-empty')).toBeNull();
  });

  test('each row shows its date and a badge in its status colour', async () => {
    await showRides({ jobs: { a: job({ status: 'accepted', createdAt: ago(3) }) } });
    const row = screen.getByTestId('driver-rides-item');
    const date = new Date(NOW - 3 * HOUR);
    expect(
      within(row).getByText(
        `${date.toLocaleDateString()} ${date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' })}`,
      ),
    ).toBeOnTheScreen();
    const label = within(row).getByText('Accepté');
    expect(StyleSheet.flatten(label.props.style).color).toBe(Colors.warning);
    expect(
      StyleSheet.flatten(within(row).getByTestId('driver-rides-item-status').props.style),
    ).toMatchObject({
      borderColor: Colors.warning,
      backgroundColor: `${Colors.warning}40`,
    });
  });

  test('follows the jobs live: a completed ride moves into the sums at once', async () => {
    const { engine } = await showRides({
      jobs: { r1: job({ status: 'in_progress', fare: 3500 }) },
    });
    expect(sums()[0]).toBe(ZERO);
    await act(async () => engine.update('jobs/r1', { status: 'completed' }));
    expect(rows()[0]?.[0]).toBe('Terminé');
    expect(sums()[0]).toMatch(amount('3 500'));
  });

  test('no rides: the empty text under the header', async () => {
    await showRides();

    expect(
      within(screen.getByTestId('driver-rides-empty')).getByText('Aucune course'),
    ).toBeTruthy();
    expect(screen.getByText('Vos courses terminées apparaîtront ici')).toBeOnTheScreen();
  });

  test('without the composite index: zeros and the empty text', async () => {
    await showRides({
      engine: new MemoryEngine({ rules: productionRules, indexes: [] }),
      jobs: { r1: job({}) },
    });
    expect(sums()).toEqual([ZERO, ZERO, ZERO, ZERO]);
    expect(screen.getByTestId('driver-rides-empty')).toBeOnTheScreen();
    expect(consoleWarn).toHaveBeenCalledWith(
      'DriverRidesScreen: Index missing, showing empty state',
    );
  });

  test('signing out while open empties the list quietly; the sums keep their values', async () => {
    const { inner } = await showRides({ jobs: { r1: job({}) } });
    expect(rows()).toHaveLength(1);
    await act(async () => inner.setIdentity(null));
    expect(rows()).toEqual([]);
    expect(sums()[0]).toMatch(amount('2 500'));
    expect(consoleLog).toHaveBeenCalledWith(
      'DriverRidesScreen: Permission denied (likely due to logout), clearing rides',
    );
    expect(consoleError).not.toHaveBeenCalled();
  });

  test('any other failure keeps the rides shown, and is logged', async () => {
    const { fail } = await showRides({ jobs: { r1: job({}) } });
    await fail(new DatabaseError('unavailable', 'the network is gone'));
    expect(rows()).toHaveLength(1);
    expect(screen.queryByTestId('driver-rides-empty')).toBeNull();
    expect(consoleError).toHaveBeenCalled();
  });

  describe('pull to refresh', () => {
    test('ends at the next delivery, without a new read', async () => {
      const { engine } = await showRides({ jobs: { r1: job({ status: 'in_progress' }) } });
      await pull();
      expect(refreshing()).toBe(true);
      await act(async () => engine.update('jobs/r1', { status: 'completed' }));
      expect(refreshing()).toBe(false);
    });

    test('ends at a failure', async () => {
      const { fail } = await showRides({ jobs: { r1: job({}) } });
      await pull();
      await fail(new DatabaseError('unavailable', 'gone'));
      expect(refreshing()).toBe(false);
    });

    test('cannot turn forever when nothing changes', async () => {
      await showRides({ jobs: { r1: job({}) } });
      await pull();
      await act(async () => jest.advanceTimersByTime(PULL_REFRESH_LIMIT_MS - 1));
      expect(refreshing()).toBe(true);
      await act(async () => jest.advanceTimersByTime(1));
      expect(refreshing()).toBe(false);
    });
  });
});
