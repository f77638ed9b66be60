// The two place calls over the real backend client: what goes on the wire,
// and that every failure gives nothing instead of failing.
import { fakeLocation, fixAt } from '@/testing/fakeLocation';
import { fakeBackend } from '@/testing/fakeBackend';
import { createSearchThrottle, getPlaceDetails, searchPlaces } from './placeSearch';

// The client is the real one; the app's own instance beside it reads no token here.
jest.mock('@/services/auth/idTokens', () => ({ idTokens: { current: async () => null } }));
jest.mock(
  '@/platform/location',
  () => jest.requireActual('@/testing/fakeLocation').fakeLocationModule,
);

const SANDAGA = { description: 'Marché Sandaga, Dakar', place_id: 'poi:dakar-marche-sandaga' };
const open = () => createSearchThrottle(1000, () => 0);

let warn: jest.SpyInstance;
beforeEach(() => {
  fakeLocation.reset();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('searchPlaces', () => {
  test.each([
    [
      'a fix with a country: position and lower-case country',
      fixAt(14.71671, -17.46768),
      'SN',
      '/places/autocomplete?input=Sand&latitude=14.71671&longitude=-17.46768&country=sn',
    ],
    [
      'a fix without a country: position only',
      fixAt(14.7, -17.4),
      null,
      '/places/autocomplete?input=Sand&latitude=14.7&longitude=-17.4',
    ],
    [
      'a fix whose reverse geocoding fails: position only, and the search goes on',
      fixAt(14.7, -17.4),
      new Error('geocoder down'),
      '/places/autocomplete?input=Sand&latitude=14.7&longitude=-17.4',
    ],
    ['no fix: the input only', null, 'sn', '/places/autocomplete?input=Sand'],
  ])('%s', async (_name, fix, country, path) => {
    fakeLocation.country = country;
    const backend = fakeBackend();
    backend.route('/places/autocomplete', { json: { predictions: [SANDAGA] } });

    await expect(searchPlaces(backend.api, 'Sand', fix, open())).resolves.toEqual([SANDAGA]);
    expect(backend.requests.map((r) => [r.method, r.path])).toEqual([['GET', path]]);
    // Asked anew for each search with a fix, never without one.
    expect(fakeLocation.calls.filter((c) => c.startsWith('country:'))).toHaveLength(fix ? 1 : 0);
  });

  test('an input is sent percent-encoded, accents as UTF-8', async () => {
    const backend = fakeBackend();
    backend.route('/places/autocomplete', { json: { predictions: [] } });
    await searchPlaces(backend.api, "Rue de l'Été & co", null, open());
    expect(backend.requests[0]?.path).toBe(
      "/places/autocomplete?input=Rue%20de%20l'%C3%89t%C3%A9%20%26%20co",
    );
  });

  test.each(['', 'S', 'Sa'])('"%s" is too short: nothing is sent', async (input) => {
    const backend = fakeBackend();
    await expect(searchPlaces(backend.api, input, null, open())).resolves.toEqual([]);
    expect(backend.requests).toEqual([]);
  });

  test.each([
    ['a refusal with its error', { status: 500, json: { error: 'Service indisponible' } }],
    ['a 2xx without predictions', { json: { results: [] } }],
    ['an answer that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }],
    ['JSON under another content type', { text: '{"predictions":[]}', contentType: 'text/plain' }],
    ['an unreachable backend', () => Promise.reject(new TypeError('Network request failed'))],
  ])('%s gives an empty list and a log line', async (_name, answer) => {
    const backend = fakeBackend();
    backend.route('/places/autocomplete', typeof answer === 'function' ? () => answer() : answer);
    await expect(searchPlaces(backend.api, 'Sandaga', null, open())).resolves.toEqual([]);
    expect(warn).toHaveBeenCalledWith(
      expect.stringMatching(/^FindRideScreen: Place search failed/),
      expect.anything(),
    );
  });

  test('a non-JSON answer is logged with its status and its first 200 characters', async () => {
    const backend = fakeBackend();
    backend.route('/places/autocomplete', { status: 502, text: `<html>${'x'.repeat(300)}` });
    await searchPlaces(backend.api, 'Sandaga', null, open());
    const [line, excerpt] = warn.mock.calls[0] as [string, string];
    expect(line).toContain('HTTP 502');
    expect(excerpt).toHaveLength(200);
    expect(excerpt.startsWith('<html>x')).toBe(true);
  });
});

describe('the search throttle', () => {
  test('one start per interval; a refused start does not count; the interval is inclusive', () => {
    let now = 5000;
    const throttle = createSearchThrottle(1000, () => now);
    const at = (time: number) => {
      now = time;
      return throttle.tryStart();
    };
    expect([at(5000), at(5999), at(6000), at(6500), at(7000)]).toEqual([
      true,
      false,
      true,
      false,
      true,
    ]);
  });

  test('tells how long until the next start is allowed', () => {
    let now = 5000;
    const throttle = createSearchThrottle(1000, () => now);
    expect(throttle.waitMs()).toBe(0);
    throttle.tryStart();
    const waits = [5000, 5400, 5999, 6000, 9000].map((time) => {
      now = time;
      return throttle.waitMs();
    });
    expect(waits).toEqual([1000, 600, 1, 0, 0]);
  });

  test('a throttled search sends nothing and says so in the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const backend = fakeBackend();
    backend.route('/places/autocomplete', { json: { predictions: [SANDAGA] } });
    const throttle = open();
    await searchPlaces(backend.api, 'Sand', null, throttle);
    await expect(searchPlaces(backend.api, 'Sanda', null, throttle)).resolves.toEqual([]);
    expect(backend.requests).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('FindRideScreen: Search throttled');
  });
});

describe('getPlaceDetails', () => {
  const place = { address: 'Marché Sandaga, Dakar', latitude: 14.6713, longitude: -17.4376 };

  test('gives the place, read as JSON whatever the content type', async () => {
    const backend = fakeBackend();
    backend.route('/places/details', {
      text: JSON.stringify({ ...place, extra: 'ignored' }),
      contentType: 'text/plain',
    });
    await expect(getPlaceDetails(backend.api, 'poi:dakar/sandaga')).resolves.toEqual(place);
    expect(backend.requests[0]?.path).toBe('/places/details?place_id=poi%3Adakar%2Fsandaga');
  });

  test.each([
    ['a refusal', { status: 404, json: { error: 'Lieu introuvable' } }],
    ['an empty address', { json: { ...place, address: '' } }],
    ['no coordinates', { json: { address: 'Plateau' } }],
    ['a body that is not JSON', { text: 'oops', contentType: 'application/json' }],
  ])('%s gives none', async (_name, answer) => {
    const backend = fakeBackend();
    backend.route('/places/details', answer);
    await expect(getPlaceDetails(backend.api, 'x')).resolves.toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
