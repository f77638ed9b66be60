// Amounts in CFA francs, written the French way: "1 500 F CFA".
const NBSP = '\u00A0';
const SUFFIX = `${NBSP}F${NBSP}CFA`;

// Building a number format loads its locale data, which is slow enough to
// matter at start-up: it is made by the first amount shown.
let wholeNumber: Intl.NumberFormat | undefined;
const wholeNumberFormat = () =>
  (wholeNumber ??= new Intl.NumberFormat('fr-FR', { maximumFractionDigits: 0 }));

/** Formats an amount in CFA francs; anything that is not a finite number shows as zero. */
export function formatCfa(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    return `0${SUFFIX}`;
  }
  // Math.round sends halves upwards (-2.5 → -2). A small negative amount
  // rounds to -0, which is not < 0, so it prints as a plain "0".
  const rounded = Math.round(value);
  const digits = wholeNumberFormat().format(Math.abs(rounded));
  return `${rounded < 0 ? '-' : ''}${digits}${SUFFIX}`;
}
