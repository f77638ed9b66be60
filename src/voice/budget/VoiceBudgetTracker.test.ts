/*
 * Exercises the running cost estimate of the voice services from load to report, against the real
 * key-value store and a fixed clock. Each test may plant a value under the storage key, then
 * builds a new tracker, which reads that value on its first operation and keeps the record in
 * memory from then on. Results are checked through the tracker's getters, through the text left in
 * storage and through the console lines. Since the stored key is shared state, it is removed
 * before each test, and the spies are undone afterwards. Costs are compared with a tolerance,
 * because they are sums of binary fractions.
 */
import { config } from '@/config/config';
import { keyValueStore } from '@/platform/keyValueStore';
import {
  COST_PER_INTERACTION,
  VOICE_BUDGET_STORAGE_KEY,
  VoiceBudgetTracker,
  voiceBudgetTracker,
  type VoiceUsage,
} from './VoiceBudgetTracker';

/**
 * A fixed clock makes the lastResetDate of a new record predictable; toISOString on this date
 * gives exactly the text used in FRESH.
 */
const NOW = new Date('2025-03-01T10:00:00.000Z');
/**
 * What a tracker with the NOW clock creates when nothing usable is stored. Tests spread it into
 * new objects, so this one keeps its zeros.
 */
const FRESH: VoiceUsage = {
  totalIntentCalls: 0,
  totalTTSCharacters: 0,
  totalSTTSeconds: 0,
  estimatedCost: 0,
  lastResetDate: '2025-03-01T10:00:00.000Z',
};

/**
 * No store is passed, so the tracker falls back to the shared keyValueStore, the one that store()
 * and stored() use. Each call returns a tracker that has not loaded yet, which stands for a
 * restart of the app.
 */
function makeTracker(budgetUsd = 9): VoiceBudgetTracker {
  return new VoiceBudgetTracker({ budgetUsd, now: () => NOW });
}

/**
 * The January date differs from NOW on purpose: a result that carries it came from storage, while
 * one dated March was newly made.
 */
function record(overrides: Partial<VoiceUsage> = {}): VoiceUsage {
  return { ...FRESH, lastResetDate: '2025-01-02T03:04:05.678Z', ...overrides };
}

/**
 * Strings are written untouched so that broken text can be planted; anything else is serialized. A
 * stored JSON string therefore has to bring its own quotes, as in '"hello"'.
 */
async function store(value: unknown): Promise<void> {
  await keyValueStore.setItem(
    VOICE_BUDGET_STORAGE_KEY,
    typeof value === 'string' ? value : JSON.stringify(value),
  );
}

/**
 * Reads past the tracker, so it shows what a restart would find and not what is held in memory. An
 * absent key gives null.
 */
async function stored(): Promise<unknown> {
  const text = await keyValueStore.getItem(VOICE_BUDGET_STORAGE_KEY);
  return text === null ? null : JSON.parse(text);
}

/**
 * Each write is parsed from the text passed at that moment. The tracker changes a single record
 * object in place, but the text keeps the state of each save apart.
 */
function savedRecords(spy: jest.SpyInstance): unknown[] {
  return spy.mock.calls
    .filter(([key]) => key === VOICE_BUDGET_STORAGE_KEY)
    .map(([, value]) => JSON.parse(value as string));
}

/**
 * Assigned anew for every test, because restoring the mocks ends the earlier spies. They also
 * silence the expected messages.
 */
let warn: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(async () => {
  await keyValueStore.removeItem(VOICE_BUDGET_STORAGE_KEY);
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});

// Must undo the rejecting getItem and setItem mocks, or the following tests could neither plant
// nor read a record.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('loading', () => {
  // The load itself saves the zero record before the count is added, hence two writes. The default
  // call costs 150 / 1,000,000 × 0.05 + 30 / 1,000,000 × 0.4 = 0.0000075 + 0.000012 = 0.0000195.
  test('a first count on an empty device saves a new record, then the counted one', async () => {
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const tracker = makeTracker();

    await tracker.trackIntentCall();

    expect(savedRecords(setItem)).toEqual([
      FRESH,
      { ...FRESH, totalIntentCalls: 1, estimatedCost: expect.closeTo(0.0000195, 12) },
    ]);
    // Still equal to FRESH although a count followed, because the tracker logs a copy of the
    // record and not the live object.
    expect(console.log).toHaveBeenCalledWith('[VoiceBudgetTracker] Initialized:', FRESH);
  });

  test('a stored record is taken as it is and not written back on load', async () => {
    const previous = record({ totalIntentCalls: 4, totalTTSCharacters: 200, estimatedCost: 0.5 });
    await store(previous);
    // Spied on after the record is planted, so that the write made by store() does not count.
    const setItem = jest.spyOn(keyValueStore, 'setItem');
    const tracker = makeTracker();

    expect(await tracker.getUsage()).toEqual(previous);
    expect(setItem).not.toHaveBeenCalled();

    // One minute costs 0.006, so 0.5 becomes 0.506. The January date has to survive the count.
    await tracker.trackSTTUsage(60);
    expect(await stored()).toEqual({
      ...previous,
      totalSTTSeconds: 60,
      estimatedCost: expect.closeTo(0.506, 12),
    });
  });

  test.each([
    ['absent', undefined],
    ['null', null],
  ])('a stored record with totalSTTSeconds %s gets 0 and is saved', async (_label, value) => {
    // The field is taken out and then put back as undefined or null. JSON.stringify drops an
    // undefined property, which gives the absent case, but writes null as it is.
    const { totalSTTSeconds: _dropped, ...older } = record({ totalIntentCalls: 7 });
    await store({ ...older, totalSTTSeconds: value });
    const tracker = makeTracker();

    expect(await tracker.getUsage()).toEqual({ ...older, totalSTTSeconds: 0 });
    expect(await stored()).toEqual({ ...older, totalSTTSeconds: 0 });
  });

  // The first row fails in JSON.parse and the others in the checks of parseRecord. JSON null needs
  // a check of its own, since typeof null is 'object'. The undefined lastResetDate disappears when
  // the row is serialized.
  test.each([
    ['text that is not JSON', '{not json'],
    ['JSON null', 'null'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"hello"'],
    ['a record with a non-numeric cost', JSON.stringify({ ...FRESH, estimatedCost: 'abc' })],
    ['a record with a negative count', JSON.stringify({ ...FRESH, totalIntentCalls: -1 })],
    ['a record without lastResetDate', JSON.stringify({ ...FRESH, lastResetDate: undefined })],
    ['a record with text seconds', JSON.stringify({ ...FRESH, totalSTTSeconds: '5' })],
  ])(
    'a stored value that is %s starts a fresh record, saved only by the next count',
    async (_label, text) => {
      await store(text);
      const tracker = makeTracker();

      expect(await tracker.getUsage()).toEqual(FRESH);
      expect(error).toHaveBeenCalledWith('[VoiceBudgetTracker] Failed to load:', expect.any(Error));
      // After a failed load the new record stays in memory, so the unreadable text is still there
      // until a count overwrites it. Those 100 characters cost 100 / 1,000,000 × 15 = 0.0015.
      expect(await keyValueStore.getItem(VOICE_BUDGET_STORAGE_KEY)).toBe(text);

      await tracker.trackTTSUsage(100);
      expect(await stored()).toEqual({
        ...FRESH,
        totalTTSCharacters: 100,
        estimatedCost: expect.closeTo(0.0015, 12),
      });
    },
  );

  test('a failing read starts a fresh record and never reaches the caller', async () => {
    jest.spyOn(keyValueStore, 'getItem').mockRejectedValue(new Error('disk gone'));
    const tracker = makeTracker();

    await expect(tracker.trackIntentCall()).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith('[VoiceBudgetTracker] Failed to load:', expect.any(Error));
    // The count of 1 is still there on the second operation: a failed load also marks the tracker
    // as loaded, so it does not read again and start over.
    expect(await tracker.getUsage()).toMatchObject({ totalIntentCalls: 1 });
  });

  test('counts that arrive during the first load share it and none is lost', async () => {
    await store(record({ totalIntentCalls: 10 }));
    const getItem = jest.spyOn(keyValueStore, 'getItem');
    const tracker = makeTracker();

    // All three calls start before the read has finished and wait for the same load promise. With
    // a read for each, a later one could replace the record and lose a count already made.
    await Promise.all([
      tracker.trackIntentCall(),
      tracker.trackTTSUsage(),
      tracker.trackSTTUsage(),
    ]);

    // Has to come before stored(), which reads through the same spied method and would raise the
    // number to 2.
    expect(getItem).toHaveBeenCalledTimes(1);
    expect(await stored()).toMatchObject({
      totalIntentCalls: 11,
      totalTTSCharacters: 50,
      totalSTTSeconds: 5,
      estimatedCost: expect.closeTo(COST_PER_INTERACTION, 12),
    });
  });

  test('a failing save is logged, swallowed, and the count kept in memory', async () => {
    const tracker = makeTracker();
    // Completes the load and its first save while writing still works, so the rejected write below
    // belongs to the count alone.
    await tracker.getUsage();
    jest.spyOn(keyValueStore, 'setItem').mockRejectedValue(new Error('quota'));

    await expect(tracker.trackTTSUsage(10)).resolves.toBeUndefined();

    expect(error).toHaveBeenCalledWith('[VoiceBudgetTracker] Failed to save:', expect.any(Error));
    expect(await tracker.getUsage()).toMatchObject({ totalTTSCharacters: 10 });
  });
});

describe('counting', () => {
  type Count = (tracker: VoiceBudgetTracker) => Promise<void>;
  // Each row gives the call, the counters it changes and its cost. The comparison is with the
  // whole record, so a counter of another service that moved would fail it. Speech of 1M
  // characters costs 15, above the budget of 9, and is counted all the same.
  test.each<[string, Count, Partial<VoiceUsage>, number]>([
    [
      'an intent call, default tokens',
      (t) => t.trackIntentCall(),
      { totalIntentCalls: 1 },
      0.0000195,
    ],
    [
      'an intent call of 1M input tokens',
      (t) => t.trackIntentCall(1_000_000, 0),
      { totalIntentCalls: 1 },
      0.05,
    ],
    [
      'an intent call of 1M output tokens',
      (t) => t.trackIntentCall(0, 1_000_000),
      { totalIntentCalls: 1 },
      0.4,
    ],
    ['speech, default characters', (t) => t.trackTTSUsage(), { totalTTSCharacters: 50 }, 0.00075],
    [
      'speech of 1M characters',
      (t) => t.trackTTSUsage(1_000_000),
      { totalTTSCharacters: 1_000_000 },
      15,
    ],
    ['transcription, default seconds', (t) => t.trackSTTUsage(), { totalSTTSeconds: 5 }, 0.0005],
    ['transcription of one minute', (t) => t.trackSTTUsage(60), { totalSTTSeconds: 60 }, 0.006],
    ['transcription of 2.5 s', (t) => t.trackSTTUsage(2.5), { totalSTTSeconds: 2.5 }, 0.00025],
  ])('%s', async (_label, count, counts, cost) => {
    const tracker = makeTracker();
    await count(tracker);
    expect(await stored()).toEqual({
      ...FRESH,
      ...counts,
      estimatedCost: expect.closeTo(cost, 12),
    });
  });

  // The parts are 0.0000195 + 0.00075 + 0.0005 = 0.0012695. 9 / 0.0012695 is about 7089.4, rounded
  // down to 7089; after one interaction 8.9987305 is left, which gives 7088.
  test('one default interaction costs 0.0012695 and lowers the estimate by one', async () => {
    const tracker = makeTracker();
    expect(await tracker.getEstimatedRemainingInteractions()).toBe(Math.floor(9 / 0.0012695));
    expect(await tracker.getEstimatedRemainingInteractions()).toBe(7089);

    await tracker.trackIntentCall(150, 30);
    await tracker.trackTTSUsage(50);
    await tracker.trackSTTUsage(5);

    expect((await tracker.getUsage())?.estimatedCost).toBeCloseTo(0.0012695, 12);
    expect(await tracker.getEstimatedRemainingInteractions()).toBe(7088);
  });

  // One bad argument is enough to reject the whole call, before any field changes. If NaN or
  // Infinity got into the cost, JSON would store it as null and the next load would discard the
  // record.
  test.each<[string, Count]>([
    ['NaN characters', (t) => t.trackTTSUsage(Number.NaN)],
    ['negative seconds', (t) => t.trackSTTUsage(-3)],
    ['infinite seconds', (t) => t.trackSTTUsage(Number.POSITIVE_INFINITY)],
    ['negative tokens', (t) => t.trackIntentCall(-150, 30)],
    ['NaN tokens', (t) => t.trackIntentCall(150, Number.NaN)],
  ])('%s are ignored and leave the record intact', async (_label, count) => {
    const previous = record({ totalIntentCalls: 2, estimatedCost: 0.25 });
    await store(previous);
    const tracker = makeTracker();

    await count(tracker);

    expect(await stored()).toEqual(previous);
    expect(await tracker.getUsage()).toEqual(previous);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toMatch(/^\[VoiceBudgetTracker\] Ignored /);
  });
});

describe('budget levels', () => {
  const WARNING = '[VoiceBudgetTracker] ⚠️ Budget warning! Used: $';
  const EXCEEDED = '[VoiceBudgetTracker] 🚨 BUDGET EXCEEDED! Used: $';

  // The count of 0 characters is valid and adds nothing, so it just triggers the level check on
  // the planted cost. 480,000 characters cost 7.20, which is 80 % of 9, and 600,000 cost 9.00.
  // From 100 % on, the exceeded message replaces the warning.
  test.each([
    ['below 80 %', 7.1, 0, null, null],
    ['reaching 7.20 through counts (80 %)', 0, 480_000, `${WARNING}7.20 / $9 (80.0%)`, null],
    ['just under 100 %', 8.99, 0, `${WARNING}8.99 / $9 (99.9%)`, null],
    ['reaching 9.00 through counts', 0, 600_000, null, `${EXCEEDED}9.00`],
    ['far above the budget', 12.345, 0, null, `${EXCEEDED}12.35`],
  ])('%s', async (_label, startCost, characters, warning, exceeded) => {
    await store(record({ estimatedCost: startCost }));
    const tracker = makeTracker();

    await tracker.trackTTSUsage(characters);

    expect(warn.mock.calls).toEqual(warning ? [[warning]] : []);
    expect(error.mock.calls).toEqual(exceeded ? [[exceeded]] : []);
  });

  // Nine counts make 6.48, or 72 %, and stay silent. The tenth sum may land a hair under 7.20, so
  // the level comparison needs its small slack to warn here.
  test('ten counts of $0.72 add up to $7.20 and the tenth warns', async () => {
    const tracker = makeTracker();
    for (let i = 0; i < 9; i += 1) await tracker.trackTTSUsage(48_000);
    expect(warn).not.toHaveBeenCalled();

    await tracker.trackTTSUsage(48_000);

    expect(warn.mock.calls).toEqual([[`${WARNING}7.20 / $9 (80.0%)`]]);
  });

  test('the messages repeat with every count above a level and counting goes on', async () => {
    await store(record({ estimatedCost: 9 }));
    const tracker = makeTracker();

    await tracker.trackIntentCall();
    await tracker.trackSTTUsage();

    expect(error).toHaveBeenCalledTimes(2);
    expect(await tracker.getUsage()).toMatchObject({ totalIntentCalls: 1, totalSTTSeconds: 5 });
  });

  test('the levels and the message follow the configured budget', async () => {
    await store(record({ estimatedCost: 16 }));
    const tracker = makeTracker(20);

    await tracker.trackTTSUsage(0);

    expect(warn).toHaveBeenCalledWith(`${WARNING}16.00 / $20 (80.0%)`);
    expect(await tracker.getRemainingBudget()).toBeCloseTo(4, 12);
  });

  // The third row leaves 0.01, and 0.01 / 0.0012695 is about 7.9, so 7 interactions remain. A cost
  // of 12 would give -3 and 133 %, but the results are held at 0 and 100.
  test.each([
    // cost, remaining, percentage, exceeded, interactions
    [0, 9, 0, false, 7089],
    [4.5, 4.5, 50, false, 3544],
    [8.99, 0.01, 99.888888, false, 7],
    [9, 0, 100, true, 0],
    [12, 0, 100, true, 0],
  ])(
    'a cost of %p leaves %p, is %p %%, exceeded %p, %p interactions',
    async (cost, remaining, percentage, exceeded, interactions) => {
      await store(record({ estimatedCost: cost }));
      const tracker = makeTracker();

      expect(await tracker.getRemainingBudget()).toBeCloseTo(remaining, 9);
      expect(await tracker.getUsagePercentage()).toBeCloseTo(percentage, 5);
      expect(await tracker.isBudgetExceeded()).toBe(exceeded);
      expect(await tracker.getEstimatedRemainingInteractions()).toBe(interactions);
    },
  );
});

describe('reset and status', () => {
  test('reset replaces the record with a new one and saves it', async () => {
    await store(record({ totalIntentCalls: 40, estimatedCost: 3 }));
    const tracker = makeTracker();

    await tracker.reset();

    // The March date shows that the record was replaced as a whole; clearing the numbers alone
    // would have left January in it.
    expect(await tracker.getUsage()).toEqual(FRESH);
    expect(await stored()).toEqual(FRESH);
    expect(console.log).toHaveBeenCalledWith('[VoiceBudgetTracker] Budget tracking reset');
  });

  const rule = '='.repeat(50);
  // In the first row 9 - 1.23456 = 7.76544 shows as 7.77, the share 13.717 as 13.7, and 7.76544 /
  // 0.0012695, about 6116.9, as 6116. A cost of 10 would be 111 %, but the report caps it at
  // 100.0.
  test.each([
    [
      'a stored record',
      record({
        totalIntentCalls: 3,
        totalTTSCharacters: 120,
        totalSTTSeconds: 12.5,
        estimatedCost: 1.23456,
      }),
      [
        'Total Intent Calls: 3',
        'Total TTS Characters: 120',
        'Total STT Seconds: 12.5',
        'Estimated Cost: $1.2346',
        'Remaining Budget: $7.77',
        'Usage: 13.7%',
        'Est. Remaining Interactions: 6116',
        'Last Reset: 2025-01-02T03:04:05.678Z',
      ],
    ],
    [
      'an empty device',
      null,
      [
        'Total Intent Calls: 0',
        'Total TTS Characters: 0',
        'Total STT Seconds: 0',
        'Estimated Cost: $0.0000',
        'Remaining Budget: $9.00',
        'Usage: 0.0%',
        'Est. Remaining Interactions: 7089',
        'Last Reset: 2025-03-01T10:00:00.000Z',
      ],
    ],
    [
      'a cost over the budget',
      record({ estimatedCost: 10 }),
      [
        'Total Intent Calls: 0',
        'Total TTS Characters: 0',
        'Total STT Seconds: 0',
        'Estimated Cost: $10.0000',
        'Remaining Budget: $0.00',
        'Usage: 100.0%',
        'Est. Remaining Interactions: 0',
        'Last Reset: 2025-01-02T03:04:05.678Z',
      ],
    ],
  ])('the status report for %s', async (_label, previous, body) => {
    if (previous) await store(previous);
    const tracker = makeTracker();
    // Loading first puts the 'Initialized:' line into the log before mockClear, which leaves the
    // lines of the report alone. The cast relies on console.log already being a jest mock.
    await tracker.getUsage();
    const log = console.log as jest.Mock;
    log.mockClear();

    await tracker.logStatus();

    // Arguments are joined, so the comparison is on the visible text of each line and not on how
    // the logger splits it.
    expect(log.mock.calls.map((args) => args.join(' '))).toEqual([
      rule,
      '[VoiceBudgetTracker] BUDGET STATUS',
      rule,
      ...body,
      rule,
    ]);
  });
});

describe('shared tracker', () => {
  test('is one VoiceBudgetTracker measured against the configured budget', async () => {
    expect(voiceBudgetTracker).toBeInstanceOf(VoiceBudgetTracker);
    // With no options and an empty store the cost is 0, so the remainder equals the configured
    // amount exactly and toBe is enough.
    expect(await new VoiceBudgetTracker().getRemainingBudget()).toBe(config.voice.budgetUsd);
  });
});
