// The logger: which levels reach which console method in development and in
// production, the tag in front of each line, and the personal data that a
// production build never writes.
import { createLogger, isProductionBuild, type LogLevel } from './logger';
import { redactPersonalData, redactText } from './redact';

/**
 * Shared by the whole file and replaced before each test, so calls recorded by one test do not
 * count in the next. The empty implementations keep the lines out of the test output.
 */
let spies: Record<'debug' | 'log' | 'warn' | 'error', jest.SpyInstance>;
beforeEach(() => {
  spies = {
    debug: jest.spyOn(console, 'debug').mockImplementation(() => {}),
    log: jest.spyOn(console, 'log').mockImplementation(() => {}),
    warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
    error: jest.spyOn(console, 'error').mockImplementation(() => {}),
  };
});
// Also undoes spies that a test sets for itself, such as the late one on `console.log`.
afterEach(() => jest.restoreAllMocks());

/** Every console call of the test, as [method, ...arguments]. */
const written = () =>
  Object.entries(spies).flatMap(([method, spy]) =>
    spy.mock.calls.map((args: unknown[]) => [method, ...args]),
  );

describe('levels', () => {
  test.each([
    ['debug', false, 'debug'],
    ['info', false, 'log'],
    ['warn', false, 'warn'],
    ['error', false, 'error'],
    ['debug', true, null],
    ['info', true, null],
    ['warn', true, 'warn'],
    ['error', true, 'error'],
  ] as const)('%s with production %s writes to console.%s', (level, production, method) => {
    // The option is given in both cases, so the flags of the build running the tests play no part.
    createLogger('[Test]', { production })[level as LogLevel]('a line', 42);
    // `written` gathers the calls of the four methods, so a match also shows that the other three
    // received nothing; for a null method the list must be empty.
    expect(written()).toEqual(method ? [[method, '[Test] a line', 42]] : []);
  });
});

describe('the tag', () => {
  // A text first argument is joined to the tag, and "Driver: " gets no second space because it
  // already ends with one. A record, or no argument at all, leaves the tag as an argument of its
  // own, and an empty tag adds nothing.
  test.each([
    [
      '[VoiceController]',
      ['Configured for driver in fr'],
      ['[VoiceController] Configured for driver in fr'],
    ],
    ['AppNavigator:', ['Found active job:', 'job-1'], ['AppNavigator: Found active job:', 'job-1']],
    ['Driver: ', ['No OSRM directions received'], ['Driver: No OSRM directions received']],
    ['[TTS]', ['Ride completed announced'], ['[TTS] Ride completed announced']],
    ['', ['Error saving user role:', 'x'], ['Error saving user role:', 'x']],
    ['[Budget]', [{ total: 1 }], ['[Budget]', { total: 1 }]],
    ['[Budget]', [], ['[Budget]']],
  ])('%p with %j writes %j', (tag, args, line) => {
    createLogger(tag, { production: false }).info(...args);
    expect(spies.log.mock.calls).toEqual([line]);
  });

  test('the console is looked up at each line, so a spy set later receives it', () => {
    const log = createLogger('[Late]', { production: false });
    // The logger already exists when the first spy is removed and another put in its place. A
    // logger that had kept the console method at creation would miss the second spy.
    spies.log.mockRestore();
    const late = jest.spyOn(console, 'log').mockImplementation(() => {});
    log.info('after');
    expect(late).toHaveBeenCalledWith('[Late] after');
  });
});

describe('development', () => {
  test('arguments reach the console as they are, personal data included', () => {
    const error = new Error('No account for awa@example.sn');
    const record = { phoneNumber: '+221 77 123 45 67' };
    createLogger('[PhoneAuth]', { production: false }).error('Send OTP failed:', error, record);
    const [, first, second] = spies.error.mock.calls[0] as unknown[];
    // `toBe` asks for the same object: outside production the arguments are passed on without a
    // copy, so the console can show the original error and record.
    expect(first).toBe(error);
    expect(second).toBe(record);
  });
});

describe('production', () => {
  // Created while the tests are being collected, before `beforeEach` has set the spies. This works
  // because the logger looks up the console method at each line.
  const log = createLogger('[PhoneAuth]', { production: true });

  test('a text argument is redacted, the tag kept', () => {
    // The arguments are redacted first and the tag is joined on afterwards, so the tag itself does
    // not go through the redaction.
    log.warn('Sending OTP to: +221 77 123 45 67', 'contact awa@example.sn');
    expect(spies.warn.mock.calls).toEqual([
      ['[PhoneAuth] Sending OTP to: [phone]', 'contact [e-mail]'],
    ]);
  });

  test('an Error is written as a copy without the address, in its message and its stack', () => {
    // The address is in the message and the number in a nested field added to the error, so the
    // copy has to cover the error's own fields as well as its text.
    const error = Object.assign(new Error('No account for a***@example.sn'), {
      code: 'auth/user-not-found',
      customData: { phoneNumber: '+22376123456' },
    });
    // Taken before the call, to be compared with the error's stack once the line is written.
    const { stack } = error;
    log.error('Sign in failed:', error);
    const [line, copy] = spies.error.mock.calls[0] as [string, Error & Record<string, unknown>];
    expect(line).toBe('[PhoneAuth] Sign in failed:');
    expect(copy).toBeInstanceOf(Error);
    expect(copy).not.toBe(error);
    expect(copy.name).toBe('Error');
    expect(copy.message).toBe('No account for [e-mail]');
    // The stack is a separate string that repeats the message in its first line, so redacting the
    // message alone would leave the address there.
    expect(copy.stack).toContain('No account for [e-mail]');
    expect(copy.stack).not.toContain('example.sn');
    expect(copy.code).toBe('auth/user-not-found');
    expect(copy.customData).toEqual({ phoneNumber: '[phone]' });
    // The caller's error is left as it was.
    expect(error.message).toBe('No account for a***@example.sn');
    expect(error.stack).toBe(stack);
  });

  test("an Error's subclass name and cause are kept, redacted", () => {
    class ApiError extends Error {
      constructor(message: string, cause: unknown) {
        super(message, { cause });
        this.name = 'ApiError';
      }
    }
    // The first argument is an Error and not a text, so the tag is written as a separate argument,
    // and the copy comes second.
    log.error(new ApiError('Refused for 77 123 45 67', new Error('user moussa@tavo.ml')));
    const [tag, copy] = spies.error.mock.calls[0] as [string, Error];
    expect(tag).toBe('[PhoneAuth]');
    expect(copy.name).toBe('ApiError');
    expect(copy.message).toBe('Refused for [phone]');
    // The cause is an Error nested in an Error and is redacted in the same way.
    expect((copy.cause as Error).message).toBe('user [e-mail]');
  });

  test('records and lists are written as redacted copies, the originals untouched', () => {
    const user = {
      uid: 'u1',
      email: 'awa.diop@example.sn',
      phoneNumber: '+2250712345678',
      profile: { contacts: ['07 12 34 56 78', 'driver'], rides: 3, createdAt: new Date(0) },
    };
    // A deep copy made before logging. Comparing with `user` itself would prove nothing, since a
    // change made in place would show on both sides.
    const snapshot = structuredClone(user);
    log.error('Profile write failed:', user, [user.email]);
    // Redaction reaches into the nested list, where only the number is replaced; the word beside
    // it, the count of rides and the date come through unchanged.
    expect(spies.error.mock.calls[0]).toEqual([
      '[PhoneAuth] Profile write failed:',
      {
        uid: 'u1',
        email: '[e-mail]',
        phoneNumber: '[phone]',
        profile: { contacts: ['[phone]', 'driver'], rides: 3, createdAt: new Date(0) },
      },
      ['[e-mail]'],
    ]);
    expect(user).toEqual(snapshot);
  });

  test('an object of a class is written as a record of its own fields', () => {
    // The constructor's `readonly` parameters become fields of the instance, and these are what
    // the written record holds.
    class SignedInUser {
      constructor(
        readonly uid: string,
        readonly email: string,
      ) {}
    }
    log.warn('User:', new SignedInUser('u1', 'awa@example.sn'));
    expect(spies.warn.mock.calls[0]).toEqual([
      '[PhoneAuth] User:',
      { uid: 'u1', email: '[e-mail]' },
    ]);
  });

  test('a record that holds itself is written once, the loop marked', () => {
    const record: Record<string, unknown> = { email: 'awa@example.sn' };
    // Following this reference without a check would never end. The copy marks the place where the
    // record is met again inside itself.
    record.self = record;
    log.error('Loop:', record);
    expect(spies.error.mock.calls[0]).toEqual([
      '[PhoneAuth] Loop:',
      { email: '[e-mail]', self: '[Circular]' },
    ]);
  });

  test('the same record twice in a list is no loop', () => {
    const place = { address: 'Plateau', phone: '771234567' };
    // Both entries are the same object, but neither lies inside the other. Marking every object
    // seen before would turn the second entry into "[Circular]".
    expect(redactPersonalData([place, place])).toEqual([
      { address: 'Plateau', phone: '[phone]' },
      { address: 'Plateau', phone: '[phone]' },
    ]);
  });

  test('numbers, booleans, null and undefined are written as they are', () => {
    // The first value has the digits of a Senegalese number with its country code, yet it stays:
    // it is of type number, and only texts are redacted.
    log.error('Values:', 221771234567, true, null, undefined);
    expect(spies.error.mock.calls[0]).toEqual([
      '[PhoneAuth] Values:',
      221771234567,
      true,
      null,
      undefined,
    ]);
  });
});

describe('redactText', () => {
  // Senegal (+221, 9 digits), Mali (+223, 8 digits), Côte d'Ivoire (+225, 10 digits).
  test.each([
    ['Senegal, international with spaces', '+221 77 123 45 67'],
    ['Senegal, international without spaces', '+221771234567'],
    ['Senegal, 00 prefix', '00221 77 123 45 67'],
    ['Senegal, country code without plus', '221 77 123 45 67'],
    ['Senegal, national with spaces', '77 123 45 67'],
    ['Senegal, national without spaces', '771234567'],
    ['Senegal, fixed line', '33 821 23 45'],
    ['Senegal, hyphens', '+221-77-123-45-67'],
    ['Mali, international with spaces', '+223 76 12 34 56'],
    ['Mali, international without spaces', '+22376123456'],
    ['Mali, national with spaces', '76 12 34 56'],
    ['Mali, national without spaces', '76123456'],
    ["Côte d'Ivoire, international with spaces", '+225 07 12 34 56 78'],
    ["Côte d'Ivoire, international without spaces", '+2250712345678'],
    ["Côte d'Ivoire, national with spaces", '07 12 34 56 78'],
    ["Côte d'Ivoire, national without spaces", '0712345678'],
    ["Côte d'Ivoire, dots", '07.12.34.56.78'],
    ["Côte d'Ivoire, country code without plus", '225 07 12 34 56 78'],
  ])('a phone number: %s', (_case, phone) => {
    // The whole number must go, with its plus sign or 00 prefix: a leftover such as "+[phone]"
    // would fail the match.
    expect(redactText(`Sending OTP to: ${phone}`)).toBe('Sending OTP to: [phone]');
    // Here punctuation touches the number on both sides, and the brackets and the full stop must
    // survive.
    expect(redactText(`(${phone}).`)).toBe('([phone]).');
  });

  // The match has to stop at the end of the address, so the closing bracket or full stop after it
  // stays. The masked form counts too, although its asterisks are not the real letters.
  test.each([
    ['an address', 'awa.diop@example.sn', '[e-mail]'],
    ['a masked address', 'a***@example.sn', '[e-mail]'],
    ['a tagged address in capitals', 'Awa+Tavo@Mail.Example.CI', '[e-mail]'],
    ['an address in angle brackets', '<moussa@tavo.ml>', '<[e-mail]>'],
    ['an address at the end of a sentence', 'Sent to awa@example.sn.', 'Sent to [e-mail].'],
    [
      'an address and a number together',
      'No account for awa@example.sn (+221 77 123 45 67)',
      'No account for [e-mail] ([phone])',
    ],
  ])('%s', (_case, text, expected) => {
    expect(redactText(text)).toBe(expected);
  });

  // What a line may hold that is no personal data.
  test.each([
    'Recording too short (300ms), ignored',
    'OSRM request failed: 404 Not Found',
    'Found active job: job-1234567',
    'Used: $12.50 of $9.00',
    'at 14.6937, -17.4441',
    'on 2024-05-01 at 10:00',
    'at 2024-05-01T10:00:00.000Z',
    'driver-documents/u1/identity_1700000000000.jpg',
    'uid AbC12345678dEf',
    'http://127.0.0.1:8787/files/upload',
    'version 1.2.3.4',
    'Price 15 000 F CFA',
  ])('%p is left as it is', (text) => {
    // The number of digits alone cannot decide: "12345678" inside the uid is as long as a national
    // number in Mali, and the date 2024-05-01 also has eight digits, split by hyphens.
    expect(redactText(text)).toBe(text);
  });
});

describe('isProductionBuild', () => {
  const global = globalThis as { __DEV__?: boolean };
  const nodeEnv = process.env.NODE_ENV;
  // Both flags are global to the process, so a value left behind would change what later tests
  // see.
  afterEach(() => {
    delete global.__DEV__;
    process.env.NODE_ENV = nodeEnv;
  });

  // Either flag is enough for a production build: `__DEV__` false decides at once, while true or
  // absent leaves the answer to `NODE_ENV`, as the last row shows.
  test.each([
    ['__DEV__ true', true, 'test', false],
    ['__DEV__ false', false, 'test', true],
    ['no __DEV__, NODE_ENV "test"', undefined, 'test', false],
    ['no __DEV__, NODE_ENV "production"', undefined, 'production', true],
    ['__DEV__ true but NODE_ENV "production"', true, 'production', true],
  ] as const)('%s', (_case, dev, env, production) => {
    // Removed rather than set, to stand for a runtime that does not define it.
    if (dev === undefined) delete global.__DEV__;
    else global.__DEV__ = dev;
    process.env.NODE_ENV = env;
    expect(isProductionBuild()).toBe(production);
  });

  test('a logger without the option follows the build at each line', () => {
    const log = createLogger('[Build]');
    log.info('in development');
    // Changed between two lines of the same logger: the info line after it is dropped and the
    // warning is redacted, though the logger was created under the development flags.
    global.__DEV__ = false;
    log.info('in production');
    log.warn('for +221 77 123 45 67');
    // `written` lists calls by method, log before warn, and not by time; here the two orders
    // agree.
    expect(written()).toEqual([
      ['log', '[Build] in development'],
      ['warn', '[Build] for [phone]'],
    ]);
  });
});
