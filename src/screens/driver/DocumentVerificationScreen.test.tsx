import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@/testing/render';
import { StrictMode } from 'react';
import { StyleSheet, Text } from 'react-native';

import type { DriverHomeStackParamList } from '@/navigation/types';
import { ServicesProvider } from '@/data/ServicesContext';
import { showAlert, type AlertButton } from '@/platform/alerts';
import { pickPicture, prepareForUpload, type PickOutcome } from '@/platform/imagePicker';
import { createApiClient } from '@/services/api';
import { StorageError, type StorageService } from '@/services/storage/types';
import { FakeAuthClient, fakeUser } from '@/testing/fakeAuth';
import { fakeServices } from '@/testing/fakeServices';
import { Colors } from '@/theme/colors';
import { Timestamp } from '@core/database/timestamp';
import type { DocumentData } from '@core/database/types';
import { MemoryEngine } from '@core/engine/engine';
import { productionRules } from '@core/rules/storeRules';
import DocumentVerificationScreen from './DocumentVerificationScreen';

jest.mock('@/platform/alerts', () => ({ showAlert: jest.fn() }));
// The app's backend client is built with scripted answers below; its default
// token source (the Firebase client) is not wanted here.
jest.mock('@/services/auth/idTokens', () => ({ idTokens: { current: async () => null } }));
jest.mock('@/platform/imagePicker', () => ({
  pickPicture: jest.fn(),
  prepareForUpload: jest.fn(),
}));

const alert = jest.mocked(showAlert);
const pick = jest.mocked(pickPicture);
const prepare = jest.mocked(prepareForUpload);

const NOW = Date.UTC(2025, 5, 2, 9, 0, 0);
const CARDS = ['doc-card-identity', 'doc-card-license', 'doc-card-vehicle'] as const;
const TYPES = ['identity', 'license', 'vehicleRegistration'] as const;

const picked = (name: string): PickOutcome => ({
  kind: 'picked',
  picture: { uri: `file:///photos/${name}.jpg`, width: 4000, height: 3000, fileSize: 3_000_000 },
});

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The file store: what was uploaded, in order, and what a test makes it do. */
function fakeStorage() {
  const uploads: { path: string; contentType?: string }[] = [];
  const storage: StorageService & { uploadBytes: jest.Mock } = {
    uploadBytes: jest.fn(async (path: string, _bytes: unknown, contentType?: string) => {
      uploads.push({ path, contentType });
    }),
    getDownloadURL: async (path) => `https://files.test/download?path=${encodeURIComponent(path)}`,
  };
  return { storage, uploads };
}

/** The backend as the app's own client sees it, answering every submission with `answer`. */
function fakeBackend(answer: { status: number; body: unknown } = { status: 200, body: {} }) {
  const requests: { url: string; body: unknown; authorization: string | null }[] = [];
  const fetch = jest.fn(async (url: string, init: RequestInit) => {
    requests.push({
      url,
      body: JSON.parse(String(init.body)),
      authorization: new Headers(init.headers).get('Authorization'),
    });
    return new Response(JSON.stringify(answer.body), {
      status: answer.status,
      headers: { 'content-type': 'application/json' },
    });
  });
  const api = createApiClient({
    baseUrl: 'https://backend.test/api',
    getIdToken: async () => 'token-d1',
    fetch: fetch as unknown as typeof globalThis.fetch,
  });
  return { api, requests };
}

const Stack = createNativeStackNavigator<DriverHomeStackParamList>();
function HomeStub() {
  return <Text testID="home-stub">home</Text>;
}

async function showDocuments({
  driver = { verificationStatus: 'unverified' } as DocumentData | null,
  submitted = null as DocumentData | null,
  backend = fakeBackend(),
  files = fakeStorage(),
  strict = false,
} = {}) {
  const engine = new MemoryEngine({ rules: productionRules });
  engine.set('users/d1', { role: 'driver' });
  if (driver) engine.set('drivers/d1', { uid: 'd1', status: 'offline', ...driver });
  if (submitted) engine.set('driverDocuments/d1', submitted);
  const emailAuth = new FakeAuthClient();
  emailAuth.currentUser = fakeUser('d1');
  const database = engine.connect({ uid: 'd1' });
  const services = fakeServices({
    database,
    emailAuth,
    storage: files.storage,
    api: backend.api,
  });
  const ref = createNavigationContainerRef<DriverHomeStackParamList>();
  const tree = (
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="DriverHome" component={HomeStub} />
          <Stack.Screen name="DocumentVerification" component={DocumentVerificationScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </ServicesProvider>
  );
  await render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  await act(async () => ref.navigate('DocumentVerification'));
  return { engine, database, emailAuth, ref, ...files, ...backend };
}

/** Presses a button of the last alert shown. */
async function pressAlertButton(text: string) {
  const buttons = (alert.mock.lastCall?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No button "${text}" in the last alert`);
  await act(async () => button.onPress?.());
}

async function choose(card: string, outcome: PickOutcome, source = 'Galerie') {
  pick.mockResolvedValueOnce(outcome);
  await fireEvent.press(screen.getByTestId(card));
  await pressAlertButton(source);
}

async function chooseAll() {
  for (const [i, card] of CARDS.entries()) await choose(card, picked(`photo-${i}`));
}

const VEHICLE = { type: 'voiture', model: 'Toyota Corolla', color: 'Blanche', plate: 'DK-1234-A' };

/** Types the vehicle into the form; the type is pressed unless none is given. */
async function fillVehicle({
  type = 'voiture' as string | null,
  model = VEHICLE.model,
  color = VEHICLE.color,
  plate = VEHICLE.plate,
} = {}) {
  if (type) await fireEvent.press(screen.getByTestId(`doc-vehicle-type-${type}`));
  await fireEvent.changeText(screen.getByTestId('doc-vehicle-model'), model);
  await fireEvent.changeText(screen.getByTestId('doc-vehicle-color'), color);
  await fireEvent.changeText(screen.getByTestId('doc-vehicle-plate'), plate);
}

/** The refusal texts shown under the vehicle's fields, by field. */
function shownProblems() {
  const problems: Record<string, string> = {};
  for (const field of ['type', 'model', 'color', 'plate']) {
    const node = screen.queryByTestId(`doc-vehicle-${field}-problem`);
    if (node) problems[field] = node.props.children as string;
  }
  return problems;
}

const submitButton = () => screen.getByTestId('doc-btn-submit');
const thumbnailOf = (card: string) =>
  screen.queryByTestId(`${card}-thumbnail`)?.props.source?.uri as string | undefined;
const lastAlert = () => alert.mock.lastCall?.slice(0, 2);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  jest.spyOn(console, 'error').mockImplementation(() => {});
  prepare.mockImplementation(async () => ({
    bytes: new Uint8Array([0xff, 0xd8, 0xff]),
    contentType: 'image/jpeg',
    width: 1600,
    height: 1200,
    size: 240_000,
  }));
});

afterEach(() => jest.restoreAllMocks());

describe('the status and what may be submitted', () => {
  test.each([
    ['approved', 'doc-status-approved', ['Compte verifie', 'Votre compte chauffeur est actif']],
    [
      'pending',
      'doc-status-pending',
      ['Verification en cours', 'Vos documents sont en cours de verification'],
    ],
  ])('"%s" shows its card and neither the documents nor the button', async (status, id, texts) => {
    await showDocuments({ driver: { verificationStatus: status } });
    const card = screen.getByTestId(id);
    for (const text of texts) expect(within(card).getByText(text)).toBeOnTheScreen();
    for (const card of CARDS) expect(screen.queryByTestId(card)).toBeNull();
    expect(screen.queryByTestId('doc-btn-submit')).toBeNull();
  });

  test.each([
    ['legacy', { verificationStatus: 'legacy' }],
    ['unverified', { verificationStatus: 'unverified' }],
    ['no status field', {}],
    ['an empty status', { verificationStatus: '' }],
    ['no driver document', null],
  ])('%s: no status card, the three documents and the button', async (_case, driver) => {
    await showDocuments({ driver });
    expect(screen.queryByTestId(/^doc-status-/)).toBeNull();
    expect(screen.getByText('Verification des documents')).toBeOnTheScreen();
    expect(
      screen.getByText('Importez vos documents pour activer votre compte chauffeur'),
    ).toBeOnTheScreen();
    for (const [card, label, subtitle] of [
      [CARDS[0], "Piece d'identite", 'CNI ou passeport'],
      [CARDS[1], 'Permis de conduire', 'En cours de validite'],
      [CARDS[2], 'Carte grise du vehicule', 'Document original'],
    ] as const) {
      expect(within(screen.getByTestId(card)).getByText(label)).toBeOnTheScreen();
      expect(within(screen.getByTestId(card)).getByText(subtitle)).toBeOnTheScreen();
      expect(screen.getByTestId(`${card}-add`)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('doc-vehicle-form')).toBeOnTheScreen();
    expect(screen.queryByTestId('doc-vehicle-summary')).toBeNull();
    expect(submitButton()).toBeDisabled();
  });

  test('"rejected" with a reason shows the reason, then the hint, and the documents', async () => {
    await showDocuments({
      driver: { verificationStatus: 'rejected', rejectionReason: 'Permis illisible' },
    });
    const card = screen.getByTestId('doc-status-rejected');
    expect(within(card).getByText('Documents refuses')).toBeOnTheScreen();
    expect(within(card).getByText('Permis illisible')).toBeOnTheScreen();
    expect(within(card).getByText('Veuillez soumettre de nouveaux documents')).toBeOnTheScreen();
    expect(screen.getByTestId('doc-card-identity')).toBeOnTheScreen();
  });

  test('"rejected" without a reason shows the title and the hint only', async () => {
    await showDocuments({ driver: { verificationStatus: 'rejected' } });
    const card = screen.getByTestId('doc-status-rejected');
    const texts = within(card)
      .queryAllByText(/[a-z]/)
      .map((node) => node.props.children);
    expect(texts).toEqual(['Documents refuses', 'Veuillez soumettre de nouveaux documents']);
  });

  test('the status is followed live: a review marked pending hides the documents', async () => {
    const { engine } = await showDocuments();
    expect(screen.getByTestId('doc-card-identity')).toBeOnTheScreen();
    await act(async () => engine.update('drivers/d1', { verificationStatus: 'pending' }));
    expect(screen.getByTestId('doc-status-pending')).toBeOnTheScreen();
    expect(screen.queryByTestId('doc-card-identity')).toBeNull();
    await act(async () =>
      engine.update('drivers/d1', { verificationStatus: 'rejected', rejectionReason: 'Flou' }),
    );
    expect(screen.getByText('Flou')).toBeOnTheScreen();
    expect(screen.getByTestId('doc-card-identity')).toBeOnTheScreen();
  });

  test('an observation that fails afterwards changes nothing', async () => {
    const { database } = await showDocuments({ driver: { verificationStatus: 'pending' } });
    await act(async () => database.setIdentity(null));
    expect(screen.getByTestId('doc-status-pending')).toBeOnTheScreen();
    expect(screen.queryByTestId('doc-card-identity')).toBeNull();
  });

  test("the last submission's pictures show faded on the cards, from the driver's own record", async () => {
    await showDocuments({
      driver: { verificationStatus: 'rejected' },
      submitted: {
        identity: { url: 'https://files.test/identity_1.jpg', fileName: 'identity_1.jpg' },
        license: { url: 'https://files.test/license_1.jpg', fileName: 'license_1.jpg' },
        vehicleRegistration: { url: 'https://files.test/v_1.jpg', fileName: 'v_1.jpg' },
        submittedAt: Timestamp.fromMillis(NOW - 86_400_000),
      },
    });
    expect(screen.getByTestId('doc-card-license-submitted').props.source).toEqual({
      uri: 'https://files.test/license_1.jpg',
    });
    // They are not choices: all three must be chosen again.
    expect(screen.getByTestId('doc-card-license-add')).toBeOnTheScreen();
    expect(submitButton()).toBeDisabled();
  });
});

describe('choosing the pictures', () => {
  test('a card asks for the source, and the chosen picture becomes its thumbnail', async () => {
    await showDocuments();
    pick.mockResolvedValueOnce(picked('cni'));
    await fireEvent.press(screen.getByTestId('doc-card-identity'));
    expect(alert).toHaveBeenLastCalledWith(
      'Selectionner une image',
      'Choisissez la source de votre document',
      [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Appareil photo', onPress: expect.any(Function) },
        { text: 'Galerie', onPress: expect.any(Function) },
      ],
    );
    await pressAlertButton('Appareil photo');
    expect(pick).toHaveBeenCalledWith('camera');
    expect(thumbnailOf('doc-card-identity')).toBe('file:///photos/cni.jpg');
    expect(StyleSheet.flatten(screen.getByTestId('doc-card-identity').props.style)).toMatchObject({
      borderColor: Colors.success,
    });
    expect(screen.queryByTestId('doc-card-identity-add')).toBeNull();
  });

  test('two pictures leave the button disabled; the third enables it', async () => {
    await showDocuments();
    await choose(CARDS[0], picked('a'));
    await choose(CARDS[2], picked('c'));
    expect(submitButton()).toBeDisabled();
    await fireEvent.press(submitButton());
    expect(prepare).not.toHaveBeenCalled();
    await choose(CARDS[1], picked('b'));
    expect(submitButton()).toBeEnabled();
  });

  test('a new picture replaces the thumbnail; cancelling the picker keeps it', async () => {
    await showDocuments();
    await choose(CARDS[1], picked('first'));
    await choose(CARDS[1], picked('second'));
    expect(thumbnailOf(CARDS[1])).toBe('file:///photos/second.jpg');
    await choose(CARDS[1], { kind: 'cancelled' });
    expect(thumbnailOf(CARDS[1])).toBe('file:///photos/second.jpg');
  });

  test.each([
    [
      'Appareil photo',
      'camera',
      "L'acces a l'appareil photo est necessaire pour prendre une photo.",
    ],
    ['Galerie', 'gallery', "L'acces a la galerie est necessaire pour selectionner une image."],
  ])('a refused permission (%s) says why and chooses nothing', async (button, source, message) => {
    await showDocuments();
    await choose(CARDS[0], { kind: 'denied' }, button);
    expect(pick).toHaveBeenCalledWith(source);
    expect(lastAlert()).toEqual(['Permission requise', message]);
    expect(thumbnailOf(CARDS[0])).toBeUndefined();
  });
});

describe('submitting', () => {
  test('uploads the three one after the other, submits their addresses, then goes back', async () => {
    const files = fakeStorage();
    const first = deferred();
    files.storage.uploadBytes.mockImplementationOnce(async (path: string, _b, contentType) => {
      await first.promise;
      files.uploads.push({ path, contentType });
    });
    const { ref, requests, uploads } = await showDocuments({ files });
    await chooseAll();
    await fillVehicle();

    await fireEvent.press(submitButton());
    // The first upload is under way: the next waits for it, the button is busy.
    expect(files.storage.uploadBytes).toHaveBeenCalledTimes(1);
    expect(submitButton()).toBeBusy();
    expect(submitButton()).toBeDisabled();
    await act(async () => first.resolve());

    expect(prepare.mock.calls).toEqual([
      ['file:///photos/photo-0.jpg'],
      ['file:///photos/photo-1.jpg'],
      ['file:///photos/photo-2.jpg'],
    ]);
    expect(uploads).toEqual(
      TYPES.map((type) => ({
        path: `driver-documents/d1/${type}_${NOW}.jpg`,
        contentType: 'image/jpeg',
      })),
    );
    const url = (type: string) =>
      `https://files.test/download?path=${encodeURIComponent(`driver-documents/d1/${type}_${NOW}.jpg`)}`;
    expect(requests).toEqual([
      {
        url: 'https://backend.test/api/submitDriverDocuments',
        authorization: 'Bearer token-d1',
        body: {
          documents: {
            identity: { url: url('identity'), fileName: `identity_${NOW}.jpg` },
            license: { url: url('license'), fileName: `license_${NOW}.jpg` },
            vehicleRegistration: {
              url: url('vehicleRegistration'),
              fileName: `vehicleRegistration_${NOW}.jpg`,
            },
          },
          vehicle: VEHICLE,
        },
      },
    ]);
    expect(alert).toHaveBeenLastCalledWith(
      'Documents soumis',
      'Vos documents ont ete envoyes avec succes. La verification est en cours.',
      [{ text: 'OK', onPress: expect.any(Function) }],
    );
    expect(ref.getCurrentRoute()?.name).toBe('DocumentVerification');
    await pressAlertButton('OK');
    expect(ref.getCurrentRoute()?.name).toBe('DriverHome');
  });

  test('a failed second upload: its message, the first stays stored, nothing submitted', async () => {
    const files = fakeStorage();
    files.storage.uploadBytes
      .mockImplementationOnce(async (path: string) => {
        files.uploads.push({ path });
      })
      .mockRejectedValueOnce(
        new StorageError('unavailable', 'Le serveur de fichiers est injoignable'),
      );
    const { requests, uploads } = await showDocuments({ files });
    await chooseAll();
    await fillVehicle();
    await fireEvent.press(submitButton());

    expect(lastAlert()).toEqual([
      'Erreur',
      'Impossible de soumettre les documents: Le serveur de fichiers est injoignable',
    ]);
    expect(uploads.map((u) => u.path)).toEqual([`driver-documents/d1/identity_${NOW}.jpg`]);
    expect(requests).toEqual([]);
    // Usable again, with the pictures kept.
    expect(submitButton()).toBeEnabled();
    expect(thumbnailOf(CARDS[2])).toBe('file:///photos/photo-2.jpg');
    await fireEvent.press(submitButton());
    expect(requests).toHaveLength(1);
  });

  test.each([
    [
      'its error text',
      { status: 400, body: { error: 'Photo du permis floue' } },
      'Photo du permis floue',
    ],
    ['no error text', { status: 500, body: {} }, 'Erreur lors de la soumission'],
  ])(
    'a refusal by the backend with %s is shown after the fixed words',
    async (_case, answer, text) => {
      await showDocuments({ backend: fakeBackend(answer) });
      await chooseAll();
      await fillVehicle();
      await fireEvent.press(submitButton());
      expect(lastAlert()).toEqual(['Erreur', `Impossible de soumettre les documents: ${text}`]);
      expect(submitButton()).toBeEnabled();
    },
  );

  test('signed out meanwhile: "Non authentifie", nothing uploaded', async () => {
    const { emailAuth, uploads } = await showDocuments();
    await chooseAll();
    await fillVehicle();
    emailAuth.currentUser = null;
    await fireEvent.press(submitButton());
    expect(lastAlert()).toEqual([
      'Erreur',
      'Impossible de soumettre les documents: Non authentifie',
    ]);
    expect(uploads).toEqual([]);
  });

  test('a failure without a message reads "Erreur inconnue"', async () => {
    prepare.mockRejectedValueOnce(new Error(''));
    await showDocuments();
    await chooseAll();
    await fillVehicle();
    await fireEvent.press(submitButton());
    expect(lastAlert()).toEqual([
      'Erreur',
      'Impossible de soumettre les documents: Erreur inconnue',
    ]);
  });
});

const SUBMITTED_PICTURES = {
  identity: { url: 'https://files.test/identity_1.jpg', fileName: 'identity_1.jpg' },
  license: { url: 'https://files.test/license_1.jpg', fileName: 'license_1.jpg' },
  vehicleRegistration: { url: 'https://files.test/v_1.jpg', fileName: 'v_1.jpg' },
  submittedAt: Timestamp.fromMillis(NOW - 86_400_000),
};

describe('the vehicle declared with the documents', () => {
  test('nothing is uploaded until the vehicle is complete; each refused field says why', async () => {
    const { requests } = await showDocuments();
    await chooseAll();
    // No refusal shown before the first attempt.
    expect(shownProblems()).toEqual({});
    await fireEvent.press(submitButton());
    expect(shownProblems()).toEqual({
      type: 'Choisissez le type de véhicule : Moto ou Voiture.',
      model: 'Indiquez le modèle du véhicule (2 à 60 caractères).',
      color: 'Indiquez la couleur du véhicule (2 à 30 caractères).',
      plate:
        'Plaque invalide : 4 à 15 caractères, lettres, chiffres, espaces ou tirets (ex. DK-1234-A).',
    });
    expect(prepare).not.toHaveBeenCalled();
    expect(requests).toEqual([]);
    expect(submitButton()).toBeEnabled();

    // The refusals follow the typing: a bad plate alone is left.
    await fillVehicle({ type: 'moto', model: 'Yamaha Crypton', color: 'Rouge', plate: 'DK.12' });
    expect(shownProblems()).toEqual({
      plate:
        'Plaque invalide : 4 à 15 caractères, lettres, chiffres, espaces ou tirets (ex. DK-1234-A).',
    });
    await fireEvent.press(submitButton());
    expect(requests).toEqual([]);

    await fireEvent.changeText(screen.getByTestId('doc-vehicle-plate'), '  dk  4512 ab ');
    expect(shownProblems()).toEqual({});
    await fireEvent.press(submitButton());
    // Sent as the backend keeps it: trimmed, the plate in capitals with single spaces.
    expect(requests.map((r) => (r.body as { vehicle: unknown }).vehicle)).toEqual([
      { type: 'moto', model: 'Yamaha Crypton', color: 'Rouge', plate: 'DK 4512 AB' },
    ]);
  });

  test('the chosen type is marked; choosing the other one moves the mark', async () => {
    await showDocuments();
    await fireEvent.press(screen.getByTestId('doc-vehicle-type-moto'));
    expect(screen.getByTestId('doc-vehicle-type-moto')).toBeSelected();
    expect(screen.getByTestId('doc-vehicle-type-voiture')).not.toBeSelected();
    await fireEvent.press(screen.getByTestId('doc-vehicle-type-voiture'));
    expect(screen.getByTestId('doc-vehicle-type-moto')).not.toBeSelected();
    expect(screen.getByTestId('doc-vehicle-type-voiture')).toBeSelected();
  });

  test('after a refusal the form starts from the last declaration, which may be changed', async () => {
    const { requests } = await showDocuments({
      driver: { verificationStatus: 'rejected', rejectionReason: 'Plaque illisible' },
      submitted: { ...SUBMITTED_PICTURES, vehicle: { ...VEHICLE, type: 'moto' } },
    });
    expect(screen.getByTestId('doc-vehicle-type-moto')).toBeSelected();
    expect(screen.getByTestId('doc-vehicle-model').props.value).toBe('Toyota Corolla');
    expect(screen.getByTestId('doc-vehicle-plate').props.value).toBe('DK-1234-A');
    await chooseAll();
    await fireEvent.changeText(screen.getByTestId('doc-vehicle-plate'), 'DK-9999-B');
    await fireEvent.press(submitButton());
    expect(requests.map((r) => (r.body as { vehicle: unknown }).vehicle)).toEqual([
      { ...VEHICLE, type: 'moto', plate: 'DK-9999-B' },
    ]);
  });

  test('under review: the declared vehicle read-only, with nothing to type', async () => {
    await showDocuments({
      driver: { verificationStatus: 'pending' },
      submitted: { ...SUBMITTED_PICTURES, vehicle: VEHICLE },
    });
    const summary = screen.getByTestId('doc-vehicle-summary');
    expect(within(summary).getByTestId('doc-vehicle-summary-type')).toHaveTextContent('Voiture');
    expect(within(summary).getByTestId('doc-vehicle-summary-plate')).toHaveTextContent('DK-1234-A');
    expect(
      within(summary).getByText('Ce véhicule est vérifié en même temps que vos documents.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('doc-vehicle-form')).toBeNull();
    expect(screen.queryByTestId('doc-vehicle-change-note')).toBeNull();
  });

  test('approved: the vehicle of the record, fixed, and how to have it changed', async () => {
    await showDocuments({
      driver: {
        verificationStatus: 'approved',
        vehicleType: 'moto',
        vehicleModel: 'Yamaha Crypton',
        vehicleColor: 'Rouge',
        vehiclePlate: 'DK 4512 AB',
      },
      // The record's vehicle is the approved one, whatever the submission holds.
      submitted: { ...SUBMITTED_PICTURES, vehicle: VEHICLE },
    });
    const summary = screen.getByTestId('doc-vehicle-summary');
    for (const [field, value] of [
      ['type', 'Moto'],
      ['model', 'Yamaha Crypton'],
      ['color', 'Rouge'],
      ['plate', 'DK 4512 AB'],
    ] as const) {
      expect(within(summary).getByTestId(`doc-vehicle-summary-${field}`)).toHaveTextContent(value);
    }
    expect(
      within(summary).getByText('Vérifié avec vos documents : il ne peut plus être modifié ici.'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('doc-vehicle-change-note')).toHaveTextContent(
      'Pour changer de véhicule, une nouvelle vérification de vos documents est nécessaire : contactez le support TAVO.',
    );
    expect(screen.queryByTestId('doc-vehicle-form')).toBeNull();
    expect(screen.queryByTestId('doc-vehicle-model')).toBeNull();
  });

  test('approved before vehicles were declared: says none is registered', async () => {
    await showDocuments({ driver: { verificationStatus: 'approved' } });
    const summary = screen.getByTestId('doc-vehicle-summary');
    expect(
      within(summary).getByText('Aucun véhicule enregistré avec vos documents.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('doc-vehicle-summary-type')).toBeNull();
    expect(screen.getByTestId('doc-vehicle-change-note')).toBeOnTheScreen();
  });

  test('the fields cannot be changed while the documents are being sent', async () => {
    const files = fakeStorage();
    const first = deferred();
    files.storage.uploadBytes.mockImplementationOnce(() => first.promise);
    await showDocuments({ files });
    await chooseAll();
    await fillVehicle();
    await fireEvent.press(submitButton());
    expect(screen.getByTestId('doc-vehicle-model').props.editable).toBe(false);
    expect(screen.getByTestId('doc-vehicle-type-moto')).toBeDisabled();
    await act(async () => first.resolve());
    expect(screen.getByTestId('doc-vehicle-model').props.editable).toBe(true);
  });
});

test("under React's development double mount, choosing and submitting still finish", async () => {
  const { requests } = await showDocuments({ strict: true });
  await chooseAll();
  await fillVehicle();
  expect(thumbnailOf(CARDS[0])).toBe('file:///photos/photo-0.jpg');
  await fireEvent.press(submitButton());
  expect(requests).toHaveLength(1);
  expect(submitButton()).not.toBeBusy();
});

test('the close button goes back', async () => {
  const { ref } = await showDocuments();
  await fireEvent.press(screen.getByTestId('doc-btn-back'));
  expect(ref.getCurrentRoute()?.name).toBe('DriverHome');
});
