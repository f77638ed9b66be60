// What the tracking screen tells and offers during the ride: the driver's
// arrival, a driver who gives the ride up, the report that the ride is over
// and the emergency button.
import { fireEvent, screen } from '@/testing/render';

import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { showAlert } from '@/platform/alerts';
import { openDialer } from '@/platform/dialer';
import { voiceController } from '@/voice/controller';

import type { FakeVoiceController } from './tracking/testing/fakeVoiceController';
import {
  CUSTOMER,
  DRIVER,
  DRIVER_RECORD,
  JOB,
  alertsTitled,
  answerAlert,
  rideJob,
  showTracking,
  trackingWorld,
  write,
  type TrackingWorld,
} from './tracking/testing/trackingTestKit';

jest.mock('@/voice/controller', () => {
  const kit = jest.requireActual('./tracking/testing/fakeVoiceController');
  return { voiceController: kit.createFakeVoiceController() };
});
jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));
jest.mock('@/services/routing', () => ({
  ...jest.requireActual('@/services/routing'),
  getOSRMDirections: jest.fn(async () => null),
}));

const voice = voiceController as unknown as FakeVoiceController;
const alert = showAlert as jest.Mock;
const dialer = openDialer as jest.Mock;

const ARRIVED = 'Votre chauffeur est arrivé';
const AT = Timestamp.fromMillis(2000);

let world: TrackingWorld;

beforeEach(() => {
  jest.clearAllMocks();
  voice.reset();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  world = trackingWorld();
  world.engine.set(`drivers/${DRIVER}`, DRIVER_RECORD);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/** Opens tracking on a job in `status` with `fields`, accepted by the driver from "accepted" on. */
async function showRide(status: string, fields: DocumentData = {}) {
  world.engine.set(`jobs/${JOB}`, rideJob(fields));
  if (status === 'accepted' || status === 'in_progress') world.accept();
  world.engine.update(`jobs/${JOB}`, { status });
  return showTracking(world);
}

describe("the driver's arrival", () => {
  test('shown and spoken once when it comes, not again with later deliveries', async () => {
    const ref = await showRide('accepted');
    expect(screen.getByTestId('tracking-text-driver-name')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracking-text-arrived')).toBeNull();
    expect(voice.spoken).toEqual([]);

    await write(() => world.engine.update(`jobs/${JOB}`, { arrivedAt: AT }));
    expect(screen.getByTestId('tracking-text-arrived')).toHaveTextContent(ARRIVED);
    expect(voice.spoken).toEqual([ARRIVED]);

    await write(() => world.engine.update(`jobs/${JOB}`, { pickupDistance: 0.4 }));
    await write(() =>
      world.engine.update(`drivers/${DRIVER}`, {
        location: { latitude: 14.69, longitude: -17.44 },
      }),
    );
    expect(voice.spoken).toEqual([ARRIVED]);

    // Another tab, then back: the screen is shown again, the arrival not said again.
    await write(() => ref.navigate('Profil' as never));
    await write(() => ref.navigate('Accueil' as never));
    expect(screen.getByTestId('tracking-text-arrived')).toBeOnTheScreen();
    expect(voice.spoken).toEqual([ARRIVED]);

    // Once the customer is on board the arrival is no news.
    await write(() => world.engine.update(`jobs/${JOB}`, { status: 'in_progress' }));
    expect(screen.queryByTestId('tracking-text-arrived')).toBeNull();
  });

  test('already arrived when the screen opens: shown and spoken once', async () => {
    await showRide('accepted', { arrivedAt: AT });
    expect(screen.getByTestId('tracking-text-arrived')).toHaveTextContent(ARRIVED);
    expect(voice.spoken).toEqual([ARRIVED]);
  });

  test('a speech that fails is logged and leaves the arrival shown', async () => {
    const speak = jest.spyOn(voice, 'speak').mockRejectedValue(new Error('no voice'));
    await showRide('accepted', { arrivedAt: AT });
    expect(speak).toHaveBeenCalledWith(ARRIVED);
    expect(screen.getByTestId('tracking-text-arrived')).toHaveTextContent(ARRIVED);
    expect(console.error).toHaveBeenCalledWith(
      expect.stringContaining('Could not speak:'),
      expect.any(Error),
    );
  });
});

describe('a driver who gives the ride up', () => {
  test('for another reason: the search again, with the notice, and no end alert', async () => {
    await showRide('accepted');
    await write(() =>
      world.engine.set(
        `jobs/${JOB}`,
        rideJob({ status: 'pending', driverCancellation: { reason: 'other', at: AT } }),
      ),
    );
    expect(screen.getByTestId('tracking-text-status')).toHaveTextContent(
      'Recherche de chauffeur...',
    );
    expect(screen.getByTestId('tracking-text-search-notice')).toHaveTextContent(
      'Votre chauffeur a annulé la course. Nous cherchons un autre chauffeur.',
    );
    expect(alert).not.toHaveBeenCalled();

    // Another driver takes it: the record stays on the job, the notice goes.
    await write(() =>
      world.engine.update(`jobs/${JOB}`, { status: 'accepted', assignedDriverId: DRIVER }),
    );
    expect(screen.getByTestId('tracking-text-driver-name')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracking-text-search-notice')).toBeNull();
  });

  test("for the customer's absence: the end alert gives the driver's notice", async () => {
    await showRide('accepted', { arrivedAt: AT });
    await write(() =>
      world.engine.update(`jobs/${JOB}`, {
        status: 'cancelled',
        driverCancellation: { reason: 'customer_absent', at: AT },
      }),
    );
    expect(alertsTitled('Course annulée')).toEqual([
      [
        'Course annulée',
        'Votre chauffeur vous a attendu au point de prise en charge et a annulé la course.',
        [{ text: 'OK', onPress: expect.any(Function) }],
      ],
    ]);
  });

  test('a cancellation record of an unknown kind changes nothing', async () => {
    await showRide('pending', { driverCancellation: { reason: 'weather', at: AT } });
    expect(screen.getByTestId('tracking-text-status')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracking-text-search-notice')).toBeNull();
  });
});

describe('reporting that the ride is over', () => {
  const REPORT = 'Signaler la fin de la course';

  test('confirmed, sent, then the 5 minutes are told instead of the control', async () => {
    await showRide('in_progress');
    await fireEvent.press(screen.getByTestId('tracking-btn-report-ride-over'));
    expect(world.reportRideOver).not.toHaveBeenCalled();
    await answerAlert(REPORT, 'Oui, la course est finie');
    expect(world.reportRideOver).toHaveBeenCalledWith({ jobId: JOB, customerId: CUSTOMER });
    expect(screen.getByTestId('tracking-text-ride-over')).toHaveTextContent(
      'Fin de course signalée : le chauffeur a 5 minutes pour répondre.',
    );
    expect(screen.queryByTestId('tracking-btn-report-ride-over')).toBeNull();
  });

  test('"Non" sends nothing', async () => {
    await showRide('accepted');
    await fireEvent.press(screen.getByTestId('tracking-btn-report-ride-over'));
    await answerAlert(REPORT, 'Non');
    expect(world.reportRideOver).not.toHaveBeenCalled();
    expect(screen.getByTestId('tracking-btn-report-ride-over')).toBeOnTheScreen();
  });

  test("a refusal shows the backend's message and keeps the control", async () => {
    world.reportRideOver.mockRejectedValueOnce(new Error('Course introuvable.'));
    await showRide('in_progress');
    await fireEvent.press(screen.getByTestId('tracking-btn-report-ride-over'));
    await answerAlert(REPORT, 'Oui, la course est finie');
    expect(screen.getByTestId('tracking-text-ride-over-error')).toHaveTextContent(
      'Course introuvable.',
    );
    expect(screen.getByTestId('tracking-btn-report-ride-over')).toBeOnTheScreen();
  });

  test('signed out: asked to sign in, nothing sent', async () => {
    world.emailAuth.currentUser = null;
    await showRide('in_progress');
    await fireEvent.press(screen.getByTestId('tracking-btn-report-ride-over'));
    await answerAlert(REPORT, 'Oui, la course est finie');
    expect(alertsTitled('Connexion requise')).toHaveLength(1);
    expect(world.reportRideOver).not.toHaveBeenCalled();
  });
});

describe('the emergency button', () => {
  test('in Dakar: the Senegalese numbers, police last; a choice dials it', async () => {
    await showRide('in_progress');
    await fireEvent.press(screen.getByTestId('tracking-btn-emergency'));
    const [call] = alertsTitled('Urgence');
    expect(call?.[1]).toBe('Appeler les secours (Sénégal) :');
    expect(call?.[2]?.map((b) => b.text)).toEqual(['Annuler', 'Secours (18)', 'Police (17)']);
    await answerAlert('Urgence', 'Police (17)');
    expect(dialer.mock.calls).toEqual([['17']]);
  });

  test('a ride in a country the app does not know: a message, no number', async () => {
    const lome = { address: 'Lomé', latitude: 6.13, longitude: 1.22 };
    await showRide('accepted', { pickup: lome });
    await fireEvent.press(screen.getByTestId('tracking-btn-emergency'));
    expect(alertsTitled('Urgence')).toEqual([]);
    expect(alertsTitled("Numéro d'urgence inconnu")).toEqual([
      [
        "Numéro d'urgence inconnu",
        "Nous ne connaissons pas le numéro d'urgence du pays de cette course. Appelez les secours locaux.",
      ],
    ]);
    expect(dialer).not.toHaveBeenCalled();
  });
});

describe('before the driver accepts', () => {
  for (const status of ['pending', 'assigned']) {
    test(`"${status}": neither the emergency button nor the report`, async () => {
      await showRide(status, status === 'assigned' ? { assignedDriverId: DRIVER } : {});
      expect(screen.getByTestId('tracking-text-status')).toBeOnTheScreen();
      expect(screen.queryByTestId('tracking-btn-emergency')).toBeNull();
      expect(screen.queryByTestId('tracking-btn-report-ride-over')).toBeNull();
    });
  }
});
