import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@/testing/render';
import { Dimensions, StyleSheet, Text } from 'react-native';

import type { DriverHomeStackParamList } from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert } from '@/platform/alerts';
import { fakeLocation, fixAt } from '@/testing/fakeLocation';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { Timestamp } from '@core/database/timestamp';
import { DatabaseError, type Database, type DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import DashboardScreen from './DashboardScreen';
import DriverRidesScreen from './DriverRidesScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
const alert = jest.mocked(showAlert);

const MINUTE = 60_000;
// A Wednesday at 18:00, in the zone the tests run in.
const NOW = new Date(2025, 4, 21, 18, 0).getTime();
/**
 * Both helpers build local times, like NOW, so "today" means the same day for the fixtures and for
 * the screen in any zone.
 */
const today = (hour: number, minute = 0) => new Date(2025, 4, 21, hour, minute).getTime();
/**
 * Counts back calendar days, not blocks of 24 hours: daysAgo(2) is Monday the 19th at 10:00,
 * daysAgo(7) is Wednesday the 14th.
 */
const daysAgo = (days: number, hour = 10) => new Date(2025, 4, 21 - days, hour).getTime();

/** The knob's whole way in the test window: the track less the knob and its margins. */
const TRAVEL = Dimensions.get('window').width - 48 - 56 - 8;

/**
 * The drive begins five minutes after the ride was created: created at 8:00 with 40 driven
 * minutes, it starts at 8:05 and ends at 8:45. Without drivenMinutes both time fields are absent,
 * not null, which gives a completed ride that has no measurable duration.
 */
function completedRide(createdAt: number, fare: number, drivenMinutes?: number): DocumentData {
  return {
    customerId: 'c1',
    assignedDriverId: 'd1',
    status: 'completed',
    fare,
    vehicleCategory: 'sedan',
    pickup: { address: 'A', latitude: 14.7, longitude: -17.4 },
    dropoff: { address: 'B', latitude: 14.6, longitude: -17.4 },
    createdAt: Timestamp.fromMillis(createdAt),
    ...(drivenMinutes === undefined
      ? {}
      : {
          rideStartedAt: Timestamp.fromMillis(createdAt + 5 * MINUTE),
          completedAt: Timestamp.fromMillis(createdAt + (5 + drivenMinutes) * MINUTE),
        }),
  };
}

/** The engine's client for d1, whose next writes a test may make fail. */
function withFailingWrites(engine: MemoryEngine) {
  const inner = engine.connect({ uid: 'd1' });
  // A latch, not a one-shot: once set it stays set, and every later updateDoc through this client
  // fails.
  let failNext = false;
  // Wrapping the client keeps its reads and observations real, so the screen still follows the
  // engine while its updates fail.
  const database = new Proxy(inner, {
    get(target, property, receiver) {
      if (property !== 'updateDoc') return Reflect.get(target, property, receiver);
      const updateDoc: Database['updateDoc'] = async (path, fields) => {
        // Thrown before the engine is reached, so the stored record keeps its old value and a test
        // can prove that nothing was written.
        if (failNext) throw new DatabaseError('unavailable', 'offline');
        return target.updateDoc(path, fields);
      };
      return updateDoc;
    },
  });
  return { database, failWrites: () => (failNext = true) };
}

const Stack = createNativeStackNavigator<DriverHomeStackParamList>();
function DocumentsStub() {
  return <Text testID="stub-documents">documents</Text>;
}

/**
 * Everything is seeded on the engine directly, before the render, so the screen's first reads
 * already find it. The driver argument replaces the default record as a whole: a test that passes
 * only a status has no verificationStatus.
 */
async function showDashboard({
  driver = { status: 'offline', verificationStatus: 'approved' } as DocumentData,
  jobs = {} as Record<string, DocumentData>,
} = {}) {
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set('users/d1', { role: 'driver' });
  engine.set('drivers/d1', { uid: 'd1', ...driver });
  for (const [id, data] of Object.entries(jobs)) engine.set(`jobs/${id}`, data);
  const emailAuth = new FakeAuthClient();
  // Must be set before the render, since the screen takes the driver's id once, at its first
  // render, and keeps it.
  emailAuth.currentUser = fakeUser('d1');
  const writes = withFailingWrites(engine);
  const services = fakeServices({ database: writes.database, emailAuth });
  const ref = createNavigationContainerRef<DriverHomeStackParamList>();
  // DriverDashboard is declared first and so is the opening route. The real rides screen stands
  // behind DriverHome, which lets one test compare the two screens' amounts.
  await render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverDashboard" component={DashboardScreen} />
          <Stack.Screen name="DocumentVerification" component={DocumentsStub} />
          <Stack.Screen name="DriverHome" component={DriverRidesScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>,
  );
  return { engine, ref, ...writes };
}

/**
 * Reads the drawn position, not the Animated.Value. It relies on translateX being the first entry
 * of the knob's transform.
 */
const knobOffset = () =>
  StyleSheet.flatten(screen.getByTestId('dashboard-slider-knob').props.style).transform[0]
    .translateX as number;
/**
 * The pattern matches either label, and getByText throws on none or on two, so this also checks
 * that exactly one is shown.
 */
const sliderText = () =>
  within(screen.getByTestId('dashboard-slider-online')).getByText(/EN LIGNE|GLISSER/).props
    .children as string;
/**
 * Five seconds of fake time are enough for a spring to come to rest; the async act also lets
 * pending promises and the redraws they cause finish.
 */
const settle = () => act(async () => jest.advanceTimersByTime(5000));

/**
 * A drag of the knob by `distance`, let go there, and the springs left to end.
 * It starts at 0, so that the distance moved is exactly the one given.
 */
async function slide(distance: number) {
  // The screen sees a whole gesture: grant, a halfway move, the full move, release. The distance
  // may be negative, for a drag to the left.
  const knob = screen.getByTestId('dashboard-slider-knob');
  await fireEvent(knob, 'responderGrant', { nativeEvent: { pageX: 0 } });
  await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: distance / 2 } });
  await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: distance } });
  await fireEvent(knob, 'responderRelease', { nativeEvent: { pageX: distance } });
  await settle();
}

beforeEach(() => {
  fakeLocation.reset();
  fakeLocation.fixes.balanced = fixAt(14.6928, -17.4467);
  jest.clearAllMocks();
  // The engine delivers in microtasks, which stay real; the springs run on fake frames.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask'] });
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe("the driver's own figures", () => {
  // Today's completed rides bring 2 500 + 3 500 + 1 500 = 7 500 and 40 + 50 = 90 minutes. The
  // running ride has a large fare and a duration, so counting it by mistake would change every
  // figure.
  const jobs = {
    morning: completedRide(today(8), 2500, 40),
    noon: completedRide(today(12), 3500, 50),
    // Completed without a start time: a ride, no hours.
    evening: completedRide(today(17), 1500),
    running: { ...completedRide(today(17, 30), 9000, 20), status: 'in_progress' },
    monday: completedRide(daysAgo(2), 1500, 30),
    lastWeek: completedRide(daysAgo(7), 9000, 30),
  };

  test("today's completed fares, rides and hours driven", async () => {
    await showDashboard({ jobs });
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent('Tableau de bord');
    expect(screen.getByText("Aujourd'hui")).toBeOnTheScreen();
    // The digits are grouped by a no-break space, which the matcher reads as a space.
    expect(screen.getByTestId('dashboard-earnings-today')).toHaveTextContent('7 500 CFA');
    // The matcher joins the texts inside the element, hence the value directly followed by its
    // label.
    expect(screen.getByTestId('dashboard-stat-rides')).toHaveTextContent('3Courses');
    expect(screen.getByTestId('dashboard-stat-hours')).toHaveTextContent('1.5hHeures');
  });

  test('a driver without rides sees zeros, not sample figures', async () => {
    await showDashboard();
    expect(screen.getByTestId('dashboard-earnings-today')).toHaveTextContent('0 CFA');
    expect(screen.getByTestId('dashboard-stat-rides')).toHaveTextContent('0Courses');
    expect(screen.getByTestId('dashboard-stat-hours')).toHaveTextContent('0.0hHeures');
    // With no earnings the best day is 0 as well, so the height must come out as 0% and not as the
    // result of 0 / 0. Bar 1 is Monday, bar 7 Sunday.
    for (let day = 1; day <= 7; day++) {
      expect(screen.getByTestId(`dashboard-week-bar-${day}`)).toHaveStyle({ height: '0%' });
    }
  });

  // Heights are shares of the best day: 1 500 / 7 500 = 20% for Monday. If last Wednesday's 9 000
  // were counted, it would fall on the same bar as today, raise it to 16 500 and shrink Monday to
  // about 9%.
  test("the week's bars: each weekday's earnings against the best, today in gold, steady", async () => {
    await showDashboard({ jobs });
    expect(screen.getByText('Activité de la semaine')).toBeOnTheScreen();
    // A function, so that the bars are looked up afresh after the redraw.
    const heights = () =>
      [1, 2, 3, 4, 5, 6, 7].map(
        (day) =>
          StyleSheet.flatten(screen.getByTestId(`dashboard-week-bar-${day}`).props.style).height,
      );
    // Monday 1 500, Wednesday (today) 7 500; last Wednesday is not in the seven days.
    expect(heights()).toEqual(['20%', '0%', '100%', '0%', '0%', '0%', '0%']);
    // Drawn again (going online redraws the screen), the bars stay as they are.
    await slide(TRAVEL);
    // Proves that the state really changed and the screen was drawn again; otherwise the second
    // comparison would say nothing.
    expect(sliderText()).toBe('EN LIGNE');
    expect(heights()).toEqual(['20%', '0%', '100%', '0%', '0%', '0%', '0%']);
  });

  test("today's amount is the one the ride history shows", async () => {
    const { ref } = await showDashboard({ jobs });
    // The first child is the bare amount, before the currency. It is read before navigating, and
    // the history adds its own suffix with no-break spaces.
    const dashboard = String(screen.getByTestId('dashboard-earnings-today').props.children[0]);
    await act(async () => ref.navigate('DriverHome'));
    const history = String(screen.getByTestId('driver-rides-earnings-today-value').props.children);
    expect(history).toBe(`${dashboard}\u00A0F\u00A0CFA`);
  });

  test('a ride completed while the dashboard is open counts at once', async () => {
    const { engine } = await showDashboard({
      jobs: { r: { ...completedRide(today(9), 2000, 30), status: 'in_progress' } },
    });
    expect(screen.getByTestId('dashboard-stat-rides')).toHaveTextContent('0Courses');
    // Changes the record on the engine, as another client would, so the count can only rise
    // through the live observation of the rides.
    await act(async () => engine.update('jobs/r', { status: 'completed' }));
    expect(screen.getByTestId('dashboard-stat-rides')).toHaveTextContent('1Courses');
  });
});

describe('slide to connect', () => {
  // Only "available" counts as online; any other stored status opens the control at the start of
  // the track. The position is compared to three decimals because a spring ends near its target.
  test.each([
    ['offline', 'offline', 'GLISSER POUR CONNECTER', 0],
    ['online', 'available', 'EN LIGNE', TRAVEL],
    ['"busy" (not available)', 'busy', 'GLISSER POUR CONNECTER', 0],
  ])('opens on the stored status: %s', async (_label, status, text, at) => {
    await showDashboard({ driver: { status, verificationStatus: 'approved' } });
    await settle();
    expect(sliderText()).toBe(text);
    expect(knobOffset()).toBeCloseTo(at, 3);
  });

  test("follows the status set elsewhere (the home screen's pill)", async () => {
    const { engine } = await showDashboard();
    await act(async () => engine.update('drivers/d1', { status: 'available' }));
    await settle();
    expect(sliderText()).toBe('EN LIGNE');
    expect(knobOffset()).toBeCloseTo(TRAVEL, 3);
  });

  // The offset is the finger's distance from where it touched down, held between 0 and TRAVEL: 160
  // - 100 = 60, 40 - 100 = -60 gives 0, and 50 past the end gives TRAVEL. No spring runs during a
  // drag, so the values are exact.
  test('the knob follows the finger, within the track', async () => {
    await showDashboard();
    const knob = screen.getByTestId('dashboard-slider-knob');
    await fireEvent(knob, 'responderGrant', { nativeEvent: { pageX: 100 } });
    await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: 160 } });
    expect(knobOffset()).toBe(60);
    await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: 40 } });
    expect(knobOffset()).toBe(0);
    await fireEvent(knob, 'responderMove', { nativeEvent: { pageX: 100 + TRAVEL + 50 } });
    expect(knobOffset()).toBe(TRAVEL);
  });

  // The limit itself does not count as reached; the next test goes half a point further and
  // connects.
  test('let go at exactly 0.8 of the way, the knob springs back and nothing is written', async () => {
    const { engine } = await showDashboard();
    await slide(0.8 * TRAVEL);
    expect(knobOffset()).toBeCloseTo(0, 3);
    expect(sliderText()).toBe('GLISSER POUR CONNECTER');
    expect(engine.read('drivers/d1')?.status).toBe('offline');
  });

  test('past 0.8 of the way, it springs to the end, then the driver is online', async () => {
    const { engine } = await showDashboard();
    await slide(0.8 * TRAVEL + 0.5);
    expect(knobOffset()).toBeCloseTo(TRAVEL, 3);
    expect(sliderText()).toBe('EN LIGNE');
    expect(engine.read('drivers/d1')?.status).toBe('available');
  });

  test('a pending review: its alert, nothing written, the knob back at 0', async () => {
    const { engine } = await showDashboard({
      driver: { status: 'offline', verificationStatus: 'pending' },
    });
    await slide(TRAVEL);
    // The spring back starts only once the check has answered, so it gets time of its own to end.
    await settle();
    expect(alert.mock.calls.map((call) => call[0])).toEqual(['Verification en cours']);
    expect(engine.read('drivers/d1')?.status).toBe('offline');
    expect(knobOffset()).toBeCloseTo(0, 3);
    expect(sliderText()).toBe('GLISSER POUR CONNECTER');
  });

  test('without a position: why, nothing written, the knob back at 0', async () => {
    fakeLocation.permission = false;
    const { engine } = await showDashboard({ driver: { status: 'offline' } });
    await slide(TRAVEL);
    await settle();
    expect(alert.mock.calls.map((call) => call[0])).toEqual(['Position requise']);
    expect(engine.read('drivers/d1')?.status).toBe('offline');
    expect(knobOffset()).toBeCloseTo(0, 3);
  });

  test('unverified: "Soumettre" opens the documents', async () => {
    const { ref } = await showDashboard({
      driver: { status: 'offline', verificationStatus: 'unverified' },
    });
    await slide(TRAVEL);
    expect(alert.mock.lastCall?.[0]).toBe('Verification requise');
    const buttons = alert.mock.lastCall?.[2] ?? [];
    // The button's handler navigates with the navigation object the screen handed to
    // setAvailability.
    await act(async () => buttons.find((b) => b.text === 'Soumettre')?.onPress?.());
    expect(ref.getCurrentRoute()?.name).toBe('DocumentVerification');
  });

  test('a failed status write springs back offline and says so', async () => {
    const { engine, failWrites } = await showDashboard();
    failWrites();
    await slide(TRAVEL);
    expect(sliderText()).toBe('GLISSER POUR CONNECTER');
    expect(knobOffset()).toBeCloseTo(0, 3);
    expect(engine.read('drivers/d1')?.status).toBe('offline');
    expect(alert).toHaveBeenLastCalledWith(
      'Erreur',
      'Impossible de changer votre statut. Veuillez réessayer.',
    );
    // The logger joins its prefix and the message into one first argument and passes the error on
    // as an object.
    expect(console.error).toHaveBeenCalledWith(
      'DashboardScreen: Error updating status:',
      expect.any(DatabaseError),
    );
  });

  // Going offline moves the knob to 0 before the write is tried, so the failure has to bring both
  // the label and the knob back to online.
  test('a failed write going offline leaves the driver online, and says so', async () => {
    const { engine, failWrites } = await showDashboard({
      driver: { status: 'available', verificationStatus: 'approved' },
    });
    await settle();
    failWrites();
    await fireEvent.press(screen.getByTestId('dashboard-slider-power'));
    await settle();
    expect(sliderText()).toBe('EN LIGNE');
    expect(knobOffset()).toBeCloseTo(TRAVEL, 3);
    expect(engine.read('drivers/d1')?.status).toBe('available');
    expect(alert.mock.lastCall?.[0]).toBe('Erreur');
  });

  // The job needs just its driver and an under-way status for the change to be turned down; the
  // knob, already sent to 0, must return.
  test('a ride under way keeps the driver online', async () => {
    const { engine } = await showDashboard({
      driver: { status: 'available', verificationStatus: 'approved' },
      jobs: { j1: { customerId: 'c1', assignedDriverId: 'd1', status: 'in_progress' } },
    });
    await settle();
    await fireEvent.press(screen.getByTestId('dashboard-slider-power'));
    await settle();
    expect(alert).toHaveBeenLastCalledWith(
      'Course en cours',
      'Terminez la course avant de vous mettre hors ligne.',
    );
    expect(sliderText()).toBe('EN LIGNE');
    expect(engine.read('drivers/d1')?.status).toBe('available');
  });

  test('online, drags move nothing; the power icon takes the driver offline', async () => {
    const { engine } = await showDashboard();
    await slide(TRAVEL);
    expect(sliderText()).toBe('EN LIGNE');
    // A full drag to the left, which would take the knob back to 0 if the control still listened
    // to drags.
    await slide(-TRAVEL);
    expect(knobOffset()).toBeCloseTo(TRAVEL, 3);
    expect(sliderText()).toBe('EN LIGNE');

    await fireEvent.press(screen.getByTestId('dashboard-slider-power'));
    await settle();
    expect(sliderText()).toBe('GLISSER POUR CONNECTER');
    expect(knobOffset()).toBeCloseTo(0, 3);
    expect(engine.read('drivers/d1')?.status).toBe('offline');
  });

  test('offline, the power icon is no button: a touch on it drags the knob', async () => {
    await showDashboard();
    expect(screen.queryByTestId('dashboard-slider-power')).toBeNull();
    const icon = screen.getByTestId('dashboard-slider-power-idle');
    // fireEvent climbs from the icon to the nearest ancestor that handles the event, so the knob's
    // own handlers take the touch.
    await fireEvent(icon, 'responderGrant', { nativeEvent: { pageX: 0 } });
    await fireEvent(icon, 'responderMove', { nativeEvent: { pageX: 30 } });
    expect(knobOffset()).toBe(30);
  });
});
