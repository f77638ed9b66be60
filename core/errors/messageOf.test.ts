import { messageOf } from './messageOf';

describe('messageOf', () => {
  const CASES: [string, unknown, string][] = [
    ['an Error', new TypeError('Network request failed'), 'Network request failed'],
    ['an error-like object (a position error)', { code: 1, message: 'User denied' }, 'User denied'],
    ['an object whose message is not text', { message: 42 }, '[object Object]'],
    ['a string thrown as is', 'timeout', 'timeout'],
    ['null', null, 'null'],
    ['undefined', undefined, 'undefined'],
  ];
  for (const [what, error, expected] of CASES) {
    it(`gives the message of ${what}`, () => {
      expect(messageOf(error)).toBe(expected);
    });
  }
});
