// The commands of the tab bar against an in-memory database: navigation, the
// driver's availability switch with the going-online check, and what the bar
// leaves to the screens.
import { MemoryEngine } from '@core/engine/engine';
import { showAlert } from '@/platform/alerts';
import { fakeLocation, fixAt } from '@/testing/fakeLocation';
import type { VoiceAction, VoiceActionIntent } from '../controller';
import {
  dispatchVoiceAction,
  handleCustomerVoiceCommand,
  handleDriverVoiceCommand,
  type CommandNavigation,
  type VoiceCommandContext,
} from './voiceCommands';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);

const engine = new MemoryEngine();
const db = engine.connect({ uid: 'tests' });
const alert = showAlert as jest.MockedFunction<typeof showAlert>;

const UID = 'drv-1';
const DRIVER = `drivers/${UID}`;

function fakeNavigation() {
  return {
    navigate: jest.fn(),
    getState: () => ({ routeNames: ['Accueil', 'VoicePlaceholder', 'Profil'] }),
  } satisfies CommandNavigation;
}

let navigation: ReturnType<typeof fakeNavigation>;
let log: jest.SpyInstance;
beforeEach(() => {
  fakeLocation.reset();
  fakeLocation.fixes.balanced = fixAt(14.6928, -17.4467);
  jest.clearAllMocks();
  jest.restoreAllMocks();
  navigation = fakeNavigation();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  engine.set(DRIVER, { status: 'offline' });
});

const context = () => ({ navigation, currentUser: { uid: UID }, database: db });
const action = (intent: VoiceActionIntent, extra: Partial<VoiceAction> = {}): VoiceAction => ({
  intent,
  params: {},
  confidence: 0.95,
  ...extra,
});

describe('navigation commands', () => {
  test.each([
    ['driver', 'VIEW_RIDES', ['Profil', { screen: 'RidesList', initial: false }]],
    ['driver', 'NAVIGATE_HOME', ['Accueil']],
    ['driver', 'NAVIGATE_PROFILE', ['Profil']],
    ['customer', 'VIEW_HISTORY', ['Profil', { screen: 'RidesList', initial: false }]],
    ['customer', 'NAVIGATE_HOME', ['Accueil']],
    ['customer', 'NAVIGATE_PROFILE', ['Profil']],
  ] as const)('%s %s goes to %j', async (role, intent, target) => {
    await dispatchVoiceAction(action(intent), role, context());
    expect(navigation.navigate.mock.calls).toEqual([target]);
  });

  test.each([
    ['driver', 'QUERY_STATUS'],
    ['driver', 'VIEW_HISTORY'],
    ['customer', 'VIEW_RIDES'],
    ['customer', 'TOGGLE_AVAILABILITY'],
  ] as const)('%s %s is unknown here: only logged', async (role, intent) => {
    await dispatchVoiceAction(action(intent), role, context());
    expect(log).toHaveBeenCalledWith('[CustomTabBar] Unknown command (TTS disabled):', intent);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(engine.read(DRIVER)).toEqual({ status: 'offline' });
  });
});

describe('intents outside the catalogue', () => {
  test('a mistyped intent fails the type check, and at run time is only logged', async () => {
    // @ts-expect-error "NAVIGATE_HOMES" is no intent of the catalogue
    const mistyped = action('NAVIGATE_HOMES');
    await dispatchVoiceAction(mistyped, 'driver', context());
    expect(log).toHaveBeenCalledWith(
      '[CustomTabBar] Unknown command (TTS disabled):',
      mistyped.intent,
    );
    expect(navigation.navigate).not.toHaveBeenCalled();
  });

  test.each([
    ['driver', 'ACCEPT_RIDE'],
    ['customer', 'BOOK_RIDE_CONFIRMED'],
  ] as const)(
    'a screen intent handed straight to the %s handler is only logged',
    async (role, intent) => {
      const handle = role === 'driver' ? handleDriverVoiceCommand : handleCustomerVoiceCommand;
      await handle(intent, {}, context());
      expect(log).toHaveBeenCalledWith('[CustomTabBar] Unknown command (TTS disabled):', intent);
      expect(navigation.navigate).not.toHaveBeenCalled();
      expect(engine.read(DRIVER)).toEqual({ status: 'offline' });
    },
  );
});

describe('what the tab bar leaves alone', () => {
  const screens = 'Skipping screen-specific intent:';
  const announcement = 'Skipping needsConfirmation action:';
  test.each([
    ['driver', 'CANCEL_RIDE_CONFIRMED', {}, screens],
    ['driver', 'COMPLETE_RIDE_CONFIRMED', {}, screens],
    ['driver', 'CALL_CUSTOMER', {}, screens],
    ['customer', 'BOOK_RIDE_CONFIRMED', {}, screens],
    ['customer', 'CANCEL_RIDE', {}, screens],
    ['customer', 'CALL_DRIVER', {}, screens],
    ['driver', 'TOGGLE_AVAILABILITY', { needsConfirmation: true }, announcement],
    ['customer', 'NAVIGATE_PROFILE', { needsConfirmation: true }, announcement],
  ] as const)('%s %s %j', async (role, intent, extra, logged) => {
    await dispatchVoiceAction(action(intent, extra), role, context());
    expect(log).toHaveBeenCalledWith(`[TabBar] ${logged}`, intent);
    expect(navigation.navigate).not.toHaveBeenCalled();
    expect(engine.read(DRIVER)).toEqual({ status: 'offline' });
  });
});

describe('TOGGLE_AVAILABILITY', () => {
  const toggle = (
    params: Record<string, unknown> = { status: 'toggle' },
    user: VoiceCommandContext = context(),
  ) => handleDriverVoiceCommand('TOGGLE_AVAILABILITY', params, user);

  test('without a signed-in user: an alert, nothing read or written', async () => {
    const read = jest.spyOn(db, 'getDoc');
    await toggle({}, { navigation, currentUser: null, database: db });
    expect(alert.mock.calls).toEqual([['Erreur', 'Utilisateur non authentifie']]);
    expect(read).not.toHaveBeenCalled();
  });

  test('without a driver document: an alert, nothing written', async () => {
    await toggle({}, { navigation, currentUser: { uid: 'someone-else' }, database: db });
    expect(alert.mock.calls).toEqual([['Erreur', 'Profil chauffeur introuvable']]);
    expect(engine.read('drivers/someone-else')).toBeUndefined();
  });

  // Going online from "offline", for each verificationStatus of the check.
  test.each([
    ['absent', 'available', undefined, null],
    ['empty', 'available', '', null],
    ['"approved"', 'available', 'approved', null],
    ['"legacy"', 'available', 'legacy', null],
    ['"pending"', 'offline', 'pending', 'Verification en cours'],
    ['"rejected"', 'offline', 'rejected', 'Documents refuses'],
    ['"unverified"', 'offline', 'unverified', 'Verification requise'],
    ['"Pending"', 'offline', 'Pending', 'Verification requise'],
  ])('verificationStatus %s: the driver ends %s', async (_name, status, verification, title) => {
    const doc = verification === undefined ? {} : { verificationStatus: verification };
    engine.set(DRIVER, { status: 'offline', ...doc });
    await toggle();
    expect(engine.read(DRIVER)).toEqual({ status, ...doc });
    expect(alert.mock.calls.map(([t]) => t)).toEqual(title ? [title] : []);
  });

  test('without a position fix: why, and the driver stays offline', async () => {
    fakeLocation.servicesEnabled = false;
    engine.set(DRIVER, { status: 'offline', verificationStatus: 'approved' });
    await toggle();
    expect(engine.read(DRIVER)?.status).toBe('offline');
    expect(alert.mock.calls.map(([t]) => t)).toEqual(['Position requise']);
  });

  test("a refusal's documents button opens the documents screen from the home tab", async () => {
    engine.set(DRIVER, { status: 'offline', verificationStatus: 'rejected' });
    await toggle();
    const buttons = alert.mock.calls[0]?.[2] ?? [];
    expect(buttons.map((b) => b.text)).toEqual(['Annuler', 'Mes documents']);
    buttons[1]?.onPress?.();
    expect(navigation.navigate.mock.calls).toEqual([
      ['Accueil', { screen: 'DocumentVerification' }],
    ]);
  });

  test.each([
    ['"available" goes offline, whatever the documents', 'available', 'pending', 'offline'],
    ['"busy" goes available', 'busy', 'approved', 'available'],
    ['no status counts as offline', undefined, 'approved', 'available'],
  ])('toggling: %s', async (_name, before, verificationStatus, after) => {
    engine.set(DRIVER, before ? { status: before, verificationStatus } : { verificationStatus });
    await toggle();
    expect(engine.read(DRIVER)).toEqual({ status: after, verificationStatus });
    expect(alert).not.toHaveBeenCalled();
  });

  // The model fills `status` only when the driver said which way; that word is kept.
  test.each([
    ['offline', 'offline', 'offline'],
    ['available', 'online', 'available'],
    ['offline', 'online', 'available'],
    ['available', 'offline', 'offline'],
    ['available', 'toggle', 'offline'],
    ['offline', undefined, 'available'],
    // A ride under way: the driver is never taken offline by voice.
    ['busy', 'offline', 'busy'],
  ])('from %s, status %s leaves the driver %s', async (before, asked, after) => {
    engine.set(DRIVER, { status: before, verificationStatus: 'approved' });
    const write = jest.spyOn(db, 'updateDoc');
    await toggle(asked === undefined ? {} : { status: asked });
    expect(engine.read(DRIVER)).toEqual({ status: after, verificationStatus: 'approved' });
    expect(write).toHaveBeenCalledTimes(before === after ? 0 : 1);
  });

  // Going offline comes as the confirmed form once the driver said yes.
  test('the confirmed switch takes the driver offline; the refused one leaves them online', async () => {
    engine.set(DRIVER, { status: 'available', verificationStatus: 'approved' });
    await dispatchVoiceAction(
      action('TOGGLE_AVAILABILITY_CANCELLED', { params: undefined, confidence: 1 }),
      'driver',
      context(),
    );
    expect(engine.read(DRIVER)?.status).toBe('available');
    await dispatchVoiceAction(
      action('TOGGLE_AVAILABILITY_CONFIRMED', { params: { status: 'offline' } }),
      'driver',
      context(),
    );
    expect(engine.read(DRIVER)?.status).toBe('offline');
    // A customer's bar takes neither.
    await dispatchVoiceAction(
      action('TOGGLE_AVAILABILITY_CONFIRMED', { params: { status: 'online' } }),
      'customer',
      context(),
    );
    expect(engine.read(DRIVER)?.status).toBe('offline');
  });

  describe('a driver with a ride under way ("busy")', () => {
    test.each([
      ['fr', 'Vous avez une course en cours.'],
      ['wo', 'Sa course bi pareegul.'],
      ['bm', 'I ka taama ma ban fola.'],
      [undefined, 'Vous avez une course en cours.'],
    ])('is not taken offline by voice; in %p it says %j', async (language, phrase) => {
      engine.set(DRIVER, { status: 'busy', verificationStatus: 'approved' });
      const write = jest.spyOn(db, 'updateDoc');
      const speak = jest.fn(async () => {});

      await toggle({ status: 'offline' }, { ...context(), speak, language });

      expect(engine.read(DRIVER)).toEqual({ status: 'busy', verificationStatus: 'approved' });
      expect(write).not.toHaveBeenCalled();
      expect(speak.mock.calls).toEqual([[phrase]]);
      expect(alert).not.toHaveBeenCalled();
    });

    test('without a voice to say it with, still nothing is written', async () => {
      engine.set(DRIVER, { status: 'busy', verificationStatus: 'approved' });
      await toggle({ status: 'offline' });
      expect(engine.read(DRIVER)?.status).toBe('busy');
      expect(alert).not.toHaveBeenCalled();
    });

    test.each([
      ['available', 'offline', 'offline'],
      ['offline', 'offline', 'offline'],
      ['busy', 'toggle', 'available'],
    ])(
      'only "busy" is held: from %s, %s leaves the driver %s, nothing said',
      async (before, asked, after) => {
        engine.set(DRIVER, { status: before, verificationStatus: 'approved' });
        const speak = jest.fn();
        await toggle({ status: asked }, { ...context(), speak });
        expect(engine.read(DRIVER)?.status).toBe(after);
        expect(speak).not.toHaveBeenCalled();
      },
    );
  });

  test.each([
    [
      'with',
      new Error('Missing or insufficient permissions.'),
      'Missing or insufficient permissions.',
    ],
    ['without', { code: 'unavailable' }, "Impossible d'exécuter la commande"],
  ])('a failure %s a message is reported in an alert', async (_name, failure, message) => {
    jest.spyOn(db, 'getDoc').mockRejectedValue(failure);
    await toggle();
    expect(alert.mock.calls).toEqual([['Erreur', message]]);
  });
});

test("a customer command's failure is reported in an alert, without the accent", async () => {
  navigation.navigate.mockImplementation(() => {
    throw 'no navigator';
  });
  await handleCustomerVoiceCommand('NAVIGATE_HOME', {}, { navigation });
  expect(alert.mock.calls).toEqual([['Erreur', "Impossible d'executer la commande"]]);
});
