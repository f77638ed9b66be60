import { formatPhoneNumber, validatePhoneNumber } from './phoneNumbers';

describe('phone numbers as typed', () => {
  test.each([
    ['77 123 45 67', '+221771234567', true], // Senegalese mobile, spaces between the groups
    ['771234567', '+221771234567', true],
    ['0612345678', '+33612345678', true], // ten digits with a leading 0: French
    ['76123456', '+22376123456', true], // eight digits: Malian
    ['06123456', '+22306123456', true], // eight digits, even with a leading 0
    ['00221771234567', '+221771234567', true], // "00" becomes "+"
    ['+221 77 123 45 67', '+221771234567', true], // only the spaces go
    ['+33 6 12 34 56 78', '+33612345678', true],
    ['(+225) 07-08-09-10-11', '+2250708091011', true],
    ['12345', '+12345', false], // five digits
    ['', '+', false],
    ['77+1234567', '+77+1234567', false], // a "+" in the middle stays
    ['221+771234567', '+221+771234567', false],
    ['+1234567890123456', '+1234567890123456', false], // sixteen digits
  ])('%j becomes %j (valid: %s)', (typed, formatted, valid) => {
    expect(formatPhoneNumber(typed)).toBe(formatted);
    expect(validatePhoneNumber(typed)).toBe(valid);
  });
});
