// Forgiving a typo or two: how far a typed word is from the start of a name's
// word, in edits (a letter added, dropped, changed, or two swapped).

/** Edits forgiven in a typed word of this many letters: none under 4, one up to 7, then two. */
export function typoBudget(length: number): number {
  return length < 4 ? 0 : length < 8 ? 1 : 2;
}

/**
 * The fewest edits that turn `typed` into a prefix of `word` ("plato" is one
 * from "plate", so from "plateau"), or `max` + 1 when more than `max`.
 */
export function prefixEdits(typed: string, word: string, max: number): number {
  const m = typed.length;
  const n = Math.min(word.length, m + max);
  // Three rows of the edit-distance table (the one before last for swaps).
  let before = new Array<number>(n + 1).fill(0);
  let previous = Array.from({ length: n + 1 }, (_, j) => j);
  let current = new Array<number>(n + 1).fill(0);
  for (let i = 1; i <= m; i++) {
    current[0] = i;
    let rowMin = i;
    for (let j = 1; j <= n; j++) {
      const cost = typed[i - 1] === word[j - 1] ? 0 : 1;
      let d = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + cost);
      if (i > 1 && j > 1 && typed[i - 1] === word[j - 2] && typed[i - 2] === word[j - 1]) {
        d = Math.min(d, before[j - 2]! + 1);
      }
      current[j] = d;
      if (d < rowMin) rowMin = d;
    }
    if (rowMin > max) return max + 1;
    [before, previous, current] = [previous, current, before];
  }
  let best = max + 1;
  for (let j = 0; j <= n; j++) if (previous[j]! < best) best = previous[j]!;
  return best;
}

/**
 * Whether every typed word starts one of `words` within its budget of edits;
 * the edits, summed, or -1 when some typed word matches none.
 */
export function typoDistance(typedWords: readonly string[], words: readonly string[]): number {
  let total = 0;
  for (const typed of typedWords) {
    const max = typoBudget(typed.length);
    let best = max + 1;
    for (const word of words) {
      if (word.startsWith(typed)) {
        best = 0;
        break;
      }
      if (max > 0) best = Math.min(best, prefixEdits(typed, word, max));
    }
    if (best > max) return -1;
    total += best;
  }
  return total;
}
