import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createPlaceProvider, type PlaceProviderSettings } from './index';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => warn.mockRestore());

describe('createPlaceProvider', () => {
  const SERVICE = 'http://127.0.0.1:9';

  test.each<[string, PlaceProviderSettings, string, RegExp | null]>([
    ['nothing set', {}, 'gazetteer', null],
    ['an empty name', { provider: '' }, 'gazetteer', null],
    ['the gazetteer by name', { provider: 'gazetteer', baseUrl: SERVICE }, 'gazetteer', null],
    ['geocoding with a base URL', { provider: ' Geocoding ', baseUrl: SERVICE }, 'geocoding', null],
    [
      'geocoding without a base URL',
      { provider: 'geocoding', apiKey: 'k3y' },
      'gazetteer',
      /needs a base URL/,
    ],
    [
      'geocoding with a blank base URL',
      { provider: 'geocoding', baseUrl: '  ' },
      'gazetteer',
      /needs a base URL/,
    ],
    [
      'geocoding with a non-http URL',
      { provider: 'geocoding', baseUrl: 'ftp://x', apiKey: 'k3y' },
      'gazetteer',
      /not an http/,
    ],
    [
      'an unknown name',
      { provider: 'carrier-pigeon', apiKey: 'k3y' },
      'gazetteer',
      /Unknown place provider "carrier-pigeon"/,
    ],
  ])('%s gives the %s', (_case, settings, name, warning) => {
    expect(createPlaceProvider(settings).name).toBe(name);
    if (warning) {
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/^\[Places\] /);
      expect(warn.mock.calls[0]![0]).toMatch(warning);
      expect(warn.mock.calls[0]![0]).not.toContain('k3y');
    } else {
      expect(warn).not.toHaveBeenCalled();
    }
  });

  test('the geocoding provider talks to the configured service with the key', async () => {
    const seen: string[] = [];
    const server = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('[]');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const { port } = server.address() as AddressInfo;
      const places = createPlaceProvider({
        provider: 'geocoding',
        baseUrl: `http://127.0.0.1:${port}/nominatim`,
        apiKey: 'k3y',
      });
      expect(await places.autocomplete({ input: 'dakar' })).toEqual([]);
      expect(seen).toHaveLength(1);
      const url = new URL(seen[0]!, 'http://fixture');
      expect(url.pathname).toBe('/nominatim/search');
      expect(url.searchParams.get('key')).toBe('k3y');
    } finally {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
