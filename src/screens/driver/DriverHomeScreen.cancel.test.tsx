// The driver giving up a ride before it starts: "Client absent" only once 5
// minutes have passed since the arrival (the time left shown until then),
// "Autre" at any time before the start, each confirmed, and the driver free
// again afterwards.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert, type AlertButton } from '@/platform/alerts';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';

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

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.setSystemTime(1_760_000_000_000);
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
const disabled = (testID: string) =>
  screen.getByTestId(testID).props.accessibilityState?.disabled === true;
const job = (world: World) => world.engine.read('jobs/j1');
const cancelCalls = (world: World) =>
  world.backend.calls.filter((call) => call.path === '/driverCancelJob').map((call) => call.body);

/** Presses the button of the last alert shown that reads `text`. */
async function answerAlert(text: string) {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No "${text}" in the last alert`);
  await act(async () => button.onPress?.());
  await settle();
}

/** An online driver with the offer of j1 accepted, on the way to the pickup. */
async function onTheWay() {
  const world = createWorld({ driver: { status: 'available' } });
  await world.show();
  await act(async () => emitFix(fixAt(14.7, -17.45)));
  await settle();
  await world.change((engine) => engine.set('jobs/j1', jobDoc()));
  await press('driver-btn-accept');
  await settle();
  return world;
}

async function atThePickup() {
  const world = await onTheWay();
  await press('driver-btn-arrived');
  await settle();
  return world;
}

describe('the reasons', () => {
  test('on the way: "Client absent" closed until the arrival, "Autre" open; "Retour" goes back', async () => {
    await onTheWay();
    await press('driver-btn-cancel-ride');
    expect(disabled('driver-btn-cancel-absent')).toBe(true);
    expect(textOf('driver-text-absence-wait')).toBe('Possible 5 min après votre arrivée');
    expect(disabled('driver-btn-cancel-other')).toBe(false);
    await press('driver-btn-cancel-back');
    expect(shown('driver-cancel-choices')).toBe(false);
    expect(shown('driver-btn-cancel-ride')).toBe(true);
  });

  test('at the pickup the time left counts down, and at 5 minutes "Client absent" opens', async () => {
    await atThePickup();
    await press('driver-btn-cancel-ride');
    expect(textOf('driver-text-absence-wait')).toBe('Possible dans 5:00');
    await advance(61_000);
    expect(textOf('driver-text-absence-wait')).toBe('Possible dans 3:59');
    expect(disabled('driver-btn-cancel-absent')).toBe(true);
    await advance(239_000);
    expect(shown('driver-text-absence-wait')).toBe(false);
    expect(disabled('driver-btn-cancel-absent')).toBe(false);
  });

  test('no way out once the ride has started', async () => {
    const world = await atThePickup();
    await press('driver-btn-start');
    await settle();
    expect(world.engine.read('jobs/j1')?.status).toBe('in_progress');
    expect(shown('driver-btn-cancel-ride')).toBe(false);
  });
});

describe('giving the ride up', () => {
  test('for the absence, confirmed: the ride ends, the driver is available, no customer alert', async () => {
    const world = await atThePickup();
    await advance(5 * 60_000);
    await press('driver-btn-cancel-ride');
    await press('driver-btn-cancel-absent');
    expect(alert).toHaveBeenLastCalledWith(
      'Annuler la course ?',
      'Le client sera prévenu de son absence et la course prendra fin.',
      expect.anything(),
    );
    await answerAlert('Oui, annuler');

    expect(cancelCalls(world)).toEqual([{ jobId: 'j1', reason: 'customer_absent' }]);
    expect(job(world)).toMatchObject({
      status: 'cancelled',
      driverCancellation: { reason: 'customer_absent' },
    });
    expect(shown('driver-ride-panel')).toBe(false);
    expect(textOf('driver-text-status')).toBe('EN LIGNE');
    expect(world.voice.context?.rideState).toBe('available');
    expect(alert).not.toHaveBeenCalledWith('Course annulée', expect.anything(), expect.anything());
  });

  test('for another reason on the way: the ride goes back to dispatch without this driver', async () => {
    const world = await onTheWay();
    await press('driver-btn-cancel-ride');
    await press('driver-btn-cancel-other');
    expect(alert).toHaveBeenLastCalledWith(
      'Annuler la course ?',
      'La course sera proposée à un autre chauffeur.',
      expect.anything(),
    );
    await answerAlert('Oui, annuler');
    expect(cancelCalls(world)).toEqual([{ jobId: 'j1', reason: 'other' }]);
    expect(job(world)).toMatchObject({ status: 'pending', refusedDriverIds: [DRIVER] });
    expect(job(world)?.assignedDriverId).toBeUndefined();
    expect(shown('driver-ride-panel')).toBe(false);
    expect(world.voice.context?.rideState).toBe('available');
  });

  test('"Non" at the confirmation changes nothing', async () => {
    const world = await onTheWay();
    await press('driver-btn-cancel-ride');
    await press('driver-btn-cancel-other');
    await answerAlert('Non');
    expect(cancelCalls(world)).toEqual([]);
    expect(textOf('driver-text-ride-state')).toBe('EN ROUTE VERS CLIENT');
  });

  const REFUSALS = [
    {
      label: 'a refusal with the backend’s reason says it',
      answer: { status: 409, body: { error: 'Attendez 5 minutes au point de départ.' } },
      message: 'Attendez 5 minutes au point de départ.',
    },
    {
      label: 'a failure without one says the general text',
      answer: { status: 500, body: {} },
      message: "Impossible d'annuler la course.",
    },
  ];
  for (const row of REFUSALS) {
    test(`${row.label}, and the ride stays`, async () => {
      const world = await onTheWay();
      world.backend.answer = row.answer;
      await press('driver-btn-cancel-ride');
      await press('driver-btn-cancel-other');
      await answerAlert('Oui, annuler');
      expect(alert).toHaveBeenLastCalledWith('Erreur', row.message, expect.anything());
      expect(textOf('driver-text-ride-state')).toBe('EN ROUTE VERS CLIENT');
      // The customer's own cancellation later is still told.
      world.backend.answer = null;
      await world.change((engine) => engine.update('jobs/j1', { status: 'cancelled' }));
      expect(alert).toHaveBeenLastCalledWith(
        'Course annulée',
        expect.any(String),
        expect.anything(),
      );
    });
  }
});
