// Descriptions for the benchmarks that compress as students' prose does: sentences of words
// drawn from a vocabulary of a few thousand, the common ones far more often than the rare
// (Zipf's law, as in any language), of varying length, with capitals, commas and full stops.
// One sentence repeated, as the benches had before, packs a list ten times tighter than real
// text and flatters every figure of size and compression. Made from a seeded generator, so
// every run measures the same text.

/** A small seeded generator (mulberry32): the same numbers for the same seed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ONSETS = [
  '',
  'b',
  'c',
  'd',
  'f',
  'g',
  'h',
  'l',
  'm',
  'n',
  'p',
  'r',
  's',
  't',
  'w',
  'st',
  'tr',
  'pl',
  'gr',
  'sh',
  'ch',
  'br',
];
const VOWELS = ['a', 'e', 'i', 'o', 'u', 'ea', 'ou', 'io', 'ai'];
const CODAS = ['', '', 'n', 'r', 's', 't', 'l', 'nd', 'st', 'ng', 'ck', 'rt'];

const VOCABULARY_SIZE = 4_000;

/** The words, most common first: short ones often, long ones rarely, as in prose. */
const vocabulary: string[] = (() => {
  const next = random(35);
  const pick = <T>(items: readonly T[]) => items[Math.floor(next() * items.length)] as T;
  const words = new Set<string>(['the', 'a', 'to', 'and', 'of', 'in', 'for', 'with', 'our', 'is']);
  while (words.size < VOCABULARY_SIZE) {
    const syllables = 1 + Math.floor(next() * next() * 4 + (words.size / VOCABULARY_SIZE) * 1.5);
    let word = '';
    for (let s = 0; s < syllables; s++) word += pick(ONSETS) + pick(VOWELS) + pick(CODAS);
    words.add(word);
  }
  return [...words];
})();

/** Cumulative Zipf weights (1/rank) over the vocabulary, for drawing a word by its rank. */
const cumulative: number[] = (() => {
  let sum = 0;
  return vocabulary.map((_, rank) => (sum += 1 / (rank + 1)));
})();

function word(next: () => number): string {
  const target = next() * (cumulative.at(-1) as number);
  let low = 0;
  let high = cumulative.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((cumulative[mid] as number) < target) low = mid + 1;
    else high = mid;
  }
  return vocabulary[low] as string;
}

/** Prose of about `chars` characters (whole sentences), the same for the same seed. */
export function prose(seed: number, chars: number): string {
  const next = random(seed * 2654435761);
  const sentences: string[] = [];
  let length = 0;
  while (length < chars) {
    const words = 4 + Math.floor(next() * 18);
    let sentence = '';
    for (let w = 0; w < words; w++) {
      let text = word(next);
      if (w === 0) text = text[0]?.toUpperCase() + text.slice(1);
      sentence += (w === 0 ? '' : next() < 0.08 ? ', ' : ' ') + text;
    }
    sentence += next() < 0.1 ? '?' : '.';
    sentences.push(sentence);
    length += sentence.length + 1;
  }
  return sentences.join(' ');
}

/** A project's description as students write them: 80 to 600 characters, 250 or so mostly. */
export function description(i: number): string {
  const next = random(i + 1);
  return prose(i, 80 + Math.floor(next() * next() * 400 + next() * 120));
}

/** A project's title: two to six words. */
export function title(i: number): string {
  const next = random(i + 7_000_001);
  const words = prose(i + 7_000_001, 1)
    .replace(/[.?]$/, '')
    .split(' ');
  return words.slice(0, 2 + Math.floor(next() * 5)).join(' ');
}
