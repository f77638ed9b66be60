// Phone numbers as the app stores them: "+" and digits, with the local
// prefixes of the countries served.

/** Normalises a number as typed. */
export function formatPhoneNumber(typed: string): string {
  const kept = typed.replace(/[^\d+]/g, '');
  if (kept.startsWith('+')) return kept;
  if (kept.startsWith('00')) return `+${kept.slice(2)}`;
  if (kept.startsWith('0') && kept.length === 10) return `+33${kept.slice(1)}`;
  if (kept.length === 9 && kept.startsWith('7')) return `+221${kept}`;
  if (kept.length === 8) return `+223${kept}`;
  return `+${kept}`;
}

/** True when the normalised number is "+" and 10 to 15 digits. */
export function validatePhoneNumber(typed: string): boolean {
  return /^\+\d{10,15}$/.test(formatPhoneNumber(typed));
}
