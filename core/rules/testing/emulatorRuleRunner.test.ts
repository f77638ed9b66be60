// What the emulator runner sends: the rules compare types, so a timestamp must
// stay a timestamp to the nanosecond and a whole number an integer.
import { Timestamp } from '../../database/timestamp';
import type { FieldValue } from '../../database/types';
import { shiftTimes, toRestValue, unsignedIdToken } from './emulatorRuleRunner';

// The nanoseconds are padded to nine digits: 5 becomes "000000005", while an unpadded ".5" would
// read as half a second. Whole numbers go out as strings, the REST form of a 64-bit integer;
// -17.4441 fails Number.isInteger and so stays a double.
test.each<[string, FieldValue, unknown]>([
  [
    'a timestamp, to the nanosecond',
    new Timestamp(1_700_000_000, 5),
    { timestampValue: '2023-11-14T22:13:20.000000005Z' },
  ],
  ['a whole number', 1500, { integerValue: '1500' }],
  ['a negative fraction', -17.4441, { doubleValue: -17.4441 }],
  ['null', null, { nullValue: null }],
  [
    'a map of a list',
    { jobIds: ['a'], on: true },
    {
      mapValue: {
        fields: {
          jobIds: { arrayValue: { values: [{ stringValue: 'a' }] } },
          on: { booleanValue: true },
        },
      },
    },
  ],
])('%s', (_what, value, expected) => {
  expect(toRestValue(value)).toEqual(expected);
});

test('the identity token names the uid, for the project, and carries no signature', () => {
  const [header, claims, signature] = unsignedIdToken('demo-p', 'd1').split('.');
  expect(JSON.parse(Buffer.from(header ?? '', 'base64url').toString())).toEqual({
    alg: 'none',
    typ: 'JWT',
  });
  // A partial match, because iat, exp and auth_time come from the clock at the time of the call.
  expect(JSON.parse(Buffer.from(claims ?? '', 'base64url').toString())).toMatchObject({
    sub: 'd1',
    user_id: 'd1',
    aud: 'demo-p',
  });
  // The token ends in a dot, so split yields an empty third part; without that dot it would be
  // undefined.
  expect(signature).toBe('');
});

test('moving a case in time moves every timestamp, nested ones too, and nothing else', () => {
  const at = new Timestamp(1_700_000_000, 5);
  // The number and the label repeat the timestamp's seconds, so a shift that went by value instead
  // of by type would show up here.
  const moved = shiftTimes(
    { at, stops: [{ at, n: 1_700_000_000 }], label: '1700000000', none: null },
    90,
  );
  expect(moved).toEqual({
    at: new Timestamp(1_700_000_090, 5),
    stops: [{ at: new Timestamp(1_700_000_090, 5), n: 1_700_000_000 }],
    label: '1700000000',
    none: null,
  });
  // The shift builds new timestamps and leaves its input untouched.
  expect(at).toEqual(new Timestamp(1_700_000_000, 5));
});
