import { act, fireEvent, screen } from '@/testing/render';
import { StyleSheet } from 'react-native';

import { showAlert } from '@/platform/alerts';
import { openDialer } from '@/platform/dialer';
import { getOSRMDirections, type MapRegion } from '@/services/routing';
import { voiceController } from '@/voice/controller';

import type { FakeVoiceController } from './tracking/testing/fakeVoiceController';
import {
  CUSTOMER,
  DRIVER,
  DRIVER_RECORD,
  DROPOFF,
  JOB,
  PICKUP,
  alertsTitled,
  answerAlert,
  focusedPath,
  rideJob,
  showTracking,
  shownMap,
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
jest.mock('@/platform/dialer', () => ({ openDialer: jest.fn(async () => {}) }));
jest.mock('@/services/routing', () => ({
  ...jest.requireActual('@/services/routing'),
  getOSRMDirections: jest.fn(),
}));

const voice = voiceController as unknown as FakeVoiceController;
const alert = showAlert as jest.Mock;
const directions = getOSRMDirections as jest.Mock;
const dialer = openDialer as jest.Mock;

const ROAD = {
  coordinates: [
    { latitude: 14.6937, longitude: -17.4441 },
    { latitude: 14.68, longitude: -17.44 },
    { latitude: 14.6681, longitude: -17.4322 },
  ],
  distance: '3.4 km',
  duration: '9 mins',
};

let world: TrackingWorld;
let consoleError: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  voice.reset();
  directions.mockResolvedValue(ROAD);
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  world = trackingWorld();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the search for a driver', () => {
  test('the panel searches, with the trip duration once the road route comes', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);

    expect(screen.getByTestId('tracking-panel-driver')).toBeOnTheScreen();
    expect(screen.getByText('Arrivée dans')).toBeOnTheScreen();
    expect(screen.getByTestId('tracking-text-status')).toHaveTextContent(
      'Recherche de chauffeur...',
    );
    expect(screen.getByText('Nous trouvons le meilleur chauffeur pour vous')).toBeOnTheScreen();
    expect(screen.getByTestId('tracking-btn-cancel-search')).toHaveTextContent(
      'Annuler la recherche',
    );
    expect(screen.getByTestId('tracking-spinner')).toBeOnTheScreen();
    expect(screen.queryByTestId('tracking-text-driver-name')).toBeNull();
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('9 mins');

    expect(directions).toHaveBeenCalledWith(PICKUP, DROPOFF, 'RideTrackingScreen: ');
    const map = shownMap();
    expect(map.markers).toEqual({
      pickup: {
        title: 'Lieu de prise en charge',
        coordinate: { latitude: PICKUP.latitude, longitude: PICKUP.longitude },
        description: PICKUP.address,
      },
      dropoff: {
        title: 'Lieu de destination',
        coordinate: { latitude: DROPOFF.latitude, longitude: DROPOFF.longitude },
        description: DROPOFF.address,
      },
    });
    expect(map.route).toBe(true);
    // Framed on the road route: its box, each span 1.3 times its extent.
    expect(map.region).toEqual({
      latitude: expect.closeTo((14.6937 + 14.6681) / 2, 9),
      longitude: expect.closeTo((-17.4441 + -17.4322) / 2, 9),
      latitudeDelta: expect.closeTo((14.6937 - 14.6681) * 1.3, 9),
      longitudeDelta: expect.closeTo((17.4441 - 17.4322) * 1.3, 9),
    });
  });

  test('"..." until a duration is known', async () => {
    directions.mockReturnValue(new Promise(() => {}));
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('...');
    // Framed on the two places meanwhile: 1.5 times their extent.
    expect(shownMap().region).toMatchObject({
      latitudeDelta: expect.closeTo((14.6937 - 14.6681) * 1.5, 9),
    });
  });

  test("the ride's fixed fare is shown; a job without one shows none", async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ fare: 3500 }));
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-fare')).toHaveTextContent(
      '3\u00A0500\u00A0F\u00A0CFA',
    );
    await write(() => world.engine.update(`jobs/${JOB}`, { fare: 'free' }));
    expect(screen.queryByTestId('tracking-text-fare')).toBeNull();
  });

  test('without a road route: two minutes a kilometre, and no line', async () => {
    directions.mockResolvedValue(null);
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);
    // About 2.98 km as the crow flies.
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('~6 mins');
    expect(shownMap().route).toBe(false);
  });

  test('a failed route request falls back the same way', async () => {
    directions.mockRejectedValue(new Error('offline'));
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('~6 mins');
  });

  test('a route is asked again on every delivery, a change of status alone included', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);
    expect(directions).toHaveBeenCalledTimes(1);
    await write(() => world.engine.update(`jobs/${JOB}`, { status: 'unassigned' }));
    expect(directions).toHaveBeenCalledTimes(2);
  });

  test('a missing job shows the search, and cannot be cancelled', async () => {
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-status')).toHaveTextContent(
      'Recherche de chauffeur...',
    );
    expect(directions).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('tracking-btn-cancel-search'));
    expect(alert).toHaveBeenCalledWith(
      'Annulation impossible',
      'La course ne peut plus être annulée à ce stade.',
    );
  });
});

describe('places the map can show', () => {
  test('a pickup at latitude 0: no pickup marker, no region from the job, no route', async () => {
    world.engine.set(
      `jobs/${JOB}`,
      rideJob({ pickup: { address: 'Golfe de Guinée', latitude: 0, longitude: -17.4441 } }),
    );
    await showTracking(world);
    const map = shownMap();
    expect(map.markers.pickup).toBeUndefined();
    expect(map.markers.dropoff).toBeDefined();
    expect(directions).not.toHaveBeenCalled();
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('...');
    // The opening view: the default latitude for the 0, the pickup's longitude.
    expect(map.region).toEqual({
      latitude: 48.8566,
      longitude: -17.4441,
      latitudeDelta: 0.02,
      longitudeDelta: 0.02,
    });
  });

  test('a pickup without a known drop-off: centred on it, no route asked', async () => {
    world.engine.set(
      `jobs/${JOB}`,
      rideJob({ dropoff: { address: '?', latitude: 14.6681, longitude: 0 } }),
    );
    await showTracking(world);
    const map = shownMap();
    expect(map.markers.dropoff).toBeUndefined();
    expect(map.region).toEqual({
      latitude: PICKUP.latitude,
      longitude: PICKUP.longitude,
      latitudeDelta: 0.01,
      longitudeDelta: 0.01,
    });
    expect(directions).not.toHaveBeenCalled();
  });
});

describe('the driver', () => {
  beforeEach(() => {
    world.engine.set(`drivers/${DRIVER}`, DRIVER_RECORD);
    world.engine.set(`jobs/${JOB}`, rideJob());
  });

  test('after acceptance: the card, the vehicle, the tag and the moving marker', async () => {
    await showTracking(world);
    await write(() => world.accept());

    expect(screen.queryByTestId('tracking-text-status')).toBeNull();
    // The ride's contact carries the first name only.
    expect(screen.getByTestId('tracking-text-driver-name')).toHaveTextContent('Moussa');
    expect(screen.getByTestId('tracking-text-driver-name')).not.toHaveTextContent('Ndiaye');
    expect(screen.getByTestId('tracking-text-driver-rating')).toHaveTextContent('4.8');
    expect(screen.getByTestId('tracking-text-vehicle-model')).toHaveTextContent('Toyota Corolla');
    expect(screen.getByTestId('tracking-text-vehicle-plate')).toHaveTextContent('DK-1234-A');
    // The category by its name, never its id.
    expect(screen.getByTestId('tracking-text-category')).toHaveTextContent('Berline');
    expect(screen.getByTestId('tracking-btn-call-driver')).toBeOnTheScreen();
    expect(screen.getByTestId('tracking-btn-cancel')).toHaveTextContent('Annuler');
    expect(shownMap().markers.driver).toEqual({
      title: 'Position du chauffeur',
      coordinate: DRIVER_RECORD.location,
      description: null,
    });

    const moved = { latitude: 14.695, longitude: -17.446 };
    await write(() => world.driverAt(moved));
    expect(shownMap().markers.driver?.coordinate).toEqual(moved);
  });

  test('while the driver comes: the map frames driver and pickup, the time is the driver’s', async () => {
    // 3 km north of the pickup, off a map framed on the trip alone.
    const away = { latitude: 14.7207, longitude: -17.4441 };
    world.engine.update(`drivers/${DRIVER}`, { location: away });
    await showTracking(world);
    await write(() => world.accept());

    const region = shownMap().region as MapRegion;
    for (const point of [away, PICKUP]) {
      expect(Math.abs(point.latitude - region.latitude)).toBeLessThan(region.latitudeDelta / 2);
      expect(Math.abs(point.longitude - region.longitude)).toBeLessThan(region.longitudeDelta / 2);
    }
    expect(screen.getByTestId('tracking-text-eta-label')).toHaveTextContent('Arrivée dans');
    // Two minutes a kilometre as the crow flies, not the trip's "9 mins".
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('~6 mins');

    await write(() => world.driverAt(PICKUP));
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('~0 mins');
  });

  test('once the ride has started: the time to the destination, under its own label', async () => {
    await showTracking(world);
    await write(() => world.accept());
    await write(() => world.engine.update(`jobs/${JOB}`, { status: 'in_progress' }));
    expect(screen.getByTestId('tracking-text-eta-label')).toHaveTextContent(
      'Arrivée à destination dans',
    );
    expect(screen.getByTestId('tracking-text-eta')).toHaveTextContent('9 mins');
    // Framed on the road route again, 1.3 times its extent.
    expect(shownMap().region).toMatchObject({
      latitudeDelta: expect.closeTo((14.6937 - 14.6681) * 1.3, 9),
    });
  });

  // The ride's contact carries the registered first name only, the car with its colour.
  test('a self-registered driver as approval records it: name, car, colour, plate, "Nouveau"', async () => {
    // What the review publishes on the record; no rating yet, no seeded fields.
    world.engine.set(`drivers/${DRIVER}`, {
      uid: DRIVER,
      status: 'available',
      verificationStatus: 'approved',
      fullName: 'Awa Diop',
      vehicleType: 'voiture',
      vehicleModel: 'Peugeot 301',
      vehicleColor: 'Grise',
      vehiclePlate: 'DK 4512 AB',
      location: DRIVER_RECORD.location,
    });
    world.accept();
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-driver-name')).toHaveTextContent('Awa', {
      exact: true,
    });
    expect(screen.getByTestId('tracking-text-vehicle-model')).toHaveTextContent(
      'Peugeot 301 · Grise',
      { exact: true },
    );
    expect(screen.getByTestId('tracking-text-vehicle-plate')).toHaveTextContent('DK 4512 AB', {
      exact: true,
    });
    expect(screen.getByTestId('tracking-text-driver-rating')).toHaveTextContent('Nouveau', {
      exact: true,
    });
    expect(screen.queryByText('5.0')).toBeNull();
  });

  const UNRATED: { name: string; rating?: unknown }[] = [
    { name: 'no rating' },
    { name: 'a rating of 0', rating: 0 },
    { name: 'a rating that is no number', rating: '4.5' },
  ];
  for (const { name, rating } of UNRATED) {
    test(`${name} reads "Nouveau", never an invented number`, async () => {
      const { rating: _rating, ...unrated } = DRIVER_RECORD;
      world.engine.set(
        `drivers/${DRIVER}`,
        rating === undefined ? unrated : { ...unrated, rating: rating as number },
      );
      world.accept();
      await showTracking(world);
      expect(screen.getByTestId('tracking-text-driver-rating')).toHaveTextContent('Nouveau', {
        exact: true,
      });
    });
  }

  test('a record with only part of the identity shows that part and no invented rest', async () => {
    world.engine.set(`drivers/${DRIVER}`, {
      uid: DRIVER,
      status: 'available',
      firstName: 'Ibrahima',
      lastName: 'Fall',
      vehicleColor: 'Jaune',
      rating: 4.25,
      location: DRIVER_RECORD.location,
    });
    world.accept();
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-driver-name')).toHaveTextContent('Ibrahima', {
      exact: true,
    });
    expect(screen.getByTestId('tracking-text-vehicle-model')).toHaveTextContent('Jaune', {
      exact: true,
    });
    expect(screen.getByTestId('tracking-text-vehicle-plate')).toHaveTextContent('', {
      exact: true,
    });
    expect(screen.getByTestId('tracking-text-driver-rating')).toHaveTextContent('4.3', {
      exact: true,
    });
  });

  test('a record without any name keeps the neutral "Votre chauffeur"', async () => {
    const { fullName: _name, ...anonymous } = DRIVER_RECORD;
    world.engine.set(`drivers/${DRIVER}`, anonymous);
    world.accept();
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-driver-name')).toHaveTextContent('Votre chauffeur', {
      exact: true,
    });
  });

  test('a position at 0 is not drawn', async () => {
    world.engine.set(`drivers/${DRIVER}`, {
      ...DRIVER_RECORD,
      location: { latitude: 14.7, longitude: 0 },
    });
    world.accept();
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-driver-name')).toBeOnTheScreen();
    expect(shownMap().markers.driver).toBeUndefined();
  });

  test("the driver's record itself is never asked for, only the ride's contact and position", async () => {
    const observe = jest.spyOn(world.database, 'observeDoc');
    world.accept();
    await showTracking(world);
    expect(observe.mock.calls.map(([path]) => path).sort()).toEqual(
      [`jobs/${JOB}`, `rideContacts/${JOB}`, `ridePositions/${JOB}`].sort(),
    );
  });

  test("while only offered, the driver's record is not asked for", async () => {
    const observe = jest.spyOn(world.database, 'observeDoc');
    world.engine.update(`jobs/${JOB}`, { status: 'assigned', assignedDriverId: DRIVER });
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-status')).toBeOnTheScreen();
    expect(observe.mock.calls.map(([path]) => path)).toEqual([`jobs/${JOB}`]);
  });

  test('a withdrawn assignment: back to the search, the marker where it was, no more updates', async () => {
    world.accept();
    await showTracking(world);
    expect(screen.getByTestId('tracking-text-driver-name')).toBeOnTheScreen();

    // The backend takes the ride back (the position is left, to show that it
    // is no longer followed).
    await write(() => world.engine.set(`jobs/${JOB}`, rideJob({ status: 'pending' })));
    expect(screen.getByTestId('tracking-text-status')).toHaveTextContent(
      'Recherche de chauffeur...',
    );
    expect(screen.queryByTestId('tracking-text-driver-name')).toBeNull();
    expect(shownMap().markers.driver?.coordinate).toEqual(DRIVER_RECORD.location);

    await write(() => world.driverAt({ latitude: 14.71, longitude: -17.4 }));
    expect(shownMap().markers.driver?.coordinate).toEqual(DRIVER_RECORD.location);
  });

  test('another driver named later is not shown with the first one’s card', async () => {
    world.accept();
    await showTracking(world);
    await write(() =>
      world.engine.update(`jobs/${JOB}`, { status: 'assigned', assignedDriverId: 'd2' }),
    );
    expect(screen.getByTestId('tracking-text-status')).toBeOnTheScreen();
  });

  describe('a contact that lags behind the acceptance', () => {
    const acceptWithoutContact = () =>
      world.engine.update(`jobs/${JOB}`, { status: 'accepted', assignedDriverId: DRIVER });

    test('the search stays until the contact comes, then the card and the marker', async () => {
      await showTracking(world);
      await write(acceptWithoutContact);
      expect(screen.getByTestId('tracking-text-status')).toBeOnTheScreen();
      expect(shownMap().markers.driver).toBeUndefined();
      await write(() => world.contactArrives());
      expect(screen.getByTestId('tracking-text-driver-name')).toHaveTextContent('Moussa');
      expect(shownMap().markers.driver?.coordinate).toEqual(DRIVER_RECORD.location);
      expect(consoleError).not.toHaveBeenCalled();
    });

    test("another ride's contact is not shown for this one's driver", async () => {
      await showTracking(world);
      await write(acceptWithoutContact);
      await write(() =>
        world.engine.set(`rideContacts/${JOB}`, {
          customerId: CUSTOMER,
          driverId: 'd2',
          customer: { firstName: 'Awa', phone: '' },
          driver: { firstName: 'Ibrahima', phone: '', car: '', plate: '' },
        }),
      );
      expect(screen.queryByTestId('tracking-text-driver-name')).toBeNull();
    });
  });
});

describe('calling the driver', () => {
  test.each([
    ['tapped', '+221770000001', ['+221770000001']],
    ['tapped', undefined, []],
    ['spoken', '+221770000001', ['+221770000001']],
    ['spoken', undefined, []],
  ] as const)('%s, number %s', async (how, phoneNumber, dialled) => {
    world.engine.set(`jobs/${JOB}`, rideJob());
    const { phoneNumber: _number, ...withoutNumber } = DRIVER_RECORD;
    world.engine.set(
      `drivers/${DRIVER}`,
      phoneNumber === undefined ? withoutNumber : { ...DRIVER_RECORD, phoneNumber },
    );
    world.accept();
    await showTracking(world);
    if (how === 'tapped') await fireEvent.press(screen.getByTestId('tracking-btn-call-driver'));
    else await act(async () => voice.say('CALL_DRIVER'));
    expect(dialer.mock.calls.map(([number]) => number)).toEqual(dialled);
    expect(alertsTitled('Numéro indisponible')).toEqual(
      dialled.length === 0
        ? [['Numéro indisponible', "Le numéro du chauffeur n'est pas disponible."]]
        : [],
    );
  });

  test('spoken while searching: no number to call', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob());
    await showTracking(world);
    await act(async () => voice.say('CALL_DRIVER'));
    expect(dialer).not.toHaveBeenCalled();
    expect(alertsTitled('Numéro indisponible')).toHaveLength(1);
  });
});

describe('the end of the ride', () => {
  const ENDS = [
    ['completed', 'Course terminée', "Votre course est terminée. Merci d'avoir utilisé Tavo !"],
    [
      'no_driver_found',
      'Aucun chauffeur disponible',
      "Aucun chauffeur n'est disponible pour votre course. Veuillez réessayer plus tard.",
    ],
    ['cancelled', 'Course annulée', 'Votre course a été annulée.'],
  ] as const;

  test.each(ENDS)('"%s" on opening is told at once, once', async (status, title, message) => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status }));
    await showTracking(world);
    expect(alert.mock.calls).toEqual([[title, message, [expect.objectContaining({ text: 'OK' })]]]);
    // An ended job asks for no route.
    expect(directions).not.toHaveBeenCalled();

    // Later deliveries, another end among them, say nothing more.
    const other = status === 'cancelled' ? 'completed' : 'cancelled';
    await write(() => world.engine.update(`jobs/${JOB}`, { status: other }));
    await write(() => world.engine.update(`jobs/${JOB}`, { fare: 3000 }));
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test.each(ENDS)('"%s" reached during the ride is told once', async (status, title) => {
    world.engine.set(`drivers/${DRIVER}`, DRIVER_RECORD);
    world.engine.set(`jobs/${JOB}`, rideJob());
    world.accept();
    await showTracking(world);
    await write(() => world.engine.update(`jobs/${JOB}`, { status }));
    await write(() => world.engine.update(`jobs/${JOB}`, { fare: 3000 }));
    expect(alertsTitled(title)).toHaveLength(1);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  test('a completed ride with a driver: the customer rates the driver, then books again', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed', assignedDriverId: DRIVER }));
    const ref = await showTracking(world);
    await answerAlert('Course terminée', 'Noter le chauffeur');
    expect(screen.getByTestId('rating-sheet')).toBeOnTheScreen();
    // No star yet: nothing to send.
    await fireEvent.press(screen.getByTestId('rating-btn-send'));
    expect(world.rateRide).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('rating-star-4'));
    await fireEvent.changeText(screen.getByTestId('rating-input-comment'), 'Très poli');
    await fireEvent.press(screen.getByTestId('rating-btn-send'));
    expect(world.rateRide).toHaveBeenCalledWith({ jobId: JOB, stars: 4, comment: 'Très poli' });
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
  });

  test('a refused rating is told and the sheet stays; "Plus tard" leaves', async () => {
    world.rateRide.mockRejectedValueOnce(new Error('Vous avez déjà noté cette course.'));
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed', assignedDriverId: DRIVER }));
    const ref = await showTracking(world);
    await answerAlert('Course terminée', 'Noter le chauffeur');
    await fireEvent.press(screen.getByTestId('rating-star-5'));
    await fireEvent.press(screen.getByTestId('rating-btn-send'));
    expect(alertsTitled('Note non envoyée')).toEqual([
      ['Note non envoyée', 'Vous avez déjà noté cette course.'],
    ]);
    expect(screen.getByTestId('rating-sheet')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('rating-btn-later'));
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
  });

  test('no driver, no rating: the end alert offers "OK" alone', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed' }));
    await showTracking(world);
    expect(
      alertsTitled('Course terminée')
        .at(-1)?.[2]
        ?.map((b) => b.text),
    ).toEqual(['OK']);
  });

  test('"OK" after a booking: the home stack holds the booking screen alone', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed' }));
    const ref = await showTracking(world);
    await answerAlert('Course terminée', 'OK');
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
    expect(stacks(ref.getRootState()).Accueil).toEqual(['FindRide']);
  });

  test('"OK" on a ride opened from the history: the booking screen of the home tab', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed' }));
    const ref = await showTracking(world, { from: 'history' });
    await answerAlert('Course terminée', 'OK');
    expect(focusedPath(ref.getRootState())).toEqual(['Accueil', 'FindRide']);
    // The ended ride leaves the history's stack.
    expect(stacks(ref.getRootState())).toMatchObject({
      Accueil: ['FindRide'],
      Profil: ['ProfileHome', 'RidesList'],
    });
  });

  test('an ended ride in a tab left behind is told when the customer comes back to it', async () => {
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'accepted', assignedDriverId: DRIVER }));
    const ref = await showTracking(world, { from: 'history' });
    await act(async () => ref.navigate('Accueil' as never));
    await write(() => world.engine.update(`jobs/${JOB}`, { status: 'cancelled' }));
    expect(alert).not.toHaveBeenCalled();
    await act(async () => ref.navigate('Profil' as never));
    expect(alertsTitled('Course annulée')).toHaveLength(1);
  });
});

describe('tracking in the real stacks', () => {
  test('a job id never seen before opens afresh', async () => {
    world.engine.set('jobs/job-2', rideJob({ status: 'completed' }));
    world.engine.set(`jobs/${JOB}`, rideJob({ status: 'completed' }));
    const ref = await showTracking(world);
    expect(alert).toHaveBeenCalledTimes(1);
    await act(async () =>
      (ref.navigate as (name: string, params: object) => void)('Accueil', {
        screen: 'RideTracking',
        params: { jobId: 'job-2' },
      }),
    );
    expect(alert).toHaveBeenCalledTimes(2);
  });
});

describe('the map framed above the panel', () => {
  test.each(['home', 'history'] as const)(
    'opened from %s: the bottom padding is the panel with what lies under it',
    async (from) => {
      world.engine.set(`jobs/${JOB}`, rideJob());
      await showTracking(world, { from });
      const padding = () =>
        JSON.parse(String(screen.getByTestId('tracking-map').props.accessibilityHint)).edgePadding;
      const panel = screen.getByTestId('tracking-panel-driver');
      // Where the panel stands above the screen's lower edge (the tab bar's
      // height over the home map, the edge itself elsewhere).
      const under = Number(StyleSheet.flatten(panel.props.style).bottom);
      expect(from === 'home' ? under > 0 : under === 0).toBe(true);
      expect(padding()).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });

      const lay = (height: number) =>
        fireEvent(panel, 'layout', {
          nativeEvent: { layout: { x: 0, y: 844 - under - height, width: 390, height } },
        });
      await lay(300);
      expect(padding()).toEqual({ top: 0, right: 0, bottom: 300 + under, left: 0 });
      // The driver's card is taller than the search: the padding follows.
      await lay(360);
      expect(padding().bottom).toBe(360 + under);
    },
  );
});
