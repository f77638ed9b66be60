// The whole ride, two people in two browsers standing in Dakar, each signed in
// through its own screens: the customer books, the driver (online with the
// pill) takes the offer and drives the ride to its end, the customer's screen
// follows each phase, and both histories (and the driver's earnings) show it.
// Then the same ride by voice: espeak-ng speaks each command into the browser's
// fake microphone, the recording goes through the backend's voice relay to the
// fixture, which answers as the speech and chat services would — and each
// recording that reached it is checked to be the phrase that was played.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { Timestamp } from '@core/database/timestamp';
import { docPath } from '@core/model/documents';
import {
  chatTextAnswer,
  chatToolCallAnswer,
  DEEPSEEK_CHAT_PATH,
  serviceError,
  SPEECH_PATH,
  startVoiceFixture,
  TRANSCRIPTION_PATH,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { artifactPath } from './support/artifacts';
import { answerDialogs, launchChromium, phonePage } from './support/browser';
import { eventually } from './support/people';
import { driverRecordShows, signedInDriver, type DriverSession } from './support/rides';
import {
  decodeInBrowser,
  espeakVoice,
  FakeMicrophone,
  findEspeak,
  measure,
  mismatch,
  silentClip,
  type Utterance,
  type Voice,
} from './support/spokenAudio';
import { E2E_PORTS, startStack, type Stack } from './support/stack';

/** The customer waits a few streets from the driver, on the Plateau. */
const CUSTOMER_AT = { latitude: 14.696, longitude: -17.44 };
const PASSWORD = 'secret-password';
/**
 * Where the README's tour pictures go: only `npm run tour` sets it, so that a
 * test run writes nothing the repository tracks.
 */
const TOUR_DIR = process.env.TAVO_TOUR_DIR;
const DRIVER_PROFILE = {
  fullName: 'Moussa Ndiaye',
  phoneNumber: '+221775551234',
  vehicleModel: 'Toyota Corolla',
  vehiclePlate: 'DK-4821-B',
};

const espeak = findEspeak();
const voiceSkip = espeak
  ? false
  : 'espeak-ng not found: the spoken ride is skipped (install Debian’s espeak-ng)';
if (!espeak && process.env.CI) {
  throw new Error('espeak-ng is missing: the spoken ride cannot run (install Debian’s espeak-ng).');
}

let stack: Stack;
let fixture: VoiceFixture;
const browsers: Browser[] = [];
const closers: (() => void)[] = [];

before(async () => {
  fixture = await startVoiceFixture();
  stack = await startStack({ voiceUpstream: fixture.baseUrl });
});
after(async () => {
  for (const browser of browsers) await browser.close();
  for (const close of closers) close();
  await stack?.close();
  await fixture?.close();
});

async function browser(extraArgs: string[] = []): Promise<Browser> {
  const launched = await launchChromium(extraArgs);
  browsers.push(launched);
  return launched;
}

async function visible(page: Page, text: string, timeout = 20_000) {
  await page.getByText(text, { exact: true }).first().waitFor({ state: 'visible', timeout });
}

async function shown(page: Page, testId: string, timeout = 20_000) {
  await page.getByTestId(testId).first().waitFor({ state: 'visible', timeout });
}

/**
 * Screenshots of one run, numbered in the order taken; `tour` also keeps a
 * small copy for the README when the tour is being made (TAVO_TOUR_DIR).
 */
function camera(prefix: string) {
  let count = 0;
  return async (page: Page, role: 'client' | 'chauffeur', step: string, tour?: string) => {
    // Let the panels' slide and fade finish.
    await page.waitForTimeout(600);
    count++;
    const name = `${prefix}-${String(count).padStart(2, '0')}-${role}-${step}.png`;
    await page.screenshot({ path: artifactPath(name) });
    if (tour && TOUR_DIR) {
      mkdirSync(TOUR_DIR, { recursive: true });
      await page.screenshot({ path: join(TOUR_DIR, `${tour}.png`), scale: 'css' });
    }
  };
}

/** A customer account with its profile, as a registration makes one. */
async function customerAccount(name: string): Promise<{ uid: string; email: string }> {
  const email = `client-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 6)}@tavo.test`;
  const signUp = await fetch(
    `http://127.0.0.1:${E2E_PORTS.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=e2e`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: PASSWORD, returnSecureToken: true }),
    },
  );
  assert.equal(signUp.status, 200);
  const { localId: uid } = (await signUp.json()) as { localId: string };
  stack.cloud.engine.set(docPath.user(uid), {
    uid,
    role: 'customer',
    email,
    name,
    fullName: name,
    status: 'active',
    createdAt: Timestamp.now(),
  });
  return { uid, email };
}

interface CustomerSession {
  uid: string;
  page: Page;
  errors: string[];
  dialogs: string[];
  close(): Promise<void>;
}

async function signedInCustomer(on: Browser): Promise<CustomerSession> {
  const { uid, email } = await customerAccount('Awa Diop');
  const { page, context, errors } = await phonePage(on, {
    geolocation: { ...CUSTOMER_AT, accuracy: 10 },
    permissions: ['geolocation'],
  });
  const dialogs = answerDialogs(page);
  await page.goto(stack.web.url);
  await page.getByTestId('welcome-btn-login').click();
  await page.getByTestId('login-input-email').fill(email);
  await page.getByTestId('login-input-password').fill(PASSWORD);
  await page.getByTestId('login-btn-submit').click();
  await shown(page, 'screen-FindRide', 30_000);
  await page.getByText('Bonjour, Awa').waitFor();
  await shown(page, 'map-marker-user');
  return { uid, page, errors, dialogs, close: () => context.close() };
}

/** The driver, signed in on the driver home, with the public fields the review writes. */
async function onlineDriver(on: Browser): Promise<DriverSession> {
  const driver = await signedInDriver(stack, on);
  stack.cloud.engine.update(docPath.driver(driver.account.uid), DRIVER_PROFILE);
  return driver;
}

async function goOnline(driver: DriverSession) {
  await visible(driver.page, 'HORS LIGNE');
  await driver.page.getByTestId('driver-btn-toggle-status').click();
  await visible(driver.page, 'EN LIGNE');
  await driverRecordShows(
    stack,
    driver.account.uid,
    (d) => d?.status === 'available' && d.location !== null && d.location !== undefined,
  );
}

/** Off the map, so that a later booking is not offered to a closed browser. */
async function goOffline(driver: DriverSession) {
  await driver.page.getByTestId('driver-btn-toggle-status').click();
  await visible(driver.page, 'HORS LIGNE');
  await driverRecordShows(stack, driver.account.uid, (d) => d?.status === 'offline');
}

function jobOf(customerUid: string) {
  const [job] = stack.cloud.engine.select({
    collection: 'jobs',
    where: [['customerId', '==', customerUid]],
  });
  assert.ok(job, 'the job is in the store');
  return job;
}

const spaces = (text: string) => text.replace(/[\s\u00a0\u202f]+/g, ' ').trim();
const cfa = (amount: number) => spaces(`${amount.toLocaleString('fr-FR')} F CFA`);

/** Both histories hold the ride; the driver's earnings of the day are its fare. */
async function historiesShow(
  customer: CustomerSession,
  driver: DriverSession,
  fare: number,
  shot: ReturnType<typeof camera>,
  tour: boolean,
) {
  await customer.page.getByTestId('tabbar-btn-profile').click();
  await shown(customer.page, 'profile-btn-rides');
  await customer.page.getByTestId('profile-btn-rides').click();
  const rows = customer.page.getByTestId('screen-RidesList').getByTestId('rides-item');
  await rows.first().waitFor();
  assert.equal(await rows.count(), 1);
  assert.ok(spaces(await rows.first().innerText()).includes(cfa(fare)));
  await shot(customer.page, 'client', 'history', tour ? 'customer-5-history' : undefined);

  await driver.page.getByTestId('tabbar-btn-profile').click();
  await shown(driver.page, 'driver-profile-btn-rides');
  await driver.page.getByTestId('driver-profile-btn-rides').click();
  const driverRows = driver.page.getByTestId('driver-rides-item');
  await driverRows.first().waitFor();
  assert.equal(await driverRows.count(), 1);
  assert.ok(spaces(await driverRows.first().innerText()).includes(cfa(fare)));
  for (const id of ['today', 'week', 'month', 'total']) {
    const value = driver.page.getByTestId(
      id === 'total' ? 'driver-rides-earnings-total-value' : `driver-rides-earnings-${id}-value`,
    );
    assert.equal(spaces(await value.innerText()), cfa(fare), `earnings (${id})`);
  }
  await shot(driver.page, 'chauffeur', 'history', tour ? 'driver-5-history' : undefined);
}

test('a customer and a driver complete a ride by hand, and both histories show it', async () => {
  const shot = camera('whole-ride');
  // The offer is announced aloud to the driver: the speech service answers with a clip that plays.
  fixture.reset();
  fixture.script(SPEECH_PATH, () => ({ bytes: shortSilence, contentType: 'audio/mpeg' }));
  const on = await browser();
  const driver = await onlineDriver(on);
  const customer = await signedInCustomer(on);
  const { page } = customer;

  await shot(driver.page, 'chauffeur', 'offline');
  await goOnline(driver);
  await shot(driver.page, 'chauffeur', 'online', 'driver-1-online');
  await shot(page, 'client', 'home', 'customer-1-home');

  // The destination typed, a suggestion picked, a category, the booking.
  await page.getByTestId('findride-input-destination-bottom').tap();
  await page.getByTestId('findride-input-destination').fill('Sand');
  const suggestion = page.getByTestId('findride-suggestion-item').first();
  await suggestion.waitFor({ timeout: 10_000 });
  await shot(page, 'client', 'suggestions', 'customer-2-suggestions');
  await suggestion.click({ delay: 150 });
  await visible(page, 'Choisissez votre vehicule');
  const berline = page.getByTestId('findride-category-sedan');
  await berline.click();
  assert.equal(await berline.getAttribute('aria-selected'), 'true');
  await shot(page, 'client', 'category', 'customer-3-category');
  await page.getByTestId('findride-btn-confirm').click();
  await shown(page, 'screen-RideTracking');
  await visible(page, 'Recherche de chauffeur...');
  await shot(page, 'client', 'searching');

  // The offer reaches the driver, who accepts it.
  await visible(driver.page, 'NOUVELLE COURSE !');
  const job = jobOf(customer.uid);
  const fare = job.data.fare as number;
  assert.equal(job.data.vehicleCategory, 'sedan');
  assert.ok(
    spaces(await driver.page.getByTestId('driver-offer-panel').innerText()).includes(cfa(fare)),
  );
  await shot(driver.page, 'chauffeur', 'offer', 'driver-2-offer');
  await driver.page.getByTestId('driver-btn-accept').click();
  await visible(driver.page, 'EN ROUTE VERS CLIENT');
  await visible(driver.page, 'Awa Diop');
  await shot(driver.page, 'chauffeur', 'to-pickup', 'driver-3-to-pickup');

  // The customer sees the driver's card.
  await page
    .getByTestId('tracking-text-driver-name')
    .getByText('Moussa', { exact: true })
    .waitFor();
  await page.getByTestId('tracking-text-vehicle-plate').getByText('DK-4821-B').waitFor();
  await shot(page, 'client', 'driver-card', 'customer-4-driver-card');

  await driver.page.getByTestId('driver-btn-arrived').click();
  await visible(driver.page, 'AU POINT DE DÉPART');
  await shot(driver.page, 'chauffeur', 'at-pickup');
  await shot(page, 'client', 'driver-at-pickup');

  await driver.page.getByTestId('driver-btn-start').click();
  await visible(driver.page, 'EN COURSE');
  await eventually(
    () => stack.cloud.engine.read(docPath.job(job.id))?.status,
    (status) => status === 'in_progress',
    'the ride started',
  );
  await shot(driver.page, 'chauffeur', 'in-ride', 'driver-4-in-ride');
  await shot(page, 'client', 'in-ride');

  await driver.page.getByTestId('driver-btn-complete').click();
  await driver.page.getByTestId('driver-ride-panel').waitFor({ state: 'detached' });
  await visible(driver.page, 'EN LIGNE');
  await shot(driver.page, 'chauffeur', 'completed');
  // The end is told to the customer once, and the booking screen comes back.
  await shown(page, 'findride-bottom-sheet');
  await eventually(
    () => customer.dialogs.filter((d) => d.startsWith('Course terminée')),
    (told) => told.length === 1,
    'the end of the ride told to the customer',
  );
  await shot(page, 'client', 'completed');

  await historiesShow(customer, driver, fare, shot, true);
  await driver.page.getByTestId('tabbar-btn-home').click();
  await goOffline(driver);

  assert.deepEqual(customer.dialogs, [
    "Course terminée\n\nVotre course est terminée. Merci d'avoir utilisé Tavo !",
  ]);
  assert.deepEqual(driver.dialogs, []);
  assert.deepEqual(customer.errors, []);
  assert.deepEqual(driver.errors, []);
  await customer.close();
  await driver.context.close();
});

test('a recording unlike the phrase played is told apart', () => {
  // The check the spoken ride relies on: silence, an empty clip, or a clip of
  // another length cannot pass for the phrase.
  const rate = 48_000;
  const tone = (ms: number) =>
    Float32Array.from({ length: (rate * ms) / 1000 }, (_, i) => 0.1 * Math.sin(i / 5));
  const played = measure(tone(1200), rate);
  assert.equal(mismatch(played, measure(tone(1200), rate)), null);
  assert.match(mismatch(played, measure(new Float32Array(rate * 3), rate)) ?? '', /voiced 0 ms/);
  assert.match(mismatch(played, measure(new Float32Array(0), rate)) ?? '', /voiced 0 ms/);
  assert.match(mismatch(played, measure(tone(400), rate)) ?? '', /voiced 400 ms/);
  const quiet = measure(
    tone(1200).map((s) => s / 100),
    rate,
  );
  assert.match(mismatch(played, quiet) ?? '', /voiced 0 ms|level/);
});

interface Turn {
  mic: FakeMicrophone;
  utterance: Utterance;
  /** The chat service's answer to the transcription; none for a yes-or-no answer. */
  chat?: unknown;
}

/**
 * The relay's side of the spoken turns: each transcription request is the
 * recording of the next turn; the microphone then gets the turn after it (or
 * silence), and the chat answers the turn's command.
 */
function conversation(voice: Voice) {
  const pending: Turn[] = [];
  const chats: unknown[] = [];
  const heard: { turn: Turn; bytes: Buffer }[] = [];
  fixture.reset();
  fixture.script(TRANSCRIPTION_PATH, (request) => {
    const turn = pending.shift();
    const file = request.multipart?.files.file;
    if (!turn || !file) return { status: 500, json: serviceError('unexpected recording') };
    heard.push({ turn, bytes: file.bytes });
    const next = pending[0];
    turn.mic.play(next && next.mic === turn.mic ? next.utterance.file : voice.silence);
    if (turn.chat) chats.push(turn.chat);
    return { json: { text: turn.utterance.text } };
  });
  fixture.script(DEEPSEEK_CHAT_PATH, () => ({
    json: chats.shift() ?? chatTextAnswer("Je n'ai pas compris"),
  }));
  fixture.script(SPEECH_PATH, () => ({ bytes: shortSilence, contentType: 'audio/mpeg' }));
  return {
    heard,
    /** Plays the turns in order through the voice button of `page`, until each was heard. */
    async say(page: Page, turns: Turn[]) {
      const before = heard.length;
      pending.push(...turns);
      turns[0]!.mic.play(turns[0]!.utterance.file);
      await page.getByTestId('tabbar-btn-voice').click();
      await eventually(
        () => heard.length,
        (count) => count === before + turns.length,
        `the recordings of "${turns.map((t) => t.utterance.text).join('", "')}"`,
      );
    },
  };
}

/** A short silent clip the browser can play (WAV, 8 kHz mono, 0.2 s). */
const shortSilence = silentClip();

/** Ends the conversation the voice button started. */
async function hangUp(page: Page) {
  await page.getByTestId('tabbar-btn-voice').click();
  await page.waitForTimeout(500);
}

test(
  'the same ride by voice: the customer says where, the driver says each step',
  { skip: voiceSkip },
  async () => {
    const shot = camera('voice-ride');
    const voice = espeakVoice(espeak!);
    closers.push(() => voice.close());
    const customerMic = new FakeMicrophone(voice.silence);
    const driverMic = new FakeMicrophone(voice.silence);
    closers.push(
      () => customerMic.close(),
      () => driverMic.close(),
    );
    const phrase = {
      destination: voice.say('Je veux aller au marché Sandaga'),
      yes: voice.say('oui'),
      accept: voice.say("J'accepte la course"),
      arrived: voice.say('Je suis arrivé'),
      start: voice.say('On démarre la course'),
      complete: voice.say('Terminer la course'),
    };
    const talk = conversation(voice);

    // A browser per role: the fake microphone's file is set at launch.
    const driver = await onlineDriver(await browser(driverMic.switches));
    const customer = await signedInCustomer(await browser(customerMic.switches));
    const { page } = customer;
    await goOnline(driver);

    await talk.say(page, [
      {
        mic: customerMic,
        utterance: phrase.destination,
        chat: chatToolCallAnswer('book_ride', { destination: 'Marché Sandaga' }),
      },
      { mic: customerMic, utterance: phrase.yes },
    ]);
    await visible(page, 'Choisissez votre vehicule');
    await hangUp(page);
    assert.match(
      await page.getByTestId('findride-input-destination-bottom').inputValue(),
      /Sandaga/,
    );
    await shot(page, 'client', 'destination-spoken');
    await page.getByTestId('findride-category-sedan').click();
    await page.getByTestId('findride-btn-confirm').click();
    await visible(page, 'Recherche de chauffeur...');
    await shot(page, 'client', 'searching');

    await visible(driver.page, 'NOUVELLE COURSE !');
    const job = jobOf(customer.uid);
    await shot(driver.page, 'chauffeur', 'offer');
    await talk.say(driver.page, [
      { mic: driverMic, utterance: phrase.accept, chat: chatToolCallAnswer('accept_ride') },
    ]);
    await visible(driver.page, 'EN ROUTE VERS CLIENT');
    await hangUp(driver.page);
    await page
      .getByTestId('tracking-text-driver-name')
      .getByText('Moussa', { exact: true })
      .waitFor();
    await shot(driver.page, 'chauffeur', 'accepted');
    await shot(page, 'client', 'driver-card');

    await talk.say(driver.page, [
      { mic: driverMic, utterance: phrase.arrived, chat: chatToolCallAnswer('arrived_at_pickup') },
    ]);
    await visible(driver.page, 'AU POINT DE DÉPART');
    await hangUp(driver.page);
    await shot(driver.page, 'chauffeur', 'arrived');

    await talk.say(driver.page, [
      { mic: driverMic, utterance: phrase.start, chat: chatToolCallAnswer('start_ride') },
    ]);
    await visible(driver.page, 'EN COURSE');
    await hangUp(driver.page);
    await shot(driver.page, 'chauffeur', 'started');

    await talk.say(driver.page, [
      { mic: driverMic, utterance: phrase.complete, chat: chatToolCallAnswer('complete_ride') },
      { mic: driverMic, utterance: phrase.yes },
    ]);
    await driver.page.getByTestId('driver-ride-panel').waitFor({ state: 'detached' });
    await hangUp(driver.page);
    await eventually(
      () => stack.cloud.engine.read(docPath.job(job.id))?.status,
      (status) => status === 'completed',
      'the ride completed',
    );
    await shown(page, 'findride-bottom-sheet');
    await shot(driver.page, 'chauffeur', 'completed');
    await shot(page, 'client', 'completed');

    // What reached the fixture is what was played, turn by turn.
    assert.equal(talk.heard.length, 7);
    for (const { turn, bytes } of talk.heard) {
      const heard = await decodeInBrowser(page, bytes);
      assert.equal(
        mismatch(turn.utterance.loudness, heard),
        null,
        `the recording of "${turn.utterance.text}"`,
      );
    }
    // Every spoken request went through the relay with its own key.
    for (const request of fixture.requests) assert.equal(request.bearer, 'sk-e2e-relay-key');

    await historiesShow(customer, driver, job.data.fare as number, shot, false);
    assert.deepEqual(customer.dialogs, [
      "Course terminée\n\nVotre course est terminée. Merci d'avoir utilisé Tavo !",
    ]);
    assert.deepEqual(driver.dialogs, []);
    assert.deepEqual(customer.errors, []);
    assert.deepEqual(driver.errors, []);
    await customer.close();
    await driver.context.close();
  },
);
