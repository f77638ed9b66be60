// A new driver submits the three document pictures through the browser's file
// chooser (one of them a phone-sized photo, which is sent scaled down), sees
// the review pending, is approved with the review command, and goes online
// with the dashboard's slider. Then the ride history shows the earnings of a
// ride written into the store, and the profile its vehicle category.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { promisify } from 'node:util';
import { crc32, deflateSync } from 'node:zlib';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { DRIVER_AT } from './support/rides';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

const run = promisify(execFile);

let stack: Stack;
let browser: Browser;
/** The review command's data folder, which must stay empty. */
const reviewDataDir = mkdtempSync(join(tmpdir(), 'e2e-review-'));

before(async () => {
  // Submitted documents wait for the review command.
  stack = await startStack({ autoApproveMs: 0 });
  browser = await launchChromium();
});
after(async () => {
  await browser?.close();
  await stack?.close();
  rmSync(reviewDataDir, { recursive: true, force: true });
});

/** A small PNG: `width` x `height`, eight bands of colour (8-bit RGB). */
function pngPicture(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.writeUInt8(8, 8); // bit depth
  header.writeUInt8(2, 9); // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const band = Math.floor((y * 8) / height);
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) row.set([band * 32, 200 - band * 20, 160], 1 + x * 3);
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A JPEG drawn by the browser: a document-like page (text lines on a tinted
 * card), for a phone photo over a noisy background, which does not compress
 * to nothing.
 */
async function jpegPicture(
  page: Page,
  width: number,
  height: number,
  { noisy }: { noisy: boolean },
): Promise<Buffer> {
  const base64 = await page.evaluate(
    ({ width, height, noisy }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d')!;
      const image = context.createImageData(width, height);
      let seed = 7;
      for (let i = 0; i < image.data.length; i += 4) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const noise = noisy ? seed % 48 : 24;
        image.data[i] = 120 + noise;
        image.data[i + 1] = 110 + noise;
        image.data[i + 2] = 90 + noise;
        image.data[i + 3] = 255;
      }
      context.putImageData(image, 0, 0);
      context.fillStyle = '#f1eee4';
      context.fillRect(width * 0.1, height * 0.15, width * 0.8, height * 0.7);
      context.fillStyle = '#1d2a44';
      context.font = `${Math.round(height / 20)}px sans-serif`;
      for (let line = 0; line < 8; line++) {
        context.fillText(
          `REPUBLIQUE DU SENEGAL - CARTE ${line} - 1 234 567 890`,
          width * 0.14,
          height * (0.25 + line * 0.075),
        );
      }
      return canvas.toDataURL('image/jpeg', 0.92).split(',')[1]!;
    },
    { width, height, noisy },
  );
  return Buffer.from(base64, 'base64');
}

/** The size a JPEG says it has (its first frame header). */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc2) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  throw new Error('not a JPEG with a frame header');
}

async function shown(page: Page, testId: string) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: 20_000 });
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: artifactPath(`driver-${name}.png`) });
}

/** Chooses a picture for a document card: the source dialog, then the file chooser. */
async function choosePicture(
  page: Page,
  card: string,
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(card).click();
  await (await chooser).setFiles(file);
  await page.getByTestId(`${card}-thumbnail`).waitFor({ timeout: 20_000 });
}

test('a new driver is reviewed, goes online, and finds the earnings and the profile', async () => {
  const email = `documents-${Date.now().toString(36)}@tavo.test`;
  const password = 'secret-123';
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  const { localId: uid } = (await signUp.json()) as { localId: string };
  const createdAt = Timestamp.now();
  stack.cloud.engine.set(`users/${uid}`, { uid, email, role: 'driver', createdAt });
  stack.cloud.engine.set(`drivers/${uid}`, {
    uid,
    email,
    status: 'offline',
    location: null,
    verificationStatus: 'unverified',
    createdAt,
  });

  // In Dakar, with the position allowed: going online needs a fix.
  const { page, context, errors } = await phonePage(browser, {
    geolocation: { ...DRIVER_AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  const dialogs = answerDialogs(page);
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(password);
  await page.getByTestId('login-btn-submit').click();
  await shown(page, 'tabbar-btn-profile');

  // The profile, and from it the documents.
  await page.getByTestId('tabbar-btn-profile').click();
  await shown(page, 'driver-profile-title');
  await page.getByText('Non verifie').waitFor();
  await page.getByTestId('driver-profile-btn-documents').click();
  await shown(page, 'doc-card-identity');
  await shoot(page, 'documents-empty');

  // A phone-sized photo, a small PNG and a small JPEG, each through the file chooser.
  const photo = await jpegPicture(page, 4032, 3024, { noisy: true });
  const smallJpeg = await jpegPicture(page, 320, 200, { noisy: false });
  const smallPng = pngPicture(320, 200);
  await choosePicture(page, 'doc-card-identity', {
    name: 'cni.jpg',
    mimeType: 'image/jpeg',
    buffer: photo,
  });
  assert.match(dialogs.at(-1) ?? '', /^Selectionner une image\n\nChoisissez la source/);
  await choosePicture(page, 'doc-card-license', {
    name: 'permis.png',
    mimeType: 'image/png',
    buffer: smallPng,
  });
  await choosePicture(page, 'doc-card-vehicle', {
    name: 'carte-grise.jpg',
    mimeType: 'image/jpeg',
    buffer: smallJpeg,
  });
  // The vehicle, declared with the pictures: refused while incomplete.
  await page.getByTestId('doc-btn-submit').click();
  await shown(page, 'doc-vehicle-plate-problem');
  await page.getByTestId('doc-vehicle-type-voiture').click();
  await page.getByTestId('doc-vehicle-model').fill('Toyota Corolla');
  await page.getByTestId('doc-vehicle-color').fill('Blanche');
  await page.getByTestId('doc-vehicle-plate').fill('dk-1234-a');
  assert.equal(await page.getByTestId('doc-vehicle-plate-problem').count(), 0);
  await shoot(page, 'documents-chosen');

  await page.getByTestId('doc-btn-submit').click();
  // The success alert's "OK" goes back to the profile.
  await shown(page, 'driver-profile-title');
  assert.ok(
    dialogs.some((d) => d.startsWith('Documents soumis')),
    dialogs.join(' | '),
  );
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`)?.verificationStatus, 'pending');

  // What was stored: JPEGs, the photo brought down to 1600 px on its long side.
  const submitted = stack.cloud.engine.read(`driverDocuments/${uid}`) as Record<
    string,
    { url: string; fileName: string }
  >;
  assert.deepEqual(submitted.vehicle, {
    type: 'voiture',
    model: 'Toyota Corolla',
    color: 'Blanche',
    plate: 'DK-1234-A',
  });
  const sizes: Record<string, unknown> = {};
  for (const [type, picked] of [
    ['identity', photo],
    ['license', smallPng],
    ['vehicleRegistration', smallJpeg],
  ] as const) {
    const entry = submitted[type]!;
    assert.match(entry.fileName, new RegExp(`^${type}_\\d+\\.jpg$`));
    const stored = Buffer.from(await (await fetch(entry.url)).arrayBuffer());
    const size = jpegSize(stored);
    sizes[type] = { pickedBytes: picked.length, storedBytes: stored.length, stored: size };
    assert.ok(Math.max(size.width, size.height) <= 1600, `${type}: ${JSON.stringify(size)}`);
  }
  assert.deepEqual((sizes.identity as { stored: object }).stored, { width: 1600, height: 1200 });
  assert.ok(
    (sizes.identity as { storedBytes: number }).storedBytes < photo.length / 4,
    JSON.stringify(sizes),
  );
  writeFileSync(artifactPath('driver-documents-sizes.json'), JSON.stringify(sizes, null, 2));
  console.log('Document pictures, picked and stored:', JSON.stringify(sizes));

  // The review is pending; the review command approves it, and the screen follows.
  await page.getByTestId('driver-profile-btn-documents').click();
  await shown(page, 'doc-status-pending');
  assert.ok(await page.getByText('Verification en cours').isVisible());
  assert.equal(await page.getByTestId('doc-card-identity').count(), 0);
  await shoot(page, 'documents-pending');
  const review = await run('tsx', ['server/review.ts', 'approve', email], {
    env: {
      ...process.env,
      LOCAL_CLOUD_HOST: '127.0.0.1',
      LOCAL_CLOUD_PORT: String(E2E_PORTS.cloud),
      LOCAL_ADMIN_TOKEN: stack.adminToken,
      // Not the developer's data folder: the command only reads its settings.
      LOCAL_CLOUD_DATA_DIR: reviewDataDir,
    },
  });
  assert.match(review.stdout, /approved/);
  assert.deepEqual(readdirSync(reviewDataDir), [], 'the review command wrote no settings');
  await shown(page, 'doc-status-approved');
  assert.ok(await page.getByText('Compte verifie').isVisible());
  // The vehicle approved with the documents, read-only from now on.
  assert.equal(
    (await page.getByTestId('doc-vehicle-summary-plate').innerText()).trim(),
    'DK-1234-A',
  );
  assert.equal(await page.getByTestId('doc-vehicle-model').count(), 0);
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`)?.vehiclePlate, 'DK-1234-A');
  await shoot(page, 'documents-approved');

  // A ride completed today, written as the backend and the ride's steps would.
  const now = Date.now();
  stack.cloud.engine.set('jobs/e2e-ride-1', {
    customerId: 'customer-e2e',
    assignedDriverId: uid,
    status: 'completed',
    fare: 2500,
    vehicleCategory: 'sedan',
    pickup: { address: '14.6937, -17.4441', latitude: 14.6937, longitude: -17.4441 },
    dropoff: { address: 'Place de l’Indépendance, Dakar', latitude: 14.668, longitude: -17.433 },
    createdAt: Timestamp.fromMillis(now - 60 * 60_000),
    rideStartedAt: Timestamp.fromMillis(now - 55 * 60_000),
    completedAt: Timestamp.fromMillis(now - 25 * 60_000),
    completedByDriverId: uid,
  });
  stack.cloud.engine.set('jobs/e2e-ride-2', {
    customerId: 'customer-e2e',
    assignedDriverId: uid,
    status: 'cancelled',
    fare: 1500,
    vehicleCategory: 'bike',
    pickup: { address: '14.7167, -17.4677', latitude: 14.7167, longitude: -17.4677 },
    dropoff: { address: 'Almadies, Dakar', latitude: 14.745, longitude: -17.52 },
    createdAt: Timestamp.fromMillis(now - 30 * 60_000),
  });

  // Online from the dashboard (the profile's "Driver Stats"), with the slider.
  await page.getByTestId('doc-btn-back').click();
  await shown(page, 'driver-profile-btn-stats');
  await page.getByTestId('driver-profile-btn-stats').click();
  await shown(page, 'dashboard-slider-knob');
  await page
    .getByTestId('dashboard-earnings-today')
    .getByText(/^2\s500/)
    .waitFor();
  const dashboardToday = (await page.getByTestId('dashboard-earnings-today').innerText()).trim();
  assert.match(dashboardToday, /^2\s500\s+CFA$/);
  assert.match(await page.getByTestId('dashboard-stat-rides').innerText(), /^1\s/);
  assert.match(await page.getByTestId('dashboard-stat-hours').innerText(), /^0\.5\s*h/);
  await shoot(page, 'dashboard-offline');
  const knob = (await page.getByTestId('dashboard-slider-knob').boundingBox())!;
  const track = (await page.getByTestId('dashboard-slider-online').boundingBox())!;
  const y = knob.y + knob.height / 2;
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(track.x + track.width - knob.width / 2, y, { steps: 12 });
  await page.mouse.up();
  await page
    .getByTestId('dashboard-slider-online')
    .getByText('EN LIGNE')
    .waitFor({ timeout: 10_000 });
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`)?.status, 'available');
  await shoot(page, 'dashboard-online');

  // The history: the same amount for today, the two rides.
  await page.getByTestId('tabbar-btn-profile').click();
  await shown(page, 'driver-profile-btn-rides');
  await page.getByTestId('driver-profile-btn-rides').click();
  await shown(page, 'driver-rides-item');
  const historyToday = (
    await page.getByTestId('driver-rides-earnings-today-value').innerText()
  ).trim();
  assert.equal(
    historyToday.replace(/\s+/g, ' '),
    `${dashboardToday.replace(/\s+CFA$/, '').replace(/\s+/g, ' ')} F CFA`,
  );
  assert.equal(await page.getByTestId('driver-rides-item').count(), 2);
  await shoot(page, 'rides');

  // The profile again: the vehicle sheet, a new category.
  await page.getByTestId('tabbar-btn-profile').click();
  await shown(page, 'driver-profile-btn-vehicle');
  // Read again now that it is shown again: approved and online.
  await page.getByTestId('driver-profile-documents-badge').getByText('Verifie').waitFor();
  await page.getByTestId('driver-profile-status').getByText('Online').waitFor();
  await page.getByTestId('driver-profile-btn-vehicle').click();
  await shown(page, 'driver-profile-vehicle-confort');
  await shoot(page, 'profile-vehicle-sheet');
  await page.getByTestId('driver-profile-vehicle-confort').click();
  await page.getByTestId('driver-profile-vehicle-confort').waitFor({ state: 'hidden' });
  assert.ok(dialogs.some((d) => d.startsWith('Succès')));
  assert.equal(stack.cloud.engine.read(`drivers/${uid}`)?.vehicleCategory, 'confort');
  await shoot(page, 'profile');

  assert.deepEqual(errors, []);
  await context.close();
});
