// Intent resolution against the local fixture server: the chat requests on the
// wire, the spoken confirmation, the 8-second limit with and without the
// OpenAI fallback, and the choice of clients from the configured keys.
import { setTimeout as realSetTimeout } from 'node:timers';

import {
  chatTextAnswer,
  chatToolCallAnswer,
  DEEPSEEK_CHAT_PATH,
  OPENAI_CHAT_PATH,
  serviceError,
  startVoiceFixture,
  type FixtureRequest,
  type VoiceFixture,
} from '@fixtures/voiceFixture';
import { voiceBudgetTracker } from '../budget/VoiceBudgetTracker';
import { CUSTOMER_VOICE_FUNCTIONS } from '../catalogue/voiceFunctions';
import { VOICE_SETTINGS, type VoiceSettingValues } from '../settings/voiceSettings';
import { createAppVoiceDependencies } from './index';
import type { VoiceRole } from './types';
import { VoiceController } from './VoiceController';

jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.mock('../settings/voiceSettings', () => {
  const actual = jest.requireActual('../settings/voiceSettings');
  return { ...actual, VOICE_SETTINGS: { ...actual.VOICE_SETTINGS } };
});
jest.mock('@/services/auth/firebaseAuth', () => ({ auth: { currentUser: null } }));
jest.mock('../budget/VoiceBudgetTracker', () => ({
  voiceBudgetTracker: { trackIntentCall: jest.fn(async () => {}) },
}));
// Resolution never records or speaks; the device modules stay out of Node.
jest.mock('../recorder/AudioRecorder', () => ({
  AudioRecorder: { deleteFile: jest.fn() },
  audioRecorder: { record: jest.fn(), cancel: jest.fn() },
}));
jest.mock('../providers', () => ({ createSTTProvider: jest.fn(), createTTSProvider: jest.fn() }));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { auth } = require('@/services/auth/firebaseAuth') as {
  auth: { currentUser: { getIdToken: () => Promise<string> } | null };
};
const settings = VOICE_SETTINGS as VoiceSettingValues;
const trackIntentCall = jest.mocked(voiceBudgetTracker.trackIntentCall);

const OPENAI_KEY = 'sk-openai-0123456789';
const DEEPSEEK_KEY = 'sk-deepseek-0123456789';

let fixture: VoiceFixture;

beforeAll(async () => {
  fixture = await startVoiceFixture({ prefixes: ['/api/voice/openai', '/api/voice/deepseek'] });
});
afterAll(() => fixture.close());

beforeEach(() => {
  fixture.reset();
  jest.clearAllMocks();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  auth.currentUser = null;
  settings.API_URL = `${fixture.baseUrl}/api`;
  settings.OPENAI_API_KEY = OPENAI_KEY;
  settings.OPENAI_BASE_URL = fixture.baseUrl;
  settings.DEEPSEEK_API_KEY = DEEPSEEK_KEY;
  settings.DEEPSEEK_BASE_URL = fixture.baseUrl;
  settings.DEEPSEEK_MODEL = 'deepseek-chat';
});
afterEach(() => jest.useRealTimers());

function makeController(role: VoiceRole = 'customer'): VoiceController {
  const controller = new VoiceController(createAppVoiceDependencies());
  controller.configure(role);
  return controller;
}

function useFakeClock() {
  // Node's own I/O keeps running; only the app's timers and clock are Jest's.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
}

function realPause(ms: number) {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

function chatBody(request: FixtureRequest | undefined) {
  return request?.json as {
    model: string;
    messages: { role: string; content: string }[];
    tools: unknown;
  };
}

const book = (destination: string) => chatToolCallAnswer('book_ride', { destination });

describe('a customer names a place', () => {
  test('the request on the wire, then "Rechercher {destination}?" with the announcement', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: book('Dakar') }]);
    const controller = makeController();
    controller.setScreenContext({ screenName: 'FindRide', hasActiveRide: false });

    const result = await controller.processWithLLM('Dakar');

    expect(result).toEqual({
      response: 'Rechercher Dakar?',
      action: {
        intent: 'BOOK_RIDE',
        params: { destination: 'Dakar' },
        confidence: 0.95,
        needsConfirmation: true,
      },
    });
    const [request] = fixture.requestsTo(DEEPSEEK_CHAT_PATH);
    expect(request?.bearer).toBe(DEEPSEEK_KEY);
    expect(request?.json).toEqual({
      model: 'deepseek-chat',
      messages: [
        { role: 'system', content: controller.buildSystemPrompt() },
        { role: 'user', content: 'Dakar' },
      ],
      tools: JSON.parse(JSON.stringify(CUSTOMER_VOICE_FUNCTIONS)),
      tool_choice: 'auto',
      temperature: 0.3,
      max_tokens: 150,
    });
    expect(chatBody(request).messages[0]?.content).toContain('- Course active: non');
    expect(trackIntentCall).toHaveBeenCalledWith(150, 30);
  });

  test.each<[string, string, string, object | null, boolean]>([
    [
      'a full stop after "oui" confirms',
      'Oui.',
      'Recherche en cours',
      { intent: 'BOOK_RIDE_CONFIRMED', params: { destination: 'Dakar' }, confidence: 0.95 },
      false,
    ],
    [
      '"oui" and "non" together cancel',
      'oui non',
      'Annule',
      { intent: 'BOOK_RIDE_CANCELLED', confidence: 1 },
      false,
    ],
    [
      '"pas" cancels whatever else is said',
      "oui, c'est bon, pas de souci",
      'Annule',
      { intent: 'BOOK_RIDE_CANCELLED', confidence: 1 },
      false,
    ],
    ['"ouais" is neither', 'ouais', 'Dites oui ou non', null, true],
    ['a typographic apostrophe matches no word', 'd\u2019accord', 'Dites oui ou non', null, true],
  ])('%s', async (_label, answer, response, action, stillPending) => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: book('Dakar') }]);
    const controller = makeController();
    await controller.processWithLLM('Dakar');

    const result = await controller.processWithLLM(answer);

    expect(result).toEqual({ response, action });
    expect(controller.hasPendingConfirmation()).toBe(stillPending);
    // The answer went neither to the model nor into the history.
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(1);
  });

  test('after an unclear answer the question stays pending and "oui" then confirms', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: book('marche Sandaga') }]);
    const controller = makeController();
    await controller.processWithLLM('euh... le marche Sandaga');
    await controller.processWithLLM('ouais');

    const result = await controller.processWithLLM('oui');

    expect(result.action).toEqual({
      intent: 'BOOK_RIDE_CONFIRMED',
      params: { destination: 'marche Sandaga' },
      confidence: 0.95,
    });
  });

  test.each([
    [10000, 'Recherche en cours'],
    [10001, 'Confirmation expiree'],
    [11000, 'Confirmation expiree'],
  ])('an answer %i ms after the question gives %j', async (elapsed, response) => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: book('Dakar') }]);
    const controller = makeController();
    await controller.processWithLLM('Dakar');

    jest.advanceTimersByTime(elapsed);
    const result = await controller.processWithLLM('oui');

    expect(result.response).toBe(response);
    expect(controller.hasPendingConfirmation()).toBe(false);
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(1);
  });

  test('after expiry the next utterance is a command again', async () => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: book('Dakar') }]);
    const controller = makeController();
    await controller.processWithLLM('Dakar');
    jest.advanceTimersByTime(11000);
    await controller.processWithLLM('oui');

    const result = await controller.processWithLLM('oui');

    expect(result).toEqual({ response: "Je n'ai pas compris", action: null });
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(2);
  });
});

describe('commands', () => {
  test('a driver says "terminer", then "oui"', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: chatToolCallAnswer('complete_ride') }]);
    const controller = makeController('driver');
    controller.setScreenContext({
      screenName: 'DriverHome',
      rideState: 'in_ride',
      currentRide: { id: 'job-1', customerId: 'c-1', customerName: 'Awa' },
    });

    const question = await controller.processWithLLM('terminer');
    const confirmed = await controller.processWithLLM('oui');

    expect(question).toEqual({
      response: 'Terminer la course?',
      action: { intent: 'COMPLETE_RIDE', params: {}, confidence: 0.95, needsConfirmation: true },
    });
    expect(confirmed).toEqual({
      response: 'Course terminee. Merci.',
      action: { intent: 'COMPLETE_RIDE_CONFIRMED', params: {}, confidence: 0.95 },
    });
    const prompt = chatBody(fixture.requestsTo(DEEPSEEK_CHAT_PATH)[0]).messages[0]?.content;
    expect(prompt).toContain('- Statut: in_ride\n- Course en cours: oui\n- Client: "Awa"');
    expect(prompt).toContain('Tu aides un chauffeur VTC');
  });

  test.each<[string, unknown, string | null, object | null]>([
    [
      "a customer's cancel needs no confirmation",
      chatToolCallAnswer('cancel_ride'),
      'Annulation en cours...',
      { intent: 'CANCEL_RIDE', params: {}, confidence: 0.95 },
    ],
    [
      'a navigation command is handed out with nothing spoken',
      chatToolCallAnswer('navigate_home'),
      null,
      { intent: 'NAVIGATE_HOME', params: {}, confidence: 0.95 },
    ],
    [
      'a text-only answer is spoken, with no action',
      chatTextAnswer('Ou voulez-vous aller ?'),
      'Ou voulez-vous aller ?',
      null,
    ],
    [
      'a function of the other role counts as no call',
      chatToolCallAnswer('accept_ride', {}, { content: 'Je ne peux pas' }),
      'Je ne peux pas',
      null,
    ],
    [
      'an answer with neither a known function nor text',
      chatToolCallAnswer('fly_away'),
      "Je n'ai pas compris",
      null,
    ],
    [
      'an answer without choices',
      { id: 'x', object: 'chat.completion', created: 0, model: 'deepseek-chat', choices: [] },
      'Erreur de traitement',
      null,
    ],
  ])('%s', async (_label, answer, response, action) => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ json: answer }]);
    const controller = makeController('customer');

    await expect(controller.processWithLLM('annuler')).resolves.toEqual({ response, action });
    expect(controller.hasPendingConfirmation()).toBe(false);
    // None of these is a failure: no fallback request.
    expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(0);
  });

  test('unparsable arguments give an empty record and the command still goes through', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { json: chatToolCallAnswer('toggle_availability', '{"status": onl') },
    ]);
    const controller = makeController('driver');
    // Offline on show: a bare switch goes online, which is not asked about.
    controller.setScreenContext({ rideState: 'offline' });

    const result = await controller.processWithLLM('en ligne');

    expect(result.action).toEqual({ intent: 'TOGGLE_AVAILABILITY', params: {}, confidence: 0.95 });
    expect(console.warn).toHaveBeenCalledWith(
      '[VoiceController] Failed to parse arguments',
      expect.any(String),
    );
  });

  test('the history sends the last four messages; a failed request leaves its question unanswered', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { json: chatTextAnswer('Bonjour') },
      { status: 400, json: serviceError('bad request') },
      { json: chatTextAnswer('Oui ?') },
    ]);
    fixture.script(OPENAI_CHAT_PATH, [{ json: chatTextAnswer('Fallback') }]);
    const controller = makeController();
    await controller.processWithLLM('salut');
    await controller.processWithLLM('tu es la');
    await controller.processWithLLM('allo');

    const messages = chatBody(fixture.requestsTo(DEEPSEEK_CHAT_PATH)[2]).messages.slice(1);
    expect(messages).toEqual([
      { role: 'user', content: 'salut' },
      { role: 'assistant', content: 'Bonjour' },
      { role: 'user', content: 'tu es la' },
      { role: 'user', content: 'allo' },
    ]);
  });
});

describe('failures and the fallback', () => {
  test('primary slower than 8 s: the OpenAI fallback answers; the late answer is ignored', async () => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { json: chatToolCallAnswer('cancel_ride'), delayMs: 150 },
      { json: chatTextAnswer('Suite') },
    ]);
    fixture.script(OPENAI_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_home') }]);
    const controller = makeController();

    const pending = controller.processWithLLM('accueil');
    await fixture.waitForRequest(DEEPSEEK_CHAT_PATH);
    await jest.advanceTimersByTimeAsync(7999);
    expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;

    expect(result).toEqual({
      response: null,
      action: { intent: 'NAVIGATE_HOME', params: {}, confidence: 0.95 },
    });
    const fallback = fixture.requestsTo(OPENAI_CHAT_PATH)[0];
    expect(fallback?.bearer).toBe(OPENAI_KEY);
    expect(chatBody(fallback).model).toBe('gpt-4o-mini');
    expect(chatBody(fallback).messages.map((m) => m.role)).toEqual(['system', 'user']);

    await realPause(300); // the primary's answer arrives now, too late
    expect(trackIntentCall).not.toHaveBeenCalled();
    await controller.processWithLLM('et apres');
    expect(chatBody(fixture.requestsTo(DEEPSEEK_CHAT_PATH)[1]).messages.slice(1)).toEqual([
      { role: 'user', content: 'accueil' },
      { role: 'user', content: 'et apres' },
    ]);
  });

  test.each<[string, string, boolean]>([
    ['slower than 8 s', 'Temps de reponse depasse', true],
    ['failing otherwise', 'Erreur de traitement', false],
  ])('primary %s and the fallback failing too: %j', async (_label, response, slow) => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, [
      slow ? { json: chatTextAnswer('late'), delayMs: 200 } : { status: 400, json: {} },
    ]);
    fixture.script(OPENAI_CHAT_PATH, [{ status: 401, json: serviceError('no') }]);
    const controller = makeController();

    const pending = controller.processWithLLM('Dakar');
    if (slow) {
      await fixture.waitForRequest(DEEPSEEK_CHAT_PATH);
      await jest.advanceTimersByTimeAsync(8000);
    }

    await expect(pending).resolves.toEqual({ response, action: null });
    expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(1);
    await realPause(slow ? 300 : 0); // let the late answer land before the next test
  });

  test('a confirmation asked by the fallback is honoured like any other', async () => {
    fixture.script(DEEPSEEK_CHAT_PATH, [{ status: 400, json: serviceError('bad') }]);
    fixture.script(OPENAI_CHAT_PATH, [{ json: book('Thies') }]);
    const controller = makeController();

    const question = await controller.processWithLLM('Thies');
    const confirmed = await controller.processWithLLM('ok');

    expect(question.response).toBe('Rechercher Thies?');
    expect(confirmed.action?.intent).toBe('BOOK_RIDE_CONFIRMED');
  });
});

describe('a primary that answers 429 or 5xx, or cannot be reached', () => {
  /**
   * Moves Jest's clock in small steps, letting the fixture's real I/O through
   * between them, until `done` holds; gives the time that passed on that clock.
   */
  async function runUntil(done: () => boolean, limitMs = 20000): Promise<number> {
    const start = Date.now();
    while (!done() && Date.now() - start < limitMs) {
      await jest.advanceTimersByTimeAsync(50);
      await realPause(2);
    }
    return Date.now() - start;
  }

  const failure = (status: number) => ({
    status,
    json: serviceError(status === 429 ? 'Rate limit reached' : 'Server error', 'server_error'),
  });

  test.each([429, 500, 503])(
    '%i twice: retried after short pauses, and the third answer is used',
    async (status) => {
      useFakeClock();
      fixture.script(DEEPSEEK_CHAT_PATH, [
        failure(status),
        failure(status),
        { json: chatToolCallAnswer('navigate_home') },
      ]);
      const controller = makeController();

      let result: unknown;
      void controller.processWithLLM('accueil').then((r) => (result = r));
      const elapsed = await runUntil(() => result !== undefined);

      expect(result).toEqual({
        response: null,
        action: { intent: 'NAVIGATE_HOME', params: {}, confidence: 0.95 },
      });
      expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(3);
      expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(0);
      // Two pauses of at most 0.5 s and 1 s: well within the 8 s limit.
      expect(elapsed).toBeLessThan(2000);
      expect(trackIntentCall).toHaveBeenCalledTimes(1);
    },
  );

  test.each([429, 502, 503])(
    '%i on every attempt: three attempts within the limit, then the OpenAI fallback',
    async (status) => {
      useFakeClock();
      fixture.script(DEEPSEEK_CHAT_PATH, () => failure(status));
      fixture.script(OPENAI_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_profile') }]);
      const controller = makeController();

      let result: unknown;
      void controller.processWithLLM('mon profil').then((r) => (result = r));
      const elapsed = await runUntil(() => result !== undefined);

      expect(result).toEqual({
        response: null,
        action: { intent: 'NAVIGATE_PROFILE', params: {}, confidence: 0.95 },
      });
      expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(3);
      expect(chatBody(fixture.requestsTo(OPENAI_CHAT_PATH)[0]).model).toBe('gpt-4o-mini');
      expect(elapsed).toBeLessThan(8000);
    },
  );

  test('a wait the service asks for beyond the limit is not waited out: the fallback at 8 s', async () => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, [{ ...failure(429), headers: { 'retry-after': '30' } }]);
    fixture.script(OPENAI_CHAT_PATH, [{ json: chatTextAnswer('Oui ?') }]);
    const controller = makeController();

    let result: unknown;
    void controller.processWithLLM('allo').then((r) => (result = r));
    const elapsed = await runUntil(() => result !== undefined);

    expect(result).toEqual({ response: 'Oui ?', action: null });
    expect(elapsed).toBeGreaterThanOrEqual(8000);
    expect(elapsed).toBeLessThan(8200);
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(1);
  });

  test('a primary that cannot be reached: the fallback answers within the limit', async () => {
    useFakeClock();
    const gone = await startVoiceFixture();
    settings.DEEPSEEK_BASE_URL = gone.baseUrl;
    await gone.close();
    fixture.script(OPENAI_CHAT_PATH, [{ json: chatToolCallAnswer('navigate_home') }]);
    const controller = makeController();

    let result: unknown;
    void controller.processWithLLM('accueil').then((r) => (result = r));
    const elapsed = await runUntil(() => result !== undefined);

    expect(result).toEqual({
      response: null,
      action: { intent: 'NAVIGATE_HOME', params: {}, confidence: 0.95 },
    });
    expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(1);
    expect(elapsed).toBeLessThan(8000);
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceController] LLM request failed:',
      expect.stringContaining('Connection'),
    );
  });

  test('every attempt failing and the fallback failing too: "Erreur de traitement"', async () => {
    useFakeClock();
    fixture.script(DEEPSEEK_CHAT_PATH, () => failure(500));
    fixture.script(OPENAI_CHAT_PATH, () => failure(503));
    const controller = makeController();

    let result: unknown;
    void controller.processWithLLM('Dakar').then((r) => (result = r));
    await runUntil(() => result !== undefined);

    expect(result).toEqual({ response: 'Erreur de traitement', action: null });
    expect(controller.hasPendingConfirmation()).toBe(false);
    expect(fixture.requestsTo(DEEPSEEK_CHAT_PATH)).toHaveLength(3);
    expect(fixture.requestsTo(OPENAI_CHAT_PATH)).toHaveLength(3);
  });
});

describe('clients from the configured keys', () => {
  test('no DeepSeek key: the primary is "gpt-4o-mini" at OpenAI, and a timeout has no fallback', async () => {
    useFakeClock();
    settings.DEEPSEEK_API_KEY = '';
    settings.DEEPSEEK_BASE_URL = 'http://127.0.0.1:9';
    fixture.script(OPENAI_CHAT_PATH, [{ json: chatTextAnswer('late'), delayMs: 200 }]);
    const controller = makeController();

    const pending = controller.processWithLLM('Dakar');
    const request = await fixture.waitForRequest(OPENAI_CHAT_PATH);
    await jest.advanceTimersByTimeAsync(8000);

    await expect(pending).resolves.toEqual({ response: 'Temps de reponse depasse', action: null });
    expect(chatBody(request).model).toBe('gpt-4o-mini');
    expect(request.bearer).toBe(OPENAI_KEY);
    await realPause(300);
    expect(fixture.requests).toHaveLength(1);
  });

  test('no DeepSeek key: any other failure gives "Erreur de traitement" without a second request', async () => {
    settings.DEEPSEEK_API_KEY = 'short';
    settings.DEEPSEEK_BASE_URL = 'http://127.0.0.1:9';
    fixture.script(OPENAI_CHAT_PATH, [{ status: 401, json: serviceError('Incorrect API key') }]);
    const controller = makeController();

    await expect(controller.processWithLLM('Dakar')).resolves.toEqual({
      response: 'Erreur de traitement',
      action: null,
    });
    expect(fixture.requests).toHaveLength(1);
  });

  test('no key and no relay: "Service vocal non disponible", nothing sent', async () => {
    settings.OPENAI_API_KEY = '';
    settings.DEEPSEEK_API_KEY = '';
    const controller = makeController();

    await expect(controller.processWithLLM('Dakar')).resolves.toEqual({
      response: 'Service vocal non disponible',
      action: null,
    });
    expect(fixture.requests).toHaveLength(0);
    expect(console.error).toHaveBeenCalledWith(
      '[VoiceController] NO LLM CLIENT AVAILABLE - Voice commands will NOT work',
    );
  });

  test('through the relay the bearer is the signed-in user’s ID token; the log never shows a key', async () => {
    const log = jest.spyOn(console, 'log');
    settings.OPENAI_API_KEY = '';
    settings.DEEPSEEK_API_KEY = '';
    settings.OPENAI_BASE_URL = `${fixture.baseUrl}/api/voice/openai`;
    settings.DEEPSEEK_BASE_URL = `${fixture.baseUrl}/api/voice/deepseek`;
    auth.currentUser = { getIdToken: async () => 'id-token-of-awa' };
    // The fixture stands for the services, not for the relay: the relay's
    // answer is given here, and the relay itself is tested on the server.
    const relayFetch = jest.spyOn(globalThis, 'fetch').mockResolvedValue(
      new Response(JSON.stringify(chatToolCallAnswer('navigate_profile')), {
        headers: { 'Content-Type': 'application/json' },
      }),
    );
    const controller = makeController();
    controller.setScreenContext({ screenName: 'FindRide', hasActiveRide: false });

    const result = await controller.processWithLLM('mon profil');
    const [url, init] = relayFetch.mock.calls[0] ?? [];
    relayFetch.mockRestore();

    expect(result.action?.intent).toBe('NAVIGATE_PROFILE');
    // The relay gets the utterance and the screen's facts; it builds the prompt itself.
    expect(url).toBe(`${fixture.baseUrl}/api/voice/deepseek/intent`);
    expect(JSON.parse(String(init?.body))).toEqual({
      role: 'customer',
      language: 'fr',
      transcript: 'mon profil',
      history: [],
      context: { hasActiveRide: false },
    });
    expect(new Headers(init?.headers).get('authorization')).toBe('Bearer id-token-of-awa');
    expect(log).toHaveBeenCalledWith('[VoiceController] OpenAI API key: configured');
    expect(log).toHaveBeenCalledWith('[VoiceController] DeepSeek API key: configured');
  });

  test('keys appear in no log line', async () => {
    const lines: string[] = [];
    for (const method of ['log', 'warn', 'error'] as const) {
      jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        lines.push(args.map(String).join(' '));
      });
    }
    fixture.script(DEEPSEEK_CHAT_PATH, [
      { status: 401, json: serviceError(`Incorrect API key provided: ${DEEPSEEK_KEY}`) },
    ]);
    fixture.script(OPENAI_CHAT_PATH, [
      { status: 401, json: serviceError(`Incorrect API key provided: ${OPENAI_KEY}`) },
    ]);
    const controller = makeController();
    await controller.processWithLLM('Dakar');

    expect(lines.length).toBeGreaterThan(3);
    expect(lines.join('\n')).not.toMatch(/sk-/);
  });
});
