import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { createGeocodingProvider, type GeocodingOptions } from './geocodingProvider';

interface Recorded {
  path: string;
  params: URLSearchParams;
  rawQuery: string;
  headers: IncomingHttpHeaders;
}

type Responder = (res: ServerResponse, path: string) => void;

const API_KEY = 's3cret key&42';
const requests: Recorded[] = [];
const pendingTimers = new Set<NodeJS.Timeout>();
let respond: Responder;
let server: Server;
let baseUrl: string;
let closedPortUrl: string;

const json =
  (body: unknown, status = 200): Responder =>
  (res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(typeof body === 'string' ? body : JSON.stringify(body));
  };

function listen(s: Server): Promise<string> {
  return new Promise((resolve) =>
    s.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(s.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    requests.push({
      path: url.pathname,
      params: url.searchParams,
      rawQuery: url.search.slice(1),
      headers: req.headers,
    });
    respond(res, url.pathname);
  });
  baseUrl = await listen(server);
  const closed = createServer();
  closedPortUrl = await listen(closed);
  await new Promise((resolve) => closed.close(resolve));
});

afterAll(async () => {
  for (const timer of pendingTimers) clearTimeout(timer);
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let warn: jest.SpyInstance;

beforeEach(() => {
  requests.length = 0;
  respond = json([]);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

const provider = (options: Partial<GeocodingOptions> = {}) =>
  createGeocodingProvider({ baseUrl: `${baseUrl}/`, apiKey: API_KEY, ...options });

const SEARCH_ANSWER = [
  {
    place_id: 101,
    osm_type: 'node',
    osm_id: 123,
    lat: '14.6713',
    lon: '-17.4376',
    display_name: 'Marché Sandaga, Avenue Lamine Guèye, Plateau, Dakar, Sénégal',
  },
  { osm_type: 'way', osm_id: 456, lat: '14.69', lon: '-17.46', display_name: 'Rue 10, Dakar' },
  { osm_type: 'relation', osm_id: '789', lat: 14.7, lon: -17.4, display_name: 'Dakar, Sénégal' },
];

describe('geocoding autocomplete', () => {
  test('maps the answer to predictions with osm place ids', async () => {
    respond = json(SEARCH_ANSWER);
    expect(await provider().autocomplete({ input: 'sandaga' })).toEqual([
      {
        description: 'Marché Sandaga, Avenue Lamine Guèye, Plateau, Dakar, Sénégal',
        place_id: 'osm:N123',
      },
      { description: 'Rue 10, Dakar', place_id: 'osm:W456' },
      { description: 'Dakar, Sénégal', place_id: 'osm:R789' },
    ]);
    expect(warn).not.toHaveBeenCalled();
  });

  test('encodes the input and sends country, position bias, key and User-Agent', async () => {
    const input = 'Café & Thé, Médina #2';
    await provider().autocomplete({
      input: `  ${input} `,
      country: 'SN',
      ...{ latitude: 14.69, longitude: -17.44 },
    });
    expect(requests).toHaveLength(1);
    const [{ path, params, rawQuery, headers }] = requests as [Recorded];
    expect(path).toBe('/search');
    expect(rawQuery).not.toMatch(/[ #,é]/);
    expect(params.get('q')).toBe(input);
    expect(params.get('key')).toBe(API_KEY);
    expect(params.get('countrycodes')).toBe('sn');
    expect(
      Object.fromEntries(['format', 'limit', 'addressdetails'].map((k) => [k, params.get(k)])),
    ).toEqual({
      format: 'jsonv2',
      limit: '5',
      addressdetails: '0',
    });
    const [left, top, right, bottom] = (params.get('viewbox') ?? '').split(',').map(Number);
    expect(left! < -17.44 && -17.44 < right! && bottom! < 14.69 && 14.69 < top!).toBe(true);
    expect(params.has('bounded')).toBe(false);
    expect(headers['user-agent']).toMatch(/\S/);
  });

  test.each([
    ['no country or position', { input: 'dakar' }],
    [
      'an invalid country and an out-of-range position',
      { input: 'dakar', country: 'senegal', latitude: 95, longitude: 0 },
    ],
  ])('sends neither country nor bias with %s', async (_case, query) => {
    await provider({ apiKey: undefined }).autocomplete(query);
    const [{ params }] = requests as [Recorded];
    expect([...params.keys()].sort()).toEqual([
      'accept-language',
      'addressdetails',
      'format',
      'limit',
      'q',
    ]);
  });

  test.each(['', ' d ', '   '])('asks nothing for the too-short input %j', async (input) => {
    expect(await provider().autocomplete({ input })).toEqual([]);
    expect(requests).toHaveLength(0);
  });

  test('leaves out malformed results, with one warning', async () => {
    respond = json([
      SEARCH_ANSWER[0],
      { osm_type: 'node', lat: '1', lon: '2', display_name: 'no id' },
      { osm_type: 'area', osm_id: 5, lat: '1', lon: '2', display_name: 'odd type' },
      { osm_type: 'way', osm_id: 6, lat: 'north', lon: '2', display_name: 'bad latitude' },
      'not an object',
    ]);
    const predictions = await provider().autocomplete({ input: 'sandaga' });
    expect(predictions.map((p) => p.place_id)).toEqual(['osm:N123']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toMatch(/^\[Places\] .*4 malformed/);
  });

  test('keeps at most 5 predictions', async () => {
    respond = json(Array.from({ length: 8 }, (_, i) => ({ ...SEARCH_ANSWER[0], osm_id: i + 1 })));
    expect(await provider().autocomplete({ input: 'sandaga' })).toHaveLength(5);
  });
});

describe('geocoding details', () => {
  test('looks the osm id up and returns address and coordinates', async () => {
    respond = json([SEARCH_ANSWER[1]]);
    expect(await provider().details('osm:W456')).toEqual({
      address: 'Rue 10, Dakar',
      latitude: 14.69,
      longitude: -17.46,
    });
    const [{ path, params }] = requests as [Recorded];
    expect(path).toBe('/lookup');
    expect(params.get('osm_ids')).toBe('W456');
    expect(params.get('format')).toBe('jsonv2');
    expect(params.get('key')).toBe(API_KEY);
  });

  test('an id the service does not know gives null without a warning', async () => {
    respond = json([]);
    expect(await provider().details('osm:N999')).toBeNull();
    expect(warn).not.toHaveBeenCalled();
  });

  test.each(['poi:dakar-marche-sandaga', 'city:2253354', 'osm:X1', 'osm:N', 'osm:N12&x=1', ''])(
    'the foreign or malformed id %j gives null without a request',
    async (id) => {
      expect(await provider().details(id)).toBeNull();
      expect(requests).toHaveLength(0);
    },
  );
});

describe('geocoding failures', () => {
  const slow: Responder = (res) => {
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      json(SEARCH_ANSWER)(res, '');
    }, 1000);
    pendingTimers.add(timer);
  };

  test.each<[string, Responder, Partial<GeocodingOptions>, RegExp]>([
    ['a 500 status', json('{"error":"boom"}', 500), {}, /HTTP 500/],
    ['a body that is not JSON', json('<html>busy</html>'), {}, /not JSON/],
    ['JSON that is not a list', json({ error: 'Unable to geocode' }), {}, /not a list/],
    ['a closed port', json([]), { baseUrl: 'CLOSED' }, /fetch failed.*ECONNREFUSED/],
    ['an answer slower than the timeout', slow, { timeoutMs: 100 }, /timed out after 100 ms/],
    ['a base URL fetch cannot parse', json([]), { baseUrl: 'not a url' }, /URL/],
  ])(
    '%s gives [] and null with one warning, never the key',
    async (_case, responder, options, reason) => {
      respond = responder;
      const geocoding = provider({
        ...options,
        baseUrl: options.baseUrl === 'CLOSED' ? closedPortUrl : (options.baseUrl ?? baseUrl),
      });
      expect(await geocoding.autocomplete({ input: 'sandaga' })).toEqual([]);
      expect(await geocoding.details('osm:N123')).toBeNull();
      expect(warn).toHaveBeenCalledTimes(2);
      const [searchLog, lookupLog] = warn.mock.calls.map(([message]) => String(message));
      expect(searchLog).toMatch(/^\[Places\] .*search/);
      expect(lookupLog).toMatch(/^\[Places\] .*lookup/);
      for (const log of [searchLog!, lookupLog!]) {
        expect(log).toMatch(reason);
        for (const secret of ['s3cret', encodeURIComponent(API_KEY)])
          expect(log).not.toContain(secret);
      }
    },
  );
});
