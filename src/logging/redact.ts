// Personal data out of log lines: e-mail addresses and phone numbers in texts,
// in Error messages and stacks, and in the values of records and lists.

export const EMAIL_MARK = '[e-mail]';
export const PHONE_MARK = '[phone]';

// A local part and a domain with a dot, as loose as addresses come (masked ones
// such as "a***@example.sn" included).
const EMAIL = /[^\s@<>()[\]{}"'`,;:]+@[^\s@<>()[\]{}"'`,;:]+\.[A-Za-z]{2,}/g;

// "+" or "00", then 8 to 15 digits, each group apart by at most one blank, dot
// or hyphen: "+221 77 123 45 67", "+22376123456", "00225 07 12 34 56 78".
const INTERNATIONAL_PHONE = /(?<![\w+])(?:\+|00)\d(?:[\s.-]?\d){7,14}(?!\d)/g;

// Groups of two or three digits apart by one and the same separator (or none),
// standing alone: "77 123 45 67", "771234567", "76 12 34 56", "07.12.34.56.78",
// or with the country code in front, "221 77 123 45 67". A date such as
// "2024-05-01" is no match: its first group has four digits.
const NATIONAL_PHONE = /(?<![\w.+-])\d{2,3}([ .-]?)\d{2,3}(?:\1\d{2,3}){1,4}(?![\w]|[.,-]\d)/g;

// Mali has 8 digits, Senegal 9, Côte d'Ivoire 10; with a country code, up to 13.
const MIN_PHONE_DIGITS = 8;
const MAX_PHONE_DIGITS = 13;

function nationalPhone(match: string): string {
  const digits = match.replace(/\D/g, '').length;
  return digits >= MIN_PHONE_DIGITS && digits <= MAX_PHONE_DIGITS ? PHONE_MARK : match;
}

/** The text with every e-mail address and phone number replaced by a mark. */
export function redactText(text: string): string {
  return text
    .replace(EMAIL, EMAIL_MARK)
    .replace(INTERNATIONAL_PHONE, PHONE_MARK)
    .replace(NATIONAL_PHONE, nationalPhone);
}

/** Records and lists nested deeper than this are not walked; they are written as a mark. */
const MAX_DEPTH = 8;
const DEEP_MARK = '[…]';
const CIRCULAR_MARK = '[Circular]';

function redactError(error: Error, depth: number, seen: WeakSet<object>): Error {
  const copy = new Error(redactText(error.message));
  copy.name = error.name;
  copy.stack = error.stack === undefined ? undefined : redactText(error.stack);
  const extra = copy as unknown as Record<string, unknown>;
  for (const [key, value] of Object.entries(error)) {
    extra[redactText(key)] = redactValue(value, depth + 1, seen);
  }
  if ('cause' in error) copy.cause = redactValue(error.cause, depth + 1, seen);
  return copy;
}

function redactValue(value: unknown, depth: number, seen: WeakSet<object>): unknown {
  if (typeof value === 'string') return redactText(value);
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date || value instanceof RegExp) return value;
  if (seen.has(value)) return CIRCULAR_MARK;
  if (depth >= MAX_DEPTH) return DEEP_MARK;
  seen.add(value);
  try {
    if (value instanceof Error) return redactError(value, depth, seen);
    if (Array.isArray(value)) return value.map((item) => redactValue(item, depth + 1, seen));
    if (value instanceof Map) {
      return new Map(
        [...value].map(([key, item]) => [
          redactValue(key, depth + 1, seen),
          redactValue(item, depth + 1, seen),
        ]),
      );
    }
    if (value instanceof Set) {
      return new Set([...value].map((item) => redactValue(item, depth + 1, seen)));
    }
    // Any other object (a plain record, a user of the authentication client)
    // is written as a plain record of its own fields.
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      copy[redactText(key)] = redactValue(item, depth + 1, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

/**
 * A copy of `value` without e-mail addresses or phone numbers: texts are
 * redacted, Errors are copied with a redacted message and stack, records and
 * lists are copied with their texts redacted. The value itself is not changed.
 */
export function redactPersonalData(value: unknown): unknown {
  return redactValue(value, 0, new WeakSet());
}
