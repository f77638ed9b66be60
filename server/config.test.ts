// The dispatch and booking settings, read from the environment.
import { readBookingLimits, readDispatchSettings } from './config';

test.each([
  ['nothing set', {}, { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 }],
  [
    'both set',
    { DISPATCH_LOCATION_MAX_AGE_MS: '60000', DISPATCH_PRESENCE_GRACE_MS: '5000' },
    { locationMaxAgeMs: 60_000, presenceGraceMs: 5_000 },
  ],
  [
    'blank',
    { DISPATCH_PRESENCE_GRACE_MS: ' ' },
    { locationMaxAgeMs: 120_000, presenceGraceMs: 15_000 },
  ],
])('dispatch settings with %s', (_name, env, expected) => {
  expect(readDispatchSettings(env)).toEqual(expected);
});

test.each([
  ['nothing set', {}, { perWindow: 10, windowMs: 600_000 }],
  [
    'both set',
    { CREATE_JOB_LIMIT: '3', CREATE_JOB_WINDOW_MS: '60000' },
    { perWindow: 3, windowMs: 60_000 },
  ],
])('booking limits with %s', (_name, env, expected) => {
  expect(readBookingLimits(env)).toEqual(expected);
});

test.each([
  ['DISPATCH_LOCATION_MAX_AGE_MS', '2 minutes', readDispatchSettings],
  ['DISPATCH_PRESENCE_GRACE_MS', '-1', readDispatchSettings],
  ['CREATE_JOB_LIMIT', '1.5', readBookingLimits],
])('%s=%p is refused at start', (name, value, read) => {
  expect(() => read({ [name]: value })).toThrow(`${name} must be a whole number`);
});
