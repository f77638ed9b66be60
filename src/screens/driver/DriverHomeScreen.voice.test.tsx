// Spoken ride commands on the driver's home: each intent in each phase that
// matters, carried out or answered in French, and the intents that are not
// this screen's.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { showAlert } from '@/platform/alerts';
import { signalNewOffer } from '@/platform/offerSignal';
import { emitFix, fakeLocation, fixAt } from '@/testing/fakeLocation';
import type { VoiceAction, VoiceActionIntent } from '@/voice/VoiceContext';

import { createWorld, jobDoc, settle, type World } from './home/testing/driverHomeWorld';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/offerSignal', () => ({ signalNewOffer: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));

let log: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  fakeLocation.reset();
  jest.mocked(showAlert).mockClear();
  jest.mocked(signalNewOffer).mockClear();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
});

type Phase = 'nothing' | 'offer' | 'going_to_pickup' | 'at_pickup' | 'in_ride';

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));

/** An online driver with a position, brought to `phase` with the job j1. */
/** The phase reached, with what was said on the way (the offer's announcement) forgotten. */
async function reach(phase: Phase): Promise<World> {
  const world = await reachSaying(phase);
  world.voice.speak.mockClear();
  return world;
}

async function reachSaying(phase: Phase): Promise<World> {
  const world = createWorld({ driver: { status: 'available' } });
  await world.show();
  await act(async () => emitFix(fixAt(14.7, -17.45)));
  await settle();
  if (phase === 'nothing') return world;
  await world.change((engine) => engine.set('jobs/j1', jobDoc()));
  if (phase === 'offer') return world;
  await press('driver-btn-accept');
  await settle();
  if (phase === 'going_to_pickup') return world;
  await press('driver-btn-arrived');
  if (phase === 'at_pickup') return world;
  await press('driver-btn-start');
  await settle();
  return world;
}

async function say(world: World, intent: VoiceActionIntent, extra: Partial<VoiceAction> = {}) {
  await act(async () => world.voice.publish({ intent, params: {}, confidence: 0.95, ...extra }));
  await settle();
}

/** What happened: the job's status and the phase told to the voice assistant. */
function outcome(world: World) {
  return {
    job: world.engine.read('jobs/j1')?.status ?? null,
    phase: world.voice.context?.rideState,
    refused: world.backend.rejected(),
    said: world.voice.said(),
  };
}

const AT_PHASE = {
  // The phase starts "offline" whatever the stored status says.
  nothing: { job: null, phase: 'offline', refused: [] },
  offer: { job: 'assigned', phase: 'assigned', refused: [] },
  going_to_pickup: { job: 'accepted', phase: 'going_to_pickup', refused: [] },
  at_pickup: { job: 'accepted', phase: 'at_pickup', refused: [] },
  in_ride: { job: 'in_progress', phase: 'in_ride', refused: [] },
} as const;

describe('ride commands carried out', () => {
  test.each<[VoiceActionIntent, Phase, object]>([
    ['ACCEPT_RIDE', 'offer', { job: 'accepted', phase: 'going_to_pickup' }],
    ['REJECT_RIDE', 'offer', { job: 'pending', phase: 'available', refused: ['j1'] }],
    ['ARRIVED_PICKUP', 'going_to_pickup', { job: 'accepted', phase: 'at_pickup' }],
    ['START_RIDE', 'at_pickup', { job: 'in_progress', phase: 'in_ride' }],
    ['COMPLETE_RIDE', 'in_ride', { job: 'completed', phase: 'available' }],
    ['COMPLETE_RIDE_CONFIRMED', 'in_ride', { job: 'completed', phase: 'available' }],
  ])('%s in "%s"', async (intent, phase, expected) => {
    const world = await reach(phase);
    await say(world, intent);
    expect(outcome(world)).toEqual({ ...AT_PHASE[phase], ...expected, said: [] });
    expect(log).toHaveBeenCalledWith('[DriverHomeScreen] Voice action received:', intent);
  });
});

describe('an offer announced', () => {
  test('says where to and the fare, and asks; the chime and vibration go with it', async () => {
    const world = await reachSaying('offer');
    expect(world.voice.said()).toEqual([
      'Nouvelle course vers Marché Sandaga, 2 500 francs. Acceptez-vous ?',
    ]);
    expect(signalNewOffer).toHaveBeenCalledTimes(1);
  });

  test('without the speech services nothing is said; the chime still sounds', async () => {
    const world = createWorld({ driver: { status: 'available' }, voiceUnavailable: true });
    await world.show();
    await world.change((engine) => engine.set('jobs/j1', jobDoc()));
    expect(screen.getByTestId('driver-offer-panel')).toBeOnTheScreen();
    expect(world.voice.said()).toEqual([]);
    expect(signalNewOffer).toHaveBeenCalledTimes(1);
  });

  test('a drop-off known only by its coordinates is not read out', async () => {
    const world = createWorld({ driver: { status: 'available' } });
    await world.show();
    await world.change((engine) =>
      engine.set(
        'jobs/j1',
        jobDoc({
          fare: 12000,
          dropoff: { address: '14.6681, -17.4325', latitude: 14.6681, longitude: -17.4325 },
        }),
      ),
    );
    expect(world.voice.said()).toEqual(['Nouvelle course, 12 000 francs. Acceptez-vous ?']);
  });
});

describe('ride commands answered instead', () => {
  test.each<[VoiceActionIntent, Phase, string]>([
    ['ACCEPT_RIDE', 'nothing', 'Aucune course a accepter'],
    ['ACCEPT_RIDE', 'going_to_pickup', 'Aucune course a accepter'],
    ['REJECT_RIDE', 'nothing', 'Aucune course a refuser'],
    ['REJECT_RIDE', 'in_ride', 'Aucune course a refuser'],
    ['START_RIDE', 'going_to_pickup', "Vous n'etes pas encore arrive au point de ramassage"],
    ['START_RIDE', 'nothing', 'Aucune course a demarrer'],
    ['START_RIDE', 'in_ride', 'Aucune course a demarrer'],
    ['START_RIDE', 'offer', 'Aucune course a demarrer'],
    ['COMPLETE_RIDE', 'at_pickup', 'Aucune course en cours a terminer'],
    ['COMPLETE_RIDE_CONFIRMED', 'going_to_pickup', 'Aucune course en cours a terminer'],
    ['COMPLETE_RIDE', 'nothing', 'Aucune course en cours a terminer'],
    ['ARRIVED_PICKUP', 'at_pickup', 'Vous etes deja arrive'],
    ['ARRIVED_PICKUP', 'in_ride', 'Pas de point de ramassage actif'],
    ['ARRIVED_PICKUP', 'nothing', 'Pas de point de ramassage actif'],
  ])('%s in "%s" says "%s" and changes nothing', async (intent, phase, answer) => {
    const world = await reach(phase);
    await say(world, intent);
    expect(outcome(world)).toEqual({ ...AT_PHASE[phase], said: [answer] });
  });
});

describe('what this screen leaves alone', () => {
  test.each<[VoiceActionIntent, Phase, Partial<VoiceAction>, string]>([
    [
      'COMPLETE_RIDE',
      'in_ride',
      { needsConfirmation: true },
      'Skipping action awaiting confirmation:',
    ],
    ['ACCEPT_RIDE', 'offer', { needsConfirmation: true }, 'Skipping action awaiting confirmation:'],
    ['COMPLETE_RIDE_CANCELLED', 'in_ride', { confidence: 1 }, 'Voice action cancelled:'],
    ['CANCEL_RIDE_CANCELLED', 'going_to_pickup', { confidence: 1 }, 'Voice action cancelled:'],
    ['CANCEL_RIDE', 'going_to_pickup', {}, 'Unhandled voice intent:'],
    ['CANCEL_RIDE_CONFIRMED', 'going_to_pickup', {}, 'Unhandled voice intent:'],
    ['CALL_CUSTOMER', 'going_to_pickup', {}, 'Unhandled voice intent:'],
    [
      'TOGGLE_AVAILABILITY',
      'nothing',
      { params: { status: 'offline' } },
      'Unhandled voice intent:',
    ],
    ['QUERY_STATUS', 'offer', {}, 'Unhandled voice intent:'],
    ['VIEW_RIDES', 'nothing', {}, 'Unhandled voice intent:'],
    ['NAVIGATE_PROFILE', 'nothing', {}, 'Unhandled voice intent:'],
  ])('%s in "%s" %j: logged only', async (intent, phase, extra, line) => {
    const world = await reach(phase);
    await say(world, intent, extra);
    expect(outcome(world)).toEqual({ ...AT_PHASE[phase], said: [] });
    expect(log).toHaveBeenCalledWith(`[DriverHomeScreen] ${line}`, intent);
    expect(screen.getByTestId('driver-text-status').props.children).toBe('EN LIGNE');
  });
});

describe('the context the assistant is given', () => {
  test('it follows each phase; an offer and a ride are described', async () => {
    const world = await reach('offer');
    const phases = () => world.voice.setScreenContext.mock.calls.map(([c]) => c.rideState);
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: 'assigned',
      hasIncomingJob: true,
    });
    await say(world, 'ACCEPT_RIDE');
    await say(world, 'ARRIVED_PICKUP');
    await say(world, 'START_RIDE');
    expect(world.voice.context).toEqual({
      screenName: 'DriverHome',
      rideState: 'in_ride',
      currentRide: { id: 'j1', customerId: 'c1', customerName: 'Awa Diop' },
      hasIncomingJob: false,
    });
    const before = phases().length;
    await say(world, 'COMPLETE_RIDE_CONFIRMED');
    expect(phases().slice(before)).toEqual(['completing', 'available']);
  });
});
