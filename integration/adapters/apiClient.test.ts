// The backend client against a small recording HTTP server on 127.0.0.1: what
// each call puts on the wire (headers, bodies, percent-encoded queries) and
// what the caller gets back from answers, refusals, malformed answers and an
// unreachable backend. Then a few calls against the real local cloud.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { readCloudSettings } from '../../server/config';
import { startLocalCloud, type LocalCloud } from '../../server/localCloud';
import { fakeVerifier } from '../../server/testing/fakeVerifier';
import {
  ApiError,
  createApiClient,
  type ApiClient,
  type CreateJobRequest,
  type DriverDocuments,
} from '../../src/services/api';

// The app configuration reads its EXPO_PUBLIC_* variables through Expo's
// virtual env module, which plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../../src/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));

// ---------------------------------------------------------------------------
// The recording server

interface Recorded {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  path: string;
  /** The raw query, without "?". */
  rawQuery: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  text: string;
}

interface Answer {
  status?: number;
  json?: unknown;
  /** A body sent as it is, with `contentType`. */
  text?: string;
  contentType?: string;
}

interface Fixture {
  baseUrl: string;
  requests: Recorded[];
  answer(path: string, answer: Answer): void;
  reset(): void;
  close(): Promise<void>;
}

const DEFAULT_ANSWERS: Record<string, Answer> = {
  '/api/createJob': { json: { success: true, jobId: 'job-1' } },
  '/api/cancelJob': { json: { success: true } },
  '/api/rejectJob': { json: { success: true } },
  '/api/driverCancelJob': { json: { success: true, status: 'pending' } },
  '/api/rateRide': { json: { success: true, rating: 4 } },
  '/api/places/nearest': {
    json: { address: 'Près de Marché Sandaga, Dakar', latitude: 14.6713, longitude: -17.4376 },
  },
  '/api/reportRideOver': { json: { success: true } },
  '/api/submitDriverDocuments': { json: { success: true } },
  '/api/places/autocomplete': { json: { predictions: [] } },
  '/api/places/details': {
    json: { address: 'Marché Sandaga', latitude: 14.6713, longitude: -17.4376 },
  },
};

async function startFixture(): Promise<Fixture> {
  const requests: Recorded[] = [];
  let answers = new Map<string, Answer>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '';
      const [path = '', rawQuery = ''] = url.split(/\?(.*)/s);
      requests.push({
        method: req.method ?? '',
        url,
        path,
        rawQuery,
        query: new URLSearchParams(rawQuery),
        headers: req.headers,
        text: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = answers.get(path) ?? DEFAULT_ANSWERS[path] ?? { status: 404, json: {} };
      const body = answer.text ?? JSON.stringify(answer.json);
      res.writeHead(answer.status ?? 200, {
        'Content-Type':
          answer.contentType ??
          (answer.text === undefined ? 'application/json; charset=utf-8' : 'text/plain'),
      });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    answer: (path, answer) => answers.set(`/api${path}`, answer),
    reset() {
      requests.length = 0;
      answers = new Map();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address on which nothing listens: a port that was free a moment ago. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}/api`;
}

// ---------------------------------------------------------------------------
// Requests of the app

const PICKUP = { address: '14.7167, -17.4677', latitude: 14.716712345678, longitude: -17.467689 };
const DROPOFF = { address: 'Marché Sandaga, Dakar', latitude: 14.6713, longitude: -17.4376 };
const JOB: CreateJobRequest = {
  pickup: PICKUP,
  dropoff: DROPOFF,
  fare: 2500,
  vehicleCategory: 'sedan',
  customerId: 'awa',
};
const picture = (type: string) => ({
  url: `https://files.example/driver-documents/moussa/${type}_1700000000000.jpg`,
  fileName: `${type}_1700000000000.jpg`,
});
const DOCUMENTS: DriverDocuments = {
  identity: picture('identity'),
  license: picture('license'),
  vehicleRegistration: picture('vehicleRegistration'),
};
const VEHICLE = {
  type: 'voiture',
  model: 'Toyota Corolla',
  color: 'Gris',
  plate: 'DK-4821-B',
} as const;

/** Each POST: how to call it, its path, and the exact body it must send. */
const POSTS: [string, (api: ApiClient) => Promise<unknown>, string, unknown][] = [
  ['createJob', (api) => api.createJob(JOB), '/api/createJob', JOB],
  [
    'cancelJob',
    (api) => api.cancelJob({ jobId: 'job-1', customerId: 'awa' }),
    '/api/cancelJob',
    { jobId: 'job-1', customerId: 'awa' },
  ],
  ['rejectJob', (api) => api.rejectJob({ jobId: 'job-1' }), '/api/rejectJob', { jobId: 'job-1' }],
  [
    'driverCancelJob',
    (api) => api.driverCancelJob({ jobId: 'job-1', reason: 'customer_absent' }),
    '/api/driverCancelJob',
    { jobId: 'job-1', reason: 'customer_absent' },
  ],
  [
    'rateRide',
    (api) => api.rateRide({ jobId: 'job-1', stars: 4, comment: '  Très poli ' }),
    '/api/rateRide',
    { jobId: 'job-1', stars: 4, comment: 'Très poli' },
  ],
  [
    'rateRide without a comment',
    (api) => api.rateRide({ jobId: 'job-1', stars: 5, comment: '   ' }),
    '/api/rateRide',
    { jobId: 'job-1', stars: 5 },
  ],
  [
    'reportRideOver',
    (api) => api.reportRideOver({ jobId: 'job-1', customerId: 'awa' }),
    '/api/reportRideOver',
    { jobId: 'job-1', customerId: 'awa' },
  ],
  [
    'submitDriverDocuments',
    (api) => api.submitDriverDocuments({ documents: DOCUMENTS, vehicle: VEHICLE }),
    '/api/submitDriverDocuments',
    { documents: DOCUMENTS, vehicle: VEHICLE },
  ],
];

/** The POSTs whose caller relies on 2xx only, with the message of a refusal without `error`. */
const COMMANDS: [string, (api: ApiClient) => Promise<void>, string, string][] = [
  [
    'cancelJob',
    (api) => api.cancelJob({ jobId: 'job-1', customerId: 'awa' }),
    '/cancelJob',
    "Impossible d'annuler la course.",
  ],
  [
    'rejectJob',
    (api) => api.rejectJob({ jobId: 'job-1' }),
    '/rejectJob',
    'Impossible de refuser la course.',
  ],
  [
    'driverCancelJob',
    (api) => api.driverCancelJob({ jobId: 'job-1', reason: 'other' }),
    '/driverCancelJob',
    "Impossible d'annuler la course.",
  ],
  [
    'rateRide',
    (api) => api.rateRide({ jobId: 'job-1', stars: 4 }),
    '/rateRide',
    "Impossible d'envoyer votre note.",
  ],
  [
    'reportRideOver',
    (api) => api.reportRideOver({ jobId: 'job-1', customerId: 'awa' }),
    '/reportRideOver',
    'Impossible de signaler la fin de la course.',
  ],
  [
    'submitDriverDocuments',
    (api) => api.submitDriverDocuments({ documents: DOCUMENTS, vehicle: VEHICLE }),
    '/submitDriverDocuments',
    'Erreur lors de la soumission',
  ],
];

const GETS: [string, (api: ApiClient) => Promise<unknown>, string][] = [
  [
    'placesAutocomplete',
    (api) => api.placesAutocomplete({ input: 'Sandaga', latitude: 14.7, longitude: -17.4 }),
    '/api/places/autocomplete',
  ],
  ['placeDetails', (api) => api.placeDetails('poi:dakar-marche-sandaga'), '/api/places/details'],
  [
    'placeNearest',
    (api) => api.placeNearest({ latitude: 14.6713, longitude: -17.4376 }),
    '/api/places/nearest',
  ],
];

const ALL_CALLS: [string, (api: ApiClient) => Promise<unknown>][] = [
  ...POSTS.map(([name, call]) => [name, call] as [string, (api: ApiClient) => Promise<unknown>]),
  ...GETS.map(([name, call]) => [name, call] as [string, (api: ApiClient) => Promise<unknown>]),
];

async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await promise.then(
    () => {
      throw new Error('the call succeeded');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

// ---------------------------------------------------------------------------

let fixture: Fixture;
let token: string | null;
let api: ApiClient;

beforeAll(async () => {
  fixture = await startFixture();
});
afterAll(() => fixture.close());

beforeEach(() => {
  fixture.reset();
  token = 'id-token-of-awa';
  api = createApiClient({ baseUrl: `${fixture.baseUrl}/api`, getIdToken: async () => token });
});

describe('what goes on the wire', () => {
  test.each(POSTS)('%s posts JSON with the Bearer ID token', async (_name, call, path, body) => {
    await call(api);
    expect(fixture.requests).toHaveLength(1);
    const [request] = fixture.requests;
    expect(request).toMatchObject({ method: 'POST', url: path });
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.authorization).toBe('Bearer id-token-of-awa');
    expect(JSON.parse(request?.text ?? '')).toEqual(body);
  });

  test('places are sent with their three fields only, coordinates at full precision', async () => {
    const withExtras = { ...PICKUP, id: 'fav-1', name: 'Maison' } as typeof PICKUP;
    await api.createJob({ ...JOB, pickup: withExtras });
    expect(fixture.requests[0]?.text).toContain('"latitude":14.716712345678');
    expect(JSON.parse(fixture.requests[0]?.text ?? '').pickup).toEqual(PICKUP);
  });

  test.each(GETS)(
    '%s sends the Bearer ID token (place search is for signed-in users) and no Content-Type',
    async (_name, call, path) => {
      await call(api);
      expect(fixture.requests).toHaveLength(1);
      const [request] = fixture.requests;
      expect(request).toMatchObject({ method: 'GET', path, text: '' });
      expect(request?.headers.authorization).toBe('Bearer id-token-of-awa');
      expect(request?.headers['content-type']).toBeUndefined();
    },
  );

  test.each(GETS)('%s without a signed-in user is sent without a token', async (_n, call) => {
    token = null;
    await call(api).catch(() => undefined);
    expect(fixture.requests[0]?.headers.authorization).toBeUndefined();
  });

  test.each(POSTS)('%s without a signed-in user fails and sends nothing', async (_name, call) => {
    token = null;
    const error = await failure(call(api));
    expect(error).toMatchObject({ kind: 'unauthenticated', message: 'Non authentifie' });
    expect(fixture.requests).toHaveLength(0);
  });
});

describe('query values', () => {
  const INPUT = 'Rue 10 & Marché, Sacré-Cœur+Plateau=1';

  test('an input with spaces, "&", "+", "=" and accents is percent-encoded as UTF-8 and reads back whole', async () => {
    await api.placesAutocomplete({ input: INPUT });
    const [request] = fixture.requests;
    expect(request?.rawQuery).toBe(
      'input=Rue%2010%20%26%20March%C3%A9%2C%20Sacr%C3%A9-C%C5%93ur%2BPlateau%3D1',
    );
    expect(request?.query.get('input')).toBe(INPUT);
  });

  test("the marks a URI component keeps (- _ . ! ~ * ' ( )) are sent as they are", async () => {
    await api.placesAutocomplete({ input: "Chez l'Ami (Plateau) ~ Dakar!*_-." });
    // Only the apostrophe arrives encoded: the URL parser itself encodes it in
    // the query of an http address.
    expect(fixture.requests[0]?.rawQuery).toBe('input=Chez%20l%27Ami%20(Plateau)%20~%20Dakar!*_-.');
  });

  test.each([
    ['no position: the input only', { input: 'Sandaga' }, 'input=Sandaga'],
    [
      'a position without a country',
      { input: 'Sandaga', latitude: 14.71671, longitude: -17.46768 },
      'input=Sandaga&latitude=14.71671&longitude=-17.46768',
    ],
    [
      'a position with a country, sent in lower case',
      { input: 'Sandaga', latitude: 12.6392, longitude: -8.0029, country: 'ML' },
      'input=Sandaga&latitude=12.6392&longitude=-8.0029&country=ml',
    ],
    [
      'a country without a position is left out',
      { input: 'Sandaga', country: 'sn' },
      'input=Sandaga',
    ],
    [
      'a country that is not two letters is left out',
      { input: 'Sandaga', latitude: 14.7, longitude: -17.4, country: 'SEN' },
      'input=Sandaga&latitude=14.7&longitude=-17.4',
    ],
    [
      'half a position is no position',
      { input: 'Sandaga', latitude: 14.7, longitude: Number.NaN, country: 'sn' },
      'input=Sandaga',
    ],
    [
      'tiny coordinates in plain decimal degrees',
      { input: 'Sandaga', latitude: 0.0000001, longitude: -1.2345678e-7 },
      'input=Sandaga&latitude=0.0000001&longitude=-0.00000012345678',
    ],
  ])('autocomplete, %s', async (_label, request, rawQuery) => {
    await api.placesAutocomplete(request);
    expect(fixture.requests[0]?.rawQuery).toBe(rawQuery);
  });

  test('the place id of details is percent-encoded', async () => {
    await api.placeDetails('osm:node/123 45&x=é');
    expect(fixture.requests[0]?.rawQuery).toBe('place_id=osm%3Anode%2F123%2045%26x%3D%C3%A9');
    expect(fixture.requests[0]?.query.get('place_id')).toBe('osm:node/123 45&x=é');
  });
});

describe('createJob: the body is read whatever the status', () => {
  test.each([
    [
      'success with a job id',
      200,
      { success: true, jobId: 'job-42' },
      { success: true, jobId: 'job-42' },
    ],
    [
      'a refusal with its error',
      403,
      { success: false, error: 'Seul un compte client peut réserver une course' },
      {
        success: false,
        status: 403,
        error: 'Seul un compte client peut réserver une course',
        body: { success: false, error: 'Seul un compte client peut réserver une course' },
      },
    ],
    [
      'a ride already under way, named by its id',
      409,
      { success: false, error: 'Vous avez déjà une course en cours.', jobId: 'job-7' },
      {
        success: false,
        status: 409,
        error: 'Vous avez déjà une course en cours.',
        activeJobId: 'job-7',
        body: { success: false, error: 'Vous avez déjà une course en cours.', jobId: 'job-7' },
      },
    ],
    [
      'a job id on a refusal of another kind is no ride under way',
      403,
      { success: false, error: 'Action non autorisée', jobId: 'job-8' },
      {
        success: false,
        status: 403,
        error: 'Action non autorisée',
        body: { success: false, error: 'Action non autorisée', jobId: 'job-8' },
      },
    ],
    [
      'success claimed without a job id',
      200,
      { success: true },
      { success: false, status: 200, body: { success: true } },
    ],
    [
      'a 2xx body without success',
      201,
      { jobId: 'job-43' },
      { success: false, status: 201, body: { jobId: 'job-43' } },
    ],
  ])('%s', async (_label, status, json, expected) => {
    fixture.answer('/createJob', { status, json });
    expect(await api.createJob(JOB)).toEqual(expected);
  });

  test('an answer that is not JSON fails with a message the caller can show', async () => {
    fixture.answer('/createJob', {
      status: 502,
      text: '<html>Bad Gateway</html>',
      contentType: 'text/html',
    });
    const error = await failure(api.createJob(JOB));
    expect(error).toMatchObject({
      kind: 'invalid-response',
      status: 502,
      message: 'Réponse inattendue du serveur (HTTP 502)',
      bodyExcerpt: '<html>Bad Gateway</html>',
    });
  });
});

describe('cancelJob, rejectJob, submitDriverDocuments: 2xx or a failure with a message', () => {
  test.each(COMMANDS)('%s resolves on 2xx', async (_name, call, path) => {
    fixture.answer(path, { status: 204, text: '' });
    await expect(call(api)).resolves.toBeUndefined();
  });

  test.each(COMMANDS)("%s refused: fails with the body's error text", async (_name, call, path) => {
    fixture.answer(path, { status: 409, json: { success: false, error: 'Refus du serveur' } });
    const error = await failure(call(api));
    expect(error).toMatchObject({
      kind: 'refused',
      status: 409,
      message: 'Refus du serveur',
      body: { success: false, error: 'Refus du serveur' },
    });
  });

  test.each(COMMANDS)(
    '%s refused without an error text: its own message',
    async (_name, call, path, fallback) => {
      fixture.answer(path, { status: 500, json: { success: false } });
      expect(await failure(call(api))).toMatchObject({
        kind: 'refused',
        status: 500,
        message: fallback,
      });
    },
  );

  test.each(COMMANDS)(
    '%s refused with a body that is not JSON: its own message, the body kept for the log',
    async (_name, call, path, fallback) => {
      fixture.answer(path, { status: 503, text: 'x'.repeat(500), contentType: 'text/html' });
      const error = await failure(call(api));
      expect(error).toMatchObject({ kind: 'refused', status: 503, message: fallback });
      expect(error.bodyExcerpt).toBe('x'.repeat(200));
    },
  );
});

describe('placesAutocomplete', () => {
  test('gives the predictions, leaving out malformed entries', async () => {
    fixture.answer('/places/autocomplete', {
      json: {
        predictions: [
          { description: 'Marché Sandaga, Dakar, Sénégal', place_id: 'poi:sandaga', extra: 1 },
          { description: 'Sans identifiant' },
          'texte',
          { description: 'Dakar, Sénégal', place_id: 'city:dakar' },
        ],
      },
    });
    expect(await api.placesAutocomplete({ input: 'Dak' })).toEqual([
      { description: 'Marché Sandaga, Dakar, Sénégal', place_id: 'poi:sandaga' },
      { description: 'Dakar, Sénégal', place_id: 'city:dakar' },
    ]);
  });

  test.each([
    [
      'a refusal with its error',
      { status: 400, json: { error: 'Requête invalide (country)' } },
      'refused',
      'Requête invalide (country)',
    ],
    ['a refusal without error', { status: 500, json: {} }, 'refused', 'Unknown error'],
    [
      'a 2xx answer without predictions',
      { json: { results: [] } },
      'invalid-response',
      'Unknown error',
    ],
    [
      'predictions that are not a list',
      { json: { predictions: 'none' } },
      'invalid-response',
      'Unknown error',
    ],
  ])('%s fails with the text to log', async (_label, answer, kind, message) => {
    fixture.answer('/places/autocomplete', answer);
    expect(await failure(api.placesAutocomplete({ input: 'Dak' }))).toMatchObject({
      kind,
      message,
    });
  });

  test.each([
    ['an HTML page', 200, 'text/html'],
    ['JSON text under another content type', 200, 'text/plain'],
  ])(
    '%s fails with the status and the start of the body for the log',
    async (_label, status, contentType) => {
      const page = `{"predictions":[]}${' '.repeat(300)}`;
      fixture.answer('/places/autocomplete', { status, text: page, contentType });
      const error = await failure(api.placesAutocomplete({ input: 'Dak' }));
      expect(error).toMatchObject({
        kind: 'invalid-response',
        status,
        bodyExcerpt: page.slice(0, 200),
      });
    },
  );

  test('a JSON content type with a body that does not parse fails', async () => {
    fixture.answer('/places/autocomplete', {
      text: '{"predictions": [',
      contentType: 'application/json',
    });
    expect(await failure(api.placesAutocomplete({ input: 'Dak' }))).toMatchObject({
      kind: 'invalid-response',
    });
  });
});

describe('placeDetails', () => {
  test('gives the place, read as JSON whatever the content type', async () => {
    fixture.answer('/places/details', {
      text: JSON.stringify({
        address: 'Dakar, Sénégal',
        latitude: 14.6937,
        longitude: -17.4441,
        id: 'x',
      }),
      contentType: 'text/plain',
    });
    expect(await api.placeDetails('city:dakar')).toEqual({
      address: 'Dakar, Sénégal',
      latitude: 14.6937,
      longitude: -17.4441,
    });
  });

  test.each([
    [
      'a refusal with its error',
      { status: 404, json: { success: false, error: 'Lieu introuvable' } },
      'refused',
      'Lieu introuvable',
    ],
    [
      'an empty address',
      { json: { address: '', latitude: 14.7, longitude: -17.4 } },
      'invalid-response',
      'Unknown error',
    ],
    [
      'a blank address',
      { json: { address: '  ', latitude: 14.7, longitude: -17.4 } },
      'invalid-response',
      'Unknown error',
    ],
    [
      'no latitude',
      { json: { address: 'Dakar', longitude: -17.4 } },
      'invalid-response',
      'Unknown error',
    ],
    [
      'a longitude as text',
      { json: { address: 'Dakar', latitude: 14.7, longitude: '-17.4' } },
      'invalid-response',
      'Unknown error',
    ],
    [
      'a body that is not JSON',
      { status: 200, text: 'OK', contentType: 'text/plain' },
      'invalid-response',
      'Réponse inattendue du serveur (HTTP 200)',
    ],
  ])('%s fails', async (_label, answer, kind, message) => {
    fixture.answer('/places/details', answer);
    expect(await failure(api.placeDetails('city:dakar'))).toMatchObject({ kind, message });
  });
});

describe('an unreachable backend', () => {
  test.each(ALL_CALLS)('%s fails with a message the caller can show', async (_name, call) => {
    const offline = createApiClient({
      baseUrl: await closedAddress(),
      getIdToken: async () => 't',
    });
    const error = await failure(call(offline));
    expect(error).toMatchObject({
      kind: 'network',
      message: 'Impossible de joindre le serveur. Vérifiez votre connexion.',
    });
    expect(error.cause).toBeDefined();
  });

  test('a cancelled request fails with the abort itself, not as a backend failure', async () => {
    const controller = new AbortController();
    controller.abort();
    const error = await api
      .placesAutocomplete({ input: 'Dak' }, { signal: controller.signal })
      .catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(ApiError);
    expect((error as Error).name).toBe('AbortError');
  });
});

describe("the app's instance", () => {
  test('uses the configured API address and the signed-in user of auth', async () => {
    const previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = `${fixture.baseUrl}/api/`;
    try {
      let app!: typeof import('../../src/services/api');
      let authModule!: { auth: { currentUser: { getIdToken(): Promise<string> } | null } };
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        app = require('../../src/services/api');
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        authModule = require('../../src/services/auth/firebaseAuth');
      });
      authModule.auth.currentUser = null;
      await expect(app.rejectJob({ jobId: 'job-1' })).rejects.toMatchObject({
        kind: 'unauthenticated',
      });
      authModule.auth.currentUser = { getIdToken: async () => 'token-awa' };
      await app.rejectJob({ jobId: 'job-1' });
      await app.placeDetails('city:dakar');
      expect(fixture.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['POST', '/api/rejectJob', 'Bearer token-awa'],
        ['GET', '/api/places/details?place_id=city%3Adakar', 'Bearer token-awa'],
      ]);
    } finally {
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });
});

// ---------------------------------------------------------------------------
// The real local cloud, with tokens "token-<uid>"

describe('against the local cloud', () => {
  let cloud: LocalCloud;
  let dataDir: string;
  const as = (uid: string | null) =>
    createApiClient({
      baseUrl: cloud.apiUrl,
      getIdToken: async () => (uid ? `token-${uid}` : null),
    });

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'api-client-'));
    const settings = {
      ...readCloudSettings({
        LOCAL_CLOUD_DATA_DIR: dataDir,
        LOCAL_ADMIN_TOKEN: 'admin-test',
        SEED_CUSTOMER_PASSWORD: 'unused-password',
        SEED_DRIVER_PASSWORD: 'unused-password',
      }),
      port: 0,
      autoApproveMs: 0,
    };
    cloud = await startLocalCloud({ settings, verifier: fakeVerifier, log: () => {} });
    cloud.engine.create('users/awa', { role: 'customer', name: 'Awa Diop' });
    cloud.engine.create('users/moussa', { role: 'driver' });
    cloud.engine.create('drivers/moussa', { status: 'offline', verificationStatus: 'unverified' });
  });
  afterAll(async () => {
    await cloud?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test("a booked job is stored as sent, then cancelled; cancelling again is refused with the backend's text", async () => {
    const answer = await as('awa').createJob(JOB);
    if (!answer.success) throw new Error(`booking failed: ${JSON.stringify(answer)}`);
    expect(cloud.engine.read(`jobs/${answer.jobId}`)).toMatchObject({
      customerId: 'awa',
      pickup: PICKUP,
      dropoff: DROPOFF,
      fare: 2500,
      vehicleCategory: 'sedan',
    });

    await as('awa').cancelJob({ jobId: answer.jobId, customerId: 'awa' });
    expect(cloud.engine.read(`jobs/${answer.jobId}`)?.status).toBe('cancelled');

    await expect(
      as('awa').cancelJob({ jobId: answer.jobId, customerId: 'awa' }),
    ).rejects.toMatchObject({
      kind: 'refused',
      status: 409,
      message: 'Cette course ne peut plus être annulée',
    });
  });

  test('a second booking names the ride under way, which the caller can open', async () => {
    cloud.engine.create('users/fatou', { role: 'customer' });
    const first = await as('fatou').createJob({ ...JOB, customerId: 'fatou' });
    if (!first.success) throw new Error(`booking failed: ${JSON.stringify(first)}`);
    expect(await as('fatou').createJob({ ...JOB, customerId: 'fatou' })).toMatchObject({
      success: false,
      status: 409,
      error: 'Vous avez déjà une course en cours.',
      activeJobId: first.jobId,
    });
  });

  test("a driver's booking is answered without success and with the backend's reason", async () => {
    expect(await as('moussa').createJob({ ...JOB, customerId: 'moussa' })).toMatchObject({
      success: false,
      status: 403,
      error: 'Seul un compte client peut réserver une course',
    });
  });

  test("refusing an offer that is not the driver's, and documents outside the driver's folder, pass the backend's text on", async () => {
    const booked = await as('awa').createJob(JOB);
    if (!booked.success) throw new Error('booking failed');
    await expect(as('moussa').rejectJob({ jobId: booked.jobId })).rejects.toMatchObject({
      status: 409,
      message: 'Cette course ne vous est pas proposée',
    });
    await expect(
      as('moussa').submitDriverDocuments({ documents: DOCUMENTS, vehicle: VEHICLE }),
    ).rejects.toMatchObject({
      status: 400,
      message: 'Documents invalides (identity)',
    });
  });

  test('a search with accents, a position and a country finds the place, whose details follow', async () => {
    const predictions = await as('awa').placesAutocomplete({
      input: 'Marché Sandaga',
      latitude: 14.6937,
      longitude: -17.4441,
      country: 'SN',
    });
    const sandaga = predictions.find((p) => p.description.startsWith('Marché Sandaga'));
    if (!sandaga) throw new Error(`not found among ${JSON.stringify(predictions)}`);
    const place = await as('awa').placeDetails(sandaga.place_id);
    expect(place.address).toContain('Sandaga');
    expect(place.latitude).toBeCloseTo(14.6713, 3);
    expect(place.longitude).toBeCloseTo(-17.4376, 3);
  });

  test("an unknown place id is refused with the backend's text", async () => {
    await expect(as('awa').placeDetails('poi:nowhere')).rejects.toMatchObject({
      status: 404,
      message: 'Lieu introuvable',
    });
  });

  test('a search without a signed-in user is refused', async () => {
    await expect(as(null).placesAutocomplete({ input: 'Sandaga' })).rejects.toMatchObject({
      status: 401,
    });
  });
});
