import { act, fireEvent, screen } from '@/testing/render';

import { showAlert } from '@/platform/alerts';
import { voiceController } from '@/voice/controller';

import type { FakeVoiceController } from './tracking/testing/fakeVoiceController';
import {
  DRIVER,
  DRIVER_RECORD,
  JOB,
  alertsTitled,
  answerAlert,
  focusedPath,
  rideJob,
  showTracking,
  stacks,
  trackingWorld,
  write,
  type TrackingWorld,
} from './tracking/testing/trackingTestKit';

jest.mock('@/voice/controller', () => {
  const kit = jest.requireActual('./tracking/testing/fakeVoiceController');
  return { voiceController: kit.createFakeVoiceController() };
});
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/services/routing', () => ({
  ...jest.requireActual('@/services/routing'),
  getOSRMDirections: jest.fn(async () => null),
}));

const voice = voiceController as unknown as FakeVoiceController;
const alert = showAlert as jest.Mock;

const NOT_CANCELLABLE = 'La course ne peut plus être annulée à ce stade.';
const CONFIRM =
  'Etes-vous sur de vouloir annuler cette course ? Dites annuler a nouveau pour confirmer.';
const EXPIRED = 'Confirmation expiree. Veuillez reessayer.';
const CANCELLING = 'Annulation en cours...';
const DONE = ['Course annulée', "Votre course a été annulée. Retour à l'écran de réservation."];

let world: TrackingWorld;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  voice.reset();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  world = trackingWorld();
  world.engine.set(`drivers/${DRIVER}`, DRIVER_RECORD);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Opens tracking on a job in `status`, assigned to the driver from "assigned" on. */
async function showJob(status: string, options: Parameters<typeof showTracking>[1] = {}) {
  world.engine.set(`jobs/${JOB}`, rideJob({ status }));
  if (status !== 'pending' && status !== 'unassigned') {
    world.engine.update(`jobs/${JOB}`, { assignedDriverId: DRIVER });
  }
  if (status === 'accepted' || status === 'in_progress') world.accept();
  world.engine.update(`jobs/${JOB}`, { status });
  return showTracking(world, options);
}

const cancelButton = () =>
  screen.queryByTestId('tracking-btn-cancel') ?? screen.getByTestId('tracking-btn-cancel-search');

describe('tapped', () => {
  test.each([
    ['pending', 'tracking-btn-cancel-search'],
    ['unassigned', 'tracking-btn-cancel-search'],
    ['assigned', 'tracking-btn-cancel-search'],
    ['accepted', 'tracking-btn-cancel'],
  ])('"%s": %s asks to confirm', async (status, button) => {
    await showJob(status);
    await fireEvent.press(screen.getByTestId(button));
    expect(alert.mock.calls).toEqual([
      [
        'Annuler la course',
        'Souhaitez-vous vraiment annuler cette course ? Votre chauffeur sera libéré immédiatement.',
        [
          { text: 'Non', style: 'cancel' },
          { text: 'Oui, annuler', style: 'destructive', onPress: expect.any(Function) },
        ],
      ],
    ]);
    expect(world.cancelJob).not.toHaveBeenCalled();
  });

  test('once the ride has started, no cancel button is offered', async () => {
    await showJob('in_progress');
    expect(screen.getByTestId('tracking-btn-call-driver')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracking-btn-cancel')).toBeNull();
    expect(screen.queryByTestId('tracking-btn-cancel-search')).toBeNull();
  });

  test('a ride that starts while shown loses its cancel button', async () => {
    await showJob('accepted');
    expect(screen.getByTestId('tracking-btn-cancel')).toBeOnTheScreen();
    await act(async () => world.engine.update(`jobs/${JOB}`, { status: 'in_progress' }));
    expect(screen.queryByTestId('tracking-btn-cancel')).toBeNull();
  });

  test('"Oui, annuler" cancels through the backend; "OK" goes back to booking', async () => {
    const ref = await showJob('accepted');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    expect(world.cancelJob).toHaveBeenCalledWith({ customerId: 'c1', jobId: JOB });
    expect(alertsTitled('Course annulée')).toEqual([
      [...DONE, [{ text: 'OK', onPress: expect.any(Function) }]],
    ]);
    await answerAlert('Course annulée', 'OK');
    expect(stacks(ref.getRootState()).Accueil).toEqual(['FindRide']);
  });

  test('"Non" sends nothing', async () => {
    await showJob('pending');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Non');
    expect(world.cancelJob).not.toHaveBeenCalled();
  });

  test('the cancellation alert and the end alert: each "OK" goes back, the second has nothing to do', async () => {
    const ref = await showJob('accepted', { from: 'history' });
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    // The backend's own write reaches the screen too.
    await write(() => world.engine.update(`jobs/${JOB}`, { status: 'cancelled' }));
    expect(alertsTitled('Course annulée')).toHaveLength(2);
    await answerAlert('Course annulée', 'OK');
    const after = ref.getRootState();
    await act(async () => {
      for (const [, , buttons] of alertsTitled('Course annulée')) buttons?.[0]?.onPress?.();
    });
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
    expect(stacks(ref.getRootState())).toEqual(stacks(after));
    expect(stacks(after)).toMatchObject({
      Accueil: ['FindRide'],
      Profil: ['ProfileHome', 'RidesList'],
    });
  });

  test('without a signed-in user nothing is sent', async () => {
    world.emailAuth.currentUser = null;
    await showJob('pending');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    expect(alert).toHaveBeenLastCalledWith(
      'Connexion requise',
      'Veuillez vous reconnecter pour annuler la course.',
    );
    expect(world.cancelJob).not.toHaveBeenCalled();
  });

  test.each([
    ['the backend’s own text', new Error('La course a déjà commencé'), 'La course a déjà commencé'],
    ['no text at all', new Error(''), 'Une erreur est survenue.'],
    ['not even an error', 'offline', 'Une erreur est survenue.'],
  ])('a refusal with %s is logged and shown under the buttons', async (_case, failure, shown) => {
    world.cancelJob.mockRejectedValue(failure);
    await showJob('accepted');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    expect(consoleError).toHaveBeenCalledWith('RideTrackingScreen: Error cancelling job:', failure);
    expect(screen.getByTestId('tracking-text-cancel-error')).toHaveTextContent(shown);
    expect(alertsTitled('Course annulée')).toEqual([]);
    // The buttons work again, and the next delivery of the job clears the message.
    expect(cancelButton()).toBeEnabled();
    await write(() => world.engine.update(`jobs/${JOB}`, { fare: 3000 }));
    expect(screen.queryByTestId('tracking-text-cancel-error')).toBeNull();
  });

  test('an unreadable answer is logged as it came', async () => {
    world.cancelJob.mockRejectedValue(
      Object.assign(new Error("Impossible d'annuler la course."), { bodyExcerpt: '<html>502' }),
    );
    await showJob('pending');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    expect(consoleError).toHaveBeenCalledWith(
      'RideTrackingScreen: Unreadable answer to the cancellation:',
      '<html>502',
    );
    expect(screen.getByTestId('tracking-text-cancel-error')).toHaveTextContent(
      "Impossible d'annuler la course.",
    );
  });

  test('while the backend is asked the button waits, and a second request sends nothing', async () => {
    let answer!: () => void;
    world.cancelJob.mockReturnValue(new Promise<void>((resolve) => (answer = resolve)));
    await showJob('accepted');
    await fireEvent.press(cancelButton());
    await answerAlert('Annuler la course', 'Oui, annuler');
    expect(cancelButton()).toBeDisabled();
    // Confirmed by voice meanwhile.
    await act(async () => voice.say('CANCEL_RIDE'));
    await act(async () => {
      voice.publish({ action: { intent: 'CANCEL_RIDE', params: {}, confidence: 0.9 } });
    });
    expect(world.cancelJob).toHaveBeenCalledTimes(1);
    await act(async () => answer());
    expect(cancelButton()).toBeEnabled();
  });
});

describe('spoken', () => {
  beforeEach(() => {
    // The store's first deliveries are microtasks: those stay real.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
  // Two requests count as two only when the voice context sees them as two.
  const request = () => act(async () => voice.say('CANCEL_RIDE'));

  test('a first request asks; a second one within 10 s of that question cancels', async () => {
    await showJob('accepted');
    await request();
    expect(voice.spoken).toEqual([CONFIRM]);
    expect(alert).not.toHaveBeenCalled();
    await wait(3000);
    await request();
    expect(voice.spoken).toEqual([CONFIRM, CANCELLING]);
    expect(world.cancelJob).toHaveBeenCalledWith({ customerId: 'c1', jobId: JOB });
    expect(alertsTitled('Course annulée')).toHaveLength(1);
  });

  test.each([
    [9_999, [CONFIRM, CANCELLING], 1],
    [10_000, [CONFIRM, EXPIRED, CONFIRM], 0],
  ])('a second request %i ms after the question: %j', async (after, spoken, cancels) => {
    await showJob('pending');
    await request();
    await wait(after);
    await request();
    expect(voice.spoken).toEqual(spoken);
    expect(world.cancelJob).toHaveBeenCalledTimes(cancels);
  });

  test('the 10 s start when the question has been spoken', async () => {
    await showJob('pending');
    voice.holdSpeech();
    await request();
    await wait(15_000);
    expect(voice.spoken).toEqual([CONFIRM]);
    await act(async () => voice.endSpeech());
    await wait(9_999);
    expect(voice.spoken).toEqual([CONFIRM]);
    await wait(1);
    expect(voice.spoken).toEqual([CONFIRM, EXPIRED]);
  });

  test('leaving before the 10 s disarms silently', async () => {
    const ref = await showJob('pending');
    await request();
    await act(async () => ref.goBack());
    expect(screen.queryByTestId('screen-RideTracking')).toBeNull();
    await wait(10_000);
    expect(voice.spoken).toEqual([CONFIRM]);
    expect(world.cancelJob).not.toHaveBeenCalled();
  });

  test('in Wolof, the Wolof phrases', async () => {
    await showJob('pending', { language: 'wo' });
    await request();
    await wait(10_000);
    await request();
    await wait(2000);
    await request();
    expect(voice.spoken).toEqual([
      'Ndax bega nga dindi course bi? Waxal annuler ngir confirmer.',
      'Confirmation bi jeex na. Jeem baat.',
      'Ndax bega nga dindi course bi? Waxal annuler ngir confirmer.',
      'Mungi dindi...',
    ]);
  });

  test.each(['in_progress', 'completed'])(
    'a ride "%s" cannot be cancelled: said, not shown',
    async (status) => {
      await showJob(status);
      alert.mockClear();
      await request();
      expect(voice.spoken).toEqual([NOT_CANCELLABLE]);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  test('tracking left behind in another tab does not take the command', async () => {
    const ref = await showJob('pending', { from: 'history' });
    await act(async () => ref.navigate('Accueil' as never));
    await request();
    expect(voice.spoken).toEqual([]);
  });

  test('other commands are not this screen’s', async () => {
    await showJob('pending');
    await act(async () => voice.say('NAVIGATE_HOME'));
    await act(async () =>
      voice.publish({
        action: { intent: 'CANCEL_RIDE', params: {}, confidence: 0.95, needsConfirmation: true },
      }),
    );
    expect(voice.spoken).toEqual([]);
  });
});
