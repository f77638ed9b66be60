// The transcript as the parser reads it: lower case, no accents, apostrophes
// and hyphens as word breaks, the filler words of hesitant speech dropped.
// Each word keeps where it stood in the original, so that a destination can
// be given back as it was said ("l'aéroport", "Marché Sandaga").

export interface Word {
  /** The word as matched: lower case, accents removed. */
  text: string;
  /** Where it stands in the original transcript. */
  start: number;
  end: number;
  /** Its first letter is a capital in the original. */
  capitalised: boolean;
}

// Letters of the Wolof and Bambara alphabets that do not decompose.
const LETTER_FOLDS: Readonly<Record<string, string>> = { ɛ: 'e', ɔ: 'o', ŋ: 'ng', ɲ: 'ny' };

export function foldWord(word: string): string {
  return word
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[ɛɔŋɲ]/g, (letter) => LETTER_FOLDS[letter] ?? letter);
}

/** Words of one or more letters or digits; everything else separates them. */
export function splitWords(text: string): Word[] {
  const words: Word[] = [];
  for (const match of text.matchAll(/[\p{L}\p{N}]+/gu)) {
    const raw = match[0];
    const start = match.index ?? 0;
    words.push({
      text: foldWord(raw),
      start,
      end: start + raw.length,
      capitalised: raw.charAt(0) !== raw.charAt(0).toLowerCase(),
    });
  }
  return words;
}

/** Hesitations and politeness that carry no command, one phrase per entry. */
export const FILLER_PHRASES: readonly string[] = [
  'hmm',
  'hm',
  'hmmm',
  'euh',
  'euhh',
  'euhhh',
  'heu',
  'bon',
  'alors',
  'voila',
  'ouais',
  'tu vois',
  'comment dire',
  's il te plait',
  's il vous plait',
  'stp',
  'svp',
  'donc',
  'bah',
  'ben',
  'eh',
  'bien',
  'merci',
];

const FILLERS = FILLER_PHRASES.map((phrase) => phrase.split(' '));

/** The words without the filler phrases (a filler is only dropped where all its words stand). */
export function withoutFillers(words: readonly Word[]): Word[] {
  const kept: Word[] = [];
  let index = 0;
  outer: while (index < words.length) {
    for (const filler of FILLERS) {
      if (filler.every((part, offset) => words[index + offset]?.text === part)) {
        index += filler.length;
        continue outer;
      }
    }
    kept.push(words[index] as Word);
    index += 1;
  }
  return kept;
}
