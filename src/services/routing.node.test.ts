// Route requests go over real HTTP to a small OSRM stand-in on 127.0.0.1; the
// distance, fallbacks and regions are plain arithmetic.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { config } from '../config/config';
import {
  DRIVER_LOG_TAG,
  TRACKING_LOG_TAG,
  calculateDistance,
  calculateRouteRegion,
  fetchRoute,
  getOSRMDirections,
  straightLineEstimate,
  trackingFallback,
  trackingPickupRegion,
  trackingPointsRegion,
  trackingRouteRegion,
  type Coordinates,
  type MapRegion,
} from './routing';

// The app's settings as built with nothing set: the local default.
jest.mock('expo/virtual/env', () => ({ env: {} }));

// ---------------------------------------------------------------------------
// The OSRM stand-in: records each request and sends the reply set by the test.

interface Reply {
  /**
   * Left out, the status is 200 and the content type is JSON; the server fills these in when it
   * answers.
   */
  status?: number;
  statusText?: string;
  /**
   * Raw text rather than an object, so a test can also send something that is not JSON.
   */
  body: string;
  contentType?: string;
}

interface Received {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
}

/**
 * One server serves the whole run. Its address is known only once it listens, so tests read
 * `baseUrl` inside their bodies and not while the tables are built.
 */
let server: http.Server;
let baseUrl: string;
/**
 * Shared with the request handler, which reads both variables at the time of each request. A test
 * sets `reply` before it calls and reads `received` afterwards; this works because the tests run
 * one after another.
 */
let received: Received[] = [];
let reply: Reply = { body: '{}' };

/**
 * Port 0 lets the system pick a free port, so runs do not collide. The port can be read only after
 * listening has begun, hence inside the callback.
 */
function listen(s: http.Server): Promise<number> {
  return new Promise((resolve) => {
    s.listen(0, '127.0.0.1', () => resolve((s.address() as AddressInfo).port));
  });
}

/**
 * `close` waits for open connections to end, and `fetch` may keep its own alive for reuse.
 * Dropping them first keeps the promise from hanging.
 */
function close(s: http.Server): Promise<void> {
  s.closeAllConnections();
  return new Promise((resolve) => s.close(() => resolve()));
}

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // Recorded before the reply is sent, so the entry is there by the time the awaited call
    // returns.
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    // With no status text given, Node sends the standard phrase for the code.
    res.writeHead(reply.status ?? 200, reply.statusText, {
      'content-type': reply.contentType ?? 'application/json',
    });
    res.end(reply.body);
  });
  baseUrl = `http://127.0.0.1:${await listen(server)}`;
});

afterAll(() => close(server));

let errors: jest.SpyInstance;
let warnings: jest.SpyInstance;

// Assigns new values to the variables the handler reads, so no request or reply carries over.
// Error and warning output is silenced but recorded, for the assertions on logging.
beforeEach(() => {
  received = [];
  reply = { body: '{}' };
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnings = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

// Gives the console its own methods back and also removes the spy one test puts on the global
// `fetch`.
afterEach(() => jest.restoreAllMocks());

/**
 * Serialises any value, so `answer(null)` sends the four letters of a JSON null, which parses well
 * but has no fields to read.
 */
const answer = (body: unknown, status = 200, statusText?: string): Reply => ({
  status,
  ...(statusText ? { statusText } : {}),
  body: JSON.stringify(body),
});

type Pair = [number, number];
/**
 * The parameters are loosely typed so that bad values can be sent. An undefined distance vanishes
 * in `JSON.stringify`, which is how the row without a distance is made.
 */
const route = (distance: unknown, duration: unknown, coordinates: unknown[]) => ({
  distance,
  duration,
  geometry: { type: 'LineString', coordinates },
});

const dakarPlateau: Coordinates = { latitude: 14.7167, longitude: -17.4677 };
const almadies: Coordinates = { latitude: 14.7453, longitude: -17.5136 };
/**
 * In GeoJSON order, longitude first, the reverse of how `Coordinates` is written. Its ends are the
 * two places above, so a swapped pair shows up at once.
 */
const shortLine: Pair[] = [
  [-17.4677, 14.7167],
  [-17.49, 14.73],
  [-17.5136, 14.7453],
];

// ---------------------------------------------------------------------------

describe('getOSRMDirections: the request', () => {
  // The rows fix how numbers are written in the path. 0.1 + 0.2 keeps all its digits, and -0
  // becomes "0". JavaScript would turn 1e-7 into "1e-7" by default, so tiny values need their own
  // formatting to read 0.0000001.
  test.each<[string, Coordinates, Coordinates, string]>([
    [
      'longitude first in each pair',
      dakarPlateau,
      almadies,
      '/route/v1/driving/-17.4677,14.7167;-17.5136,14.7453',
    ],
    [
      'shortest round-trip form of each number',
      { latitude: 0.1 + 0.2, longitude: 5 },
      { latitude: -0, longitude: 12.5 },
      '/route/v1/driving/5,0.30000000000000004;12.5,0',
    ],
    [
      'tiny numbers in plain decimals, not exponent form',
      { latitude: 1e-7, longitude: -1.5e-7 },
      { latitude: 14, longitude: -17 },
      '/route/v1/driving/-0.00000015,0.0000001;-17,14',
    ],
  ])('%s', async (_label, start, end, path) => {
    // Only the request matters here, so the reply is a minimal route with one point.
    reply = answer({ code: 'Ok', routes: [route(1, 1, [[0, 0]])] });
    await getOSRMDirections(start, end, TRACKING_LOG_TAG, { baseUrl });
    expect(received).toHaveLength(1);
    expect(received[0]?.method).toBe('GET');
    expect(received[0]?.url).toBe(`${path}?overview=full&geometries=geojson`);
    // A GET without a body should not announce a content type.
    expect(received[0]?.headers['content-type']).toBeUndefined();
  });

  test('the base address may carry a path and a trailing slash', async () => {
    // The prefix "/osrm" has to survive, and the trailing slash must not double the one that
    // starts the route path.
    reply = answer({ code: 'Ok', routes: [route(1, 1, [[0, 0]])] });
    await getOSRMDirections(dakarPlateau, almadies, DRIVER_LOG_TAG, {
      baseUrl: `${baseUrl}/osrm/`,
    });
    expect(received[0]?.url).toBe(
      '/osrm/route/v1/driving/-17.4677,14.7167;-17.5136,14.7453?overview=full&geometries=geojson',
    );
  });
});

describe('getOSRMDirections: a route received', () => {
  test('the first route: its line turned into latitude and longitude, in order', async () => {
    // The second route differs in every value, so any use of it would show. From the first, 2345.6
    // m gives 2.3 km, and 421 s is 7.02 minutes, read as 7.
    reply = answer({
      code: 'Ok',
      routes: [route(2345.6, 421, shortLine), route(9999, 9999, [[1, 2]])],
    });
    expect(await getOSRMDirections(dakarPlateau, almadies, TRACKING_LOG_TAG, { baseUrl })).toEqual({
      coordinates: [
        { latitude: 14.7167, longitude: -17.4677 },
        { latitude: 14.73, longitude: -17.49 },
        { latitude: 14.7453, longitude: -17.5136 },
      ],
      distance: '2.3 km',
      duration: '7 mins',
    });
    expect(errors).not.toHaveBeenCalled();
  });

  // Halves round up in both texts: 1450 m reads 1.5 km and 1449 m reads 1.4, while 30 s is 1
  // minute and 29.9 s is 0. The 1450 row is delicate: the double nearest 1.45 lies just below it,
  // so `toFixed(1)` on the kilometres would give "1.4".
  test.each<[number, number, string, string]>([
    [800, 89, '0.8 km', '1 mins'],
    [0, 0, '0.0 km', '0 mins'],
    [1000, 90, '1.0 km', '2 mins'],
    [1450, 29.9, '1.5 km', '0 mins'],
    [1449, 30, '1.4 km', '1 mins'],
    [12345, 3600, '12.3 km', '60 mins'],
  ])('%d m and %d s read "%s" and "%s"', async (metres, seconds, distance, duration) => {
    reply = answer({ code: 'Ok', routes: [route(metres, seconds, shortLine)] });
    const result = await getOSRMDirections(dakarPlateau, almadies, DRIVER_LOG_TAG, { baseUrl });
    expect(result).toMatchObject({ distance, duration });
  });
});

describe("getOSRMDirections: every failure gives none, logged under the caller's tag", () => {
  // Each row holds a label, the caller's tag, the reply and a pattern for the message after the
  // tag. The tags alternate, so both prefixes are tried. The 404 row carries a usable route, which
  // shows that the HTTP status decides before the body does. The bad point in another row spoils
  // the whole line and is not skipped.
  const cases: [string, string, Reply, RegExp][] = [
    ['code other than "Ok"', TRACKING_LOG_TAG, answer({ code: 'NoRoute', routes: [] }), /code/],
    ['no code', DRIVER_LOG_TAG, answer({ routes: [route(1, 1, shortLine)] }), /code/],
    [
      'empty routes',
      TRACKING_LOG_TAG,
      answer({ code: 'Ok', routes: [] }),
      /^No routes found in OSRM response$/,
    ],
    [
      'routes missing',
      DRIVER_LOG_TAG,
      answer({ code: 'Ok' }),
      /^No routes found in OSRM response$/,
    ],
    [
      'a body that is not JSON',
      TRACKING_LOG_TAG,
      { body: '<html>busy</html>', contentType: 'text/html' },
      /Error fetching/,
    ],
    ['a JSON null body', DRIVER_LOG_TAG, answer(null), /code/],
    [
      'status 500',
      TRACKING_LOG_TAG,
      answer({ message: 'boom' }, 500, 'Internal Server Error'),
      /500 Internal Server Error/,
    ],
    [
      'status 404 even with a route in the body',
      DRIVER_LOG_TAG,
      answer({ code: 'Ok', routes: [route(1, 1, shortLine)] }, 404, 'Not Found'),
      /404 Not Found/,
    ],
    [
      'a route without geometry',
      TRACKING_LOG_TAG,
      answer({ code: 'Ok', routes: [{ distance: 1, duration: 1 }] }),
      /geometry/,
    ],
    [
      'a route with an unreadable point',
      DRIVER_LOG_TAG,
      answer({
        code: 'Ok',
        routes: [
          route(1, 1, [
            [-17.4, 14.7],
            ['x', 14.8],
          ]),
        ],
      }),
      /geometry/,
    ],
    [
      'a route with an empty line',
      TRACKING_LOG_TAG,
      answer({ code: 'Ok', routes: [route(1, 1, [])] }),
      /geometry/,
    ],
    [
      'a route without a distance',
      DRIVER_LOG_TAG,
      answer({ code: 'Ok', routes: [route(undefined, 60, shortLine)] }),
      /distance/,
    ],
    [
      'a route with a negative duration',
      TRACKING_LOG_TAG,
      answer({ code: 'Ok', routes: [route(100, -5, shortLine)] }),
      /duration/,
    ],
  ];

  test.each(cases)('%s', async (_label, tag, serverReply, logged) => {
    reply = serverReply;
    expect(await getOSRMDirections(dakarPlateau, almadies, tag, { baseUrl })).toBeNull();
    // One request for each call: a failure is not tried again.
    expect(received).toHaveLength(1);
    expect(errors).toHaveBeenCalledTimes(1);
    const line = String(errors.mock.calls[0]?.[0]);
    expect(line.startsWith(tag)).toBe(true);
    // The tag is cut off first, so a pattern beginning with ^ is tied to the start of the message
    // itself.
    expect(line.slice(tag.length)).toMatch(logged);
  });

  test.each([TRACKING_LOG_TAG, DRIVER_LOG_TAG])(
    'no network (a closed port), tag %j',
    async (tag) => {
      // Listening and closing again yields a port that was free a moment ago and now has no
      // listener, so the connection is refused at once without leaving the machine.
      const closed = http.createServer();
      const port = await listen(closed);
      await close(closed);
      const result = await getOSRMDirections(dakarPlateau, almadies, tag, {
        baseUrl: `http://127.0.0.1:${port}`,
      });
      expect(result).toBeNull();
      expect(errors).toHaveBeenCalledTimes(1);
      expect(String(errors.mock.calls[0]?.[0])).toBe(`${tag}Error fetching OSRM directions:`);
      // Node's `fetch` rejects with a general error and puts the system error in its `cause`.
      // Finding the code there shows that the original error is logged as the second argument.
      expect(errors.mock.calls[0]?.[1]).toMatchObject({ cause: { code: 'ECONNREFUSED' } });
    },
  );
});

describe('without a routing server', () => {
  test('an empty base address gives none at once, without a request or an error log', async () => {
    // Passed in through the options in place of the global one. It has no implementation, since it
    // must not be called.
    const fetchSpy = jest.fn<Promise<Response>, Parameters<typeof fetch>>();
    const result = await getOSRMDirections(dakarPlateau, almadies, TRACKING_LOG_TAG, {
      baseUrl: '',
      fetch: fetchSpy,
    });
    expect(result).toBeNull();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    expect(warnings).not.toHaveBeenCalled();
  });

  test('the local default leaves the setting empty, and the global fetch is not used', async () => {
    expect(config.osrmBaseUrl).toBe('');
    // The spy would still call the real `fetch`, so its zero count is what shows that nothing was
    // sent. Neither call below passes options, so both depend on the app's settings.
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await getOSRMDirections(dakarPlateau, almadies, DRIVER_LOG_TAG)).toBeNull();
    expect(await fetchRoute(14.7167, -17.4677, 14.7453, -17.5136)).toEqual([
      dakarPlateau,
      almadies,
    ]);
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    // Two calls but one line: `fetchRoute` reports its fallback, while `getOSRMDirections` returns
    // null silently when there is no server to ask.
    expect(console.log).toHaveBeenCalledTimes(1);
    expect(console.log).toHaveBeenCalledWith('Driver: No OSRM directions received, using fallback');
  });
});

describe('fetchRoute', () => {
  test("gives the road route's line when one comes", async () => {
    reply = answer({ code: 'Ok', routes: [route(5000, 600, shortLine)] });
    const line = await fetchRoute(14.7167, -17.4677, 14.7453, -17.5136, { baseUrl });
    // The pairs are unpacked longitude first and rebuilt as latitude and longitude, the shape
    // `fetchRoute` returns.
    expect(line).toEqual(shortLine.map(([longitude, latitude]) => ({ latitude, longitude })));
    expect(console.log).not.toHaveBeenCalled();
  });

  test('falls back on the straight line, logging the failure under "Driver: "', async () => {
    // The status is 200, so the failure comes from the code in the body alone.
    reply = answer({ code: 'InvalidQuery', message: 'bad' }, 200);
    const line = await fetchRoute(14.7167, -17.4677, 14.7453, -17.5136, { baseUrl });
    expect(line).toEqual([dakarPlateau, almadies]);
    expect(received).toHaveLength(1);
    // Two separate records: the failed request goes to the error log under the driver tag, and the
    // fallback then goes to the ordinary log.
    expect(String(errors.mock.calls[0]?.[0])).toMatch(/^Driver: /);
    expect(console.log).toHaveBeenCalledWith('Driver: No OSRM directions received, using fallback');
  });
});

// ---------------------------------------------------------------------------

describe('calculateDistance', () => {
  // The figures are those of a sphere with a radius of 6371 km: one degree is 6371 × π / 180 =
  // 111.19 km, and half the circumference is 6371 × π = 20015.09 km. A degree of longitude is that
  // long only on the equator, so that row stays at latitude 0.
  test.each<[string, number, number, number, number, number]>([
    ['one degree of longitude on the equator', 0, 0, 0, 1, 111.19],
    ['one degree of latitude', 0, 0, 1, 0, 111.19],
    ['the same point', 14.7167, -17.4677, 14.7167, -17.4677, 0],
    ['half the globe along the equator', 0, 0, 0, 180, 20015.09],
    // Rounding carries h just past 1 here; unclamped, this gave NaN.
    ['opposite points', 12, -17.5, -12, 162.5, 20015.09],
  ])('%s', (_label, lat1, lon1, lat2, lon2, km) => {
    const d = calculateDistance(lat1, lon1, lat2, lon2);
    // Two digits means within 0.005 km, enough for figures written to two decimals.
    expect(d).toBeCloseTo(km, 2);
    // Swapping the ends must give the same distance, to within rounding noise.
    expect(calculateDistance(lat2, lon2, lat1, lon1)).toBeCloseTo(d, 9);
  });
});

describe('straight-line texts', () => {
  // The time takes two minutes for each kilometre, that is 30 km/h: 111.19 km gives 222.4, read as
  // 222. The "(direct)" and "~" mark the values as estimates, and they stay even at zero.
  test.each<[string, Coordinates, Coordinates, { distance: string; duration: string }]>([
    [
      'the same point',
      dakarPlateau,
      dakarPlateau,
      { distance: '0.0 km (direct)', duration: '~0 mins' },
    ],
    [
      'one degree on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      { distance: '111.2 km (direct)', duration: '~222 mins' },
    ],
  ])('tracking fallback, %s', (_label, pickup, dropoff, texts) => {
    expect(trackingFallback(pickup, dropoff)).toEqual(texts);
  });

  // Same distance and pace as the tracking texts, but without the marks and with "min" in place of
  // "mins". The two wordings are separate and must not be merged. The last row divides 15 km by
  // the length of a degree to get its longitude: 15 km at 30 km/h is 30 minutes.
  test.each<[string, Coordinates, Coordinates, { distance: string; duration: string }]>([
    ['the same point', dakarPlateau, dakarPlateau, { distance: '0.0 km', duration: '0 min' }],
    [
      'one degree on the equator',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 1 },
      { distance: '111.2 km', duration: '222 min' },
    ],
    [
      '15 km at 30 km/h',
      { latitude: 0, longitude: 0 },
      { latitude: 0, longitude: 15 / 111.19492664 },
      { distance: '15.0 km', duration: '30 min' },
    ],
  ])('driver estimate, %s', (_label, start, end, texts) => {
    expect(straightLineEstimate(start, end)).toEqual(texts);
  });
});

// ---------------------------------------------------------------------------

const at = (latitude: number, longitude: number): Coordinates => ({ latitude, longitude });

/**
 * Compares to nine decimals because sums and products of degrees carry small binary errors that an
 * exact match would reject. The null check comes first so a missing region fails plainly; the cast
 * follows because `expect` does not narrow the type.
 */
function expectRegion(actual: MapRegion | null, expected: MapRegion) {
  expect(actual).not.toBeNull();
  const region = actual as MapRegion;
  expect(region.latitude).toBeCloseTo(expected.latitude, 9);
  expect(region.longitude).toBeCloseTo(expected.longitude, 9);
  expect(region.latitudeDelta).toBeCloseTo(expected.latitudeDelta, 9);
  expect(region.longitudeDelta).toBeCloseTo(expected.longitudeDelta, 9);
}

const region = (
  latitude: number,
  longitude: number,
  latitudeDelta: number,
  longitudeDelta: number,
): MapRegion => ({ latitude, longitude, latitudeDelta, longitudeDelta });

// A road near Fiji crossing longitude 180: box from 179.8 east to -179.7 (180.3).
const acrossTheDateLine = [at(-16.5, 179.8), at(-16.6, -179.9), at(-16.7, -179.7)];

describe('map regions', () => {
  test.each<[string, (line: Coordinates[]) => MapRegion | null, Coordinates[], MapRegion]>([
    [
      'driver, a line',
      calculateRouteRegion,
      [at(14.7, -17.5), at(14.8, -17.4), at(14.75, -17.45)],
      region(14.75, -17.45, 0.12, 0.12),
    ],
    [
      'driver, a single point',
      calculateRouteRegion,
      [at(14.7167, -17.4677)],
      region(14.7167, -17.4677, 0.005, 0.005),
    ],
    [
      'driver, a short line takes the least span',
      calculateRouteRegion,
      [at(14.7, -17.5), at(14.701, -17.45)],
      region(14.7005, -17.475, 0.005, 0.06),
    ],
    [
      'driver, across longitude 180',
      calculateRouteRegion,
      acrossTheDateLine,
      region(-16.6, -179.95, 0.24, 0.6),
    ],
    [
      'tracking route, a line',
      trackingRouteRegion,
      [at(14.7, -17.5), at(14.8, -17.4), at(14.75, -17.45)],
      region(14.75, -17.45, 0.13, 0.13),
    ],
    [
      'tracking route, a single point',
      trackingRouteRegion,
      [at(14.7167, -17.4677)],
      region(14.7167, -17.4677, 0.01, 0.01),
    ],
    [
      'tracking route, across longitude 180',
      trackingRouteRegion,
      acrossTheDateLine,
      region(-16.6, -179.95, 0.26, 0.65),
    ],
  ])('%s', (_label, frame, line, expected) => {
    expectRegion(frame(line), expected);
  });

  // Without points there is no centre to compute, so callers must handle null.
  test.each([calculateRouteRegion, trackingRouteRegion])('an empty line gives none', (frame) => {
    expect(frame([])).toBeNull();
  });

  // Here the box is widened 1.5 times, with a least span of 0.01. From 179 to -177 is 4 degrees
  // eastward, giving a span of 6 around 181, written -179. Latitudes -80 to 80 would give 160 ×
  // 1.5 = 240, which is capped at 180.
  test.each<[string, Coordinates, Coordinates, MapRegion]>([
    ['two points', at(14.7, -17.5), at(14.8, -17.3), region(14.75, -17.4, 0.15, 0.3)],
    [
      'the same point twice',
      at(14.7167, -17.4677),
      at(14.7167, -17.4677),
      region(14.7167, -17.4677, 0.01, 0.01),
    ],
    ['across longitude 180', at(-16.5, 179), at(-16.7, -177), region(-16.6, -179, 0.3, 6)],
    [
      'from pole to pole, never more than the globe',
      at(-80, 10),
      at(80, 10),
      region(0, 10, 180, 0.01),
    ],
  ])('tracking, pickup and drop-off: %s', (_label, pickup, dropoff, expected) => {
    expectRegion(trackingPointsRegion(pickup, dropoff), expected);
    // The same region must come out whichever point is given first, notably across longitude 180,
    // where the long way round would be 356 degrees.
    expectRegion(trackingPointsRegion(dropoff, pickup), expected);
  });

  test('tracking, pickup only: centred on it with spans 0.01', () => {
    // An exact comparison fits here: with one point, the centre is that point unchanged and the
    // spans are fixed.
    expect(trackingPickupRegion(dakarPlateau)).toEqual(region(14.7167, -17.4677, 0.01, 0.01));
  });
});
