// Writes the web's Inter faces: WOFF2 subsets of the app's four weights, with
// the Latin letters, the French accents and the punctuation French text uses
// (no-break spaces of amounts included). About 27 KB each instead of 340 KB
// of TTF; a character outside the subset is drawn in the fallback font.
// Native builds keep the full TTFs.
//
//   tsx scripts/fonts/subsetInter.ts
//
// Run it again after an upgrade of @expo-google-fonts/inter and commit what
// it writes (assets/fonts/). It needs the dev dependency subset-font (HarfBuzz
// compiled to WebAssembly), loaded here only, so that nothing else depends on it.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

type SubsetFont = (
  font: Buffer,
  text: string,
  options: { targetFormat: 'woff2' },
) => Promise<Buffer>;
// eslint-disable-next-line @typescript-eslint/no-require-imports
const subsetFont = require('subset-font') as SubsetFont;

const ROOT = resolve(__dirname, '..', '..');
const OUT = join(ROOT, 'assets', 'fonts');
const FACES = ['300Light', '400Regular', '600SemiBold', '800ExtraBold'] as const;

/** Inclusive code point ranges. */
const RANGES: [number, number][] = [
  [0x20, 0x7e], // Basic Latin
  [0xa0, 0xff], // Latin-1: accents, « », no-break space, ° and the like
  [0x152, 0x153], // Œ œ
  [0x178, 0x178], // Ÿ
  [0x2009, 0x2009], // thin space
  [0x2013, 0x2014], // – —
  [0x2018, 0x201e], // quotation marks and apostrophes
  [0x2022, 0x2022], // •
  [0x2026, 0x2026], // …
  [0x2039, 0x203a], // ‹ ›
  [0x202f, 0x202f], // narrow no-break space (French digit groups)
  [0x20ac, 0x20ac], // €
  [0x2122, 0x2122], // ™
];

const SUBSET_TEXT = RANGES.flatMap(([from, to]) =>
  Array.from({ length: to - from + 1 }, (_, i) => String.fromCodePoint(from + i)),
).join('');

async function main() {
  mkdirSync(OUT, { recursive: true });
  for (const face of FACES) {
    const name = `Inter_${face}`;
    const ttf = readFileSync(
      require.resolve(`@expo-google-fonts/inter/${face}/${name}.ttf`, { paths: [ROOT] }),
    );
    const woff2 = await subsetFont(ttf, SUBSET_TEXT, { targetFormat: 'woff2' });
    const file = join(OUT, `${name}.latin.woff2`);
    writeFileSync(file, woff2);
    console.log(`${name}: ${ttf.length} bytes of TTF -> ${woff2.length} bytes of WOFF2`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
