// The web ride map in Chromium at a phone's size, on its own page (see
// e2e/map/harness.tsx): with no tile server it draws the embedded basemap
// (land, borders, names), the markers and the route, and flies the camera to
// each new region, including one asked for before the map had loaded.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { serveStatic, type StaticServer } from '../scripts/staticServer';
import type { MapRegion, RideMapMarker, RideMapProps } from '../src/components/map/rideMapTypes';
import { buildMapHarness } from './map/buildHarness';
import { artifactPath } from './support/artifacts';
import { launchChromium, phonePage } from './support/browser';

let dir: string;
let server: StaticServer;
let tilesDir: string;
let tilesServer: StaticServer;
let browser: Browser;

const TILES = {
  EXPO_PUBLIC_MAP_TILES_URL: '/tiles/{z}/{x}/{y}.png',
  EXPO_PUBLIC_MAP_TILES_ATTRIBUTION: '© Tuiles de test',
};

before(async () => {
  dir = await buildMapHarness();
  server = await serveStatic(dir, 0);
  tilesDir = await buildMapHarness(TILES);
  tilesServer = await serveStatic(tilesDir, 0);
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await server?.close();
  await tilesServer?.close();
  for (const folder of [dir, tilesDir])
    if (folder) rmSync(folder, { recursive: true, force: true });
});

// The booking screen's opening view, and the whole Cap-Vert peninsula.
const BOOKING: MapRegion = {
  latitude: 14.7167,
  longitude: -17.4677,
  latitudeDelta: 0.0922,
  longitudeDelta: 0.0421,
};
const PENINSULA: MapRegion = {
  latitude: 14.72,
  longitude: -17.37,
  latitudeDelta: 0.3,
  longitudeDelta: 0.42,
};
const PLATEAU: MapRegion = {
  latitude: 14.6681,
  longitude: -17.4317,
  latitudeDelta: 0.01,
  longitudeDelta: 0.01,
};

const markers: RideMapMarker[] = [
  {
    id: 'me',
    kind: 'person',
    title: 'Vous',
    coordinate: { latitude: 14.7167, longitude: -17.4677 },
  },
  {
    id: 'driver-1',
    kind: 'driver',
    title: 'Chauffeur disponible',
    coordinate: { latitude: 14.7235, longitude: -17.4602 },
  },
  {
    id: 'taxi',
    kind: 'taxi',
    title: 'Position du chauffeur',
    coordinate: { latitude: 14.7051, longitude: -17.4712 },
  },
  {
    id: 'pickup',
    kind: 'pickup',
    title: 'Prise en charge client',
    coordinate: { latitude: 14.7301, longitude: -17.4745 },
  },
  {
    id: 'destination',
    kind: 'destination',
    title: 'Destination',
    coordinate: { latitude: 14.6932, longitude: -17.4555 },
  },
  {
    id: 'flag',
    kind: 'flag',
    title: 'Lieu de destination',
    description: 'Marché Sandaga, Dakar',
    coordinate: { latitude: 14.7003, longitude: -17.4801 },
  },
];

const route = {
  coordinates: [
    { latitude: 14.7167, longitude: -17.4677 },
    { latitude: 14.7102, longitude: -17.4652 },
    { latitude: 14.7041, longitude: -17.4588 },
    { latitude: 14.6932, longitude: -17.4555 },
  ],
  color: '#F5D547',
  width: 4,
};

async function showMap(page: Page, props: Omit<RideMapProps, 'onReady'>) {
  await page.goto(server.url);
  await page.waitForFunction(() => 'rideMap' in window);
  await page.evaluate((p) => window.rideMap.show(p), props);
  // The land is drawn once the basemap chunk has arrived.
  await page.locator('path.ride-map-land').waitFor({ state: 'attached', timeout: 20_000 });
}

/** Where a marker's picture is on the screen, its centre in CSS pixels. */
async function markerCentre(page: Page, id: string) {
  const box = await page.getByTestId(`map-marker-${id}`).boundingBox();
  assert.ok(box, `marker ${id} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// On the peninsula: two places on land, and the sea off three of its coasts.
const probe = (id: string, title: string, latitude: number, longitude: number): RideMapMarker => ({
  id,
  kind: 'driver',
  title,
  coordinate: { latitude, longitude },
});
const PROBES = [
  probe('land-plateau', 'Plateau', 14.675, -17.437),
  probe('land-pikine', 'Pikine', 14.755, -17.39),
  probe('sea-west', 'Off Almadies', 14.745, -17.6),
  probe('sea-south', 'Off the harbour', 14.6, -17.4),
  probe('sea-north', 'Off Cambérène', 14.84, -17.42),
];

/** Whether the land is filled at a point of the screen. */
function isLandAt(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return page.locator('path.ride-map-land').evaluate((path, { x, y }) => {
    const shape = path as SVGPathElement;
    const local = new DOMPoint(x, y).matrixTransform(shape.getScreenCTM()!.inverse());
    return shape.isPointInFill(local);
  }, point);
}

async function settle(page: Page) {
  // The camera's flight is 500 ms; names are written when it ends.
  await page.waitForTimeout(1200);
}

test('the dark basemap of Dakar with markers, route and place names', async () => {
  const { page, context, errors } = await phonePage(browser);
  // The page already holds the permission, as after the booking screen asked.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 14.7101, longitude: -17.4551 });
  await showMap(page, {
    dark: true,
    initialRegion: BOOKING,
    markers,
    route,
    showsUserLocation: true,
  });
  await settle(page);

  // Land over a black sea, borders, and the credit of the data.
  const map = page.locator('.ride-map');
  assert.equal(await map.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(0, 0, 0)');
  assert.equal(await page.locator('path.ride-map-land').getAttribute('fill'), '#1b1b1d');
  await page.getByText('© contributeurs OpenStreetMap').waitFor();

  for (const marker of markers) {
    const element = page.getByTestId(`map-marker-${marker.id}`);
    assert.ok(await element.isVisible(), `${marker.id} is visible`);
    assert.equal(await element.getAttribute('aria-label'), marker.title);
  }
  await page.locator('path.ride-map-user-position').waitFor({ state: 'attached' });
  const line = page.locator('path.ride-map-route');
  assert.equal(await line.getAttribute('stroke'), '#F5D547');
  assert.equal(await line.getAttribute('stroke-width'), '4');
  assert.equal(await line.getAttribute('stroke-linejoin'), 'round');

  // Close in, the gazetteer's places of the neighbourhood are named.
  assert.ok((await page.locator('.ride-map-label').count()) > 3, 'place names are written');
  await page.screenshot({ path: artifactPath('map-booking-dark.png') });

  // A marker shows its title and description when tapped.
  await page.getByTestId('map-marker-flag').click();
  await page.locator('.leaflet-popup').getByText('Marché Sandaga, Dakar').waitFor();
  await page.mouse.click(40, 200);
  await page.locator('.leaflet-popup').waitFor({ state: 'detached' });

  // The whole peninsula: the sea on three sides, the city names.
  await page.evaluate((region) => window.rideMap.update({ region, markers: [] }), PENINSULA);
  await settle(page);
  await page.screenshot({ path: artifactPath('map-peninsula-dark.png') });
  for (const name of ['Dakar', 'Pikine']) {
    assert.ok(await page.locator('.ride-map-label', { hasText: name }).first().isVisible(), name);
  }

  // Land and sea where they are: markers stand at known places, and the land
  // is filled under those on land only.
  await page.evaluate((probes) => window.rideMap.update({ markers: probes, route: null }), PROBES);
  for (const probe of PROBES) {
    const onLand = await isLandAt(page, await markerCentre(page, probe.id));
    assert.equal(onLand, probe.id.startsWith('land'), probe.title);
  }

  assert.deepEqual(errors, []);
  await context.close();
});

test('a new region flies the camera there; a move asked before loading is made', async () => {
  const { page, context, errors } = await phonePage(browser);
  await page.goto(server.url);
  await page.waitForFunction(() => 'rideMap' in window);
  // Asked as soon as the map is mounted, while Leaflet is still on its way.
  await page.evaluate(
    ({ props, region }) => window.rideMap.show(props, { region, durationMs: 0 }),
    { props: { dark: true, initialRegion: BOOKING, markers }, region: PLATEAU },
  );
  await page.locator('path.ride-map-land').waitFor({ state: 'attached', timeout: 20_000 });
  await settle(page);
  assert.equal(await page.evaluate(() => window.rideMap.readyCount), 1);
  assert.equal(await page.evaluate(() => window.rideMap.leafletWhenFirstMoved), false);

  // PLATEAU is south-east of every marker: all of them are off the top left.
  const me = await markerCentre(page, 'me');
  assert.ok(me.x < 0 && me.y < 0, `"Vous" is off screen after the move (${me.x}, ${me.y})`);

  // Imposing the booking region brings "Vous" back to the centre.
  await page.evaluate((region) => window.rideMap.update({ region }), BOOKING);
  await settle(page);
  const back = await markerCentre(page, 'me');
  assert.ok(
    Math.abs(back.x - 195) < 4 && Math.abs(back.y - 422) < 4,
    `centred: ${back.x}, ${back.y}`,
  );

  // The same region again, in a new object, does not move the camera.
  await page.evaluate(() => window.scrollTo(0, 0));
  const mapBox = await page.locator('.leaflet-container').boundingBox();
  await page.mouse.move(mapBox!.x + 100, mapBox!.y + 300);
  await page.mouse.down();
  await page.mouse.move(mapBox!.x + 160, mapBox!.y + 340, { steps: 5 });
  await page.mouse.up();
  await settle(page);
  const dragged = await markerCentre(page, 'me');
  await page.evaluate((region) => window.rideMap.update({ region: { ...region } }), BOOKING);
  await settle(page);
  const kept = await markerCentre(page, 'me');
  assert.ok(Math.abs(kept.x - dragged.x) < 1 && Math.abs(kept.y - dragged.y) < 1, 'stays put');

  assert.deepEqual(errors, []);
  await context.close();
});

test('the light look: land and sea in daylight colours', async () => {
  const { page, context, errors } = await phonePage(browser);
  await showMap(page, { dark: false, initialRegion: PENINSULA, markers: [] });
  await settle(page);
  const map = page.locator('.ride-map');
  assert.equal(
    await map.evaluate((el) => getComputedStyle(el).backgroundColor),
    'rgb(169, 207, 220)',
  );
  assert.equal(await page.locator('path.ride-map-land').getAttribute('fill'), '#f1eee6');
  await page.screenshot({ path: artifactPath('map-peninsula-light.png') });
  // Switching to the dark look recolours the same map.
  await page.evaluate(() => window.rideMap.update({ dark: true }));
  await page.waitForFunction(
    () => document.querySelector('path.ride-map-land')?.getAttribute('fill') === '#1b1b1d',
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('with a tile source set, tiles are drawn (darkened) and the basemap is never fetched', async () => {
  const { page, context } = await phonePage(browser);
  const requested: string[] = [];
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  await page.goto(tilesServer.url);
  await page.waitForFunction(() => 'rideMap' in window);
  await page.evaluate((props) => window.rideMap.show(props), {
    dark: true,
    initialRegion: BOOKING,
    markers,
  });
  await page.getByTestId('map-marker-me').waitFor({ timeout: 20_000 });
  await page.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
  assert.ok(
    requested.some((path) => /^\/tiles\/\d+\/\d+\/\d+\.png$/.test(path)),
    'tiles asked',
  );
  assert.ok(!requested.some((path) => path.includes('westAfrica')), 'no basemap fetched');
  assert.equal(await page.locator('path.ride-map-land').count(), 0);
  assert.equal(await page.locator('.ride-map-tiles-dark').count(), 1);
  await page.getByText('© Tuiles de test').waitFor();
  await context.close();
});

test('a bottom padding of half the page frames the region in the upper half', async () => {
  const { page, context, errors } = await phonePage(browser);
  const half = 844 / 2;
  const edgePadding = { top: 0, right: 0, bottom: half, left: 0 };
  await showMap(page, { dark: true, initialRegion: BOOKING, markers, edgePadding });
  await settle(page);
  // "Vous" stands at the region's centre: the centre of what the panel leaves.
  const opened = await markerCentre(page, 'me');
  assert.ok(
    Math.abs(opened.x - 195) < 4 && Math.abs(opened.y - half / 2) < 4,
    `opened in the upper half: ${opened.x}, ${opened.y}`,
  );
  // The credits stand above the panel.
  const credits = await page.locator('.leaflet-control-attribution').boundingBox();
  assert.ok(credits && credits.y + credits.height <= half + 1, `credits at ${credits?.y}`);

  // Imposed and asked regions are framed the same way.
  await page.evaluate((region) => window.rideMap.update({ region }), PLATEAU);
  await settle(page);
  await page.evaluate((region) => window.rideMap.update({ region }), BOOKING);
  await settle(page);
  const imposed = await markerCentre(page, 'me');
  assert.ok(Math.abs(imposed.y - half / 2) < 4, `imposed: ${imposed.y}`);
  await page.evaluate((region) => window.rideMap.animateToRegion(region, 0), PLATEAU);
  await page.evaluate((region) => window.rideMap.animateToRegion(region, 0), BOOKING);
  await settle(page);
  assert.ok(Math.abs((await markerCentre(page, 'me')).y - half / 2) < 4, 'asked move');

  // The panel gone, the same region is framed again over the whole map.
  await page.evaluate(() => window.rideMap.update({ edgePadding: undefined }));
  await settle(page);
  const whole = await markerCentre(page, 'me');
  assert.ok(Math.abs(whole.y - half) < 4, `whole map: ${whole.y}`);
  await page.screenshot({ path: artifactPath('map-bottom-padding.png') });

  assert.deepEqual(errors, []);
  await context.close();
});
