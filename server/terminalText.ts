// Text from the store shown in a terminal: a name may carry escape sequences
// (colours, cursor moves, a clipboard write) that the terminal would obey.
// Every control character goes (C0 but line breaks where asked, DEL, C1), and
// so do the invisible marks that turn text around (bidirectional overrides),
// so what is printed is what was stored, as plain text.
const CONTROLS =
  /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
const LINE_BREAKS = /[\n\r\t]/g;

/** One cell of a line: without any control character, line breaks included. */
export function printableCell(text: string): string {
  return text.replace(LINE_BREAKS, ' ').replace(CONTROLS, '');
}

/** Several lines: without any control character but the line breaks. */
export function printableLines(text: string): string {
  return text.replace(/\r/g, '').replace(CONTROLS, '');
}
