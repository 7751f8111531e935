// A reproducible skewed vocabulary: word k (from 1) is drawn with a weight of
// 1/k, as word frequencies fall in real text, so a few words are everywhere
// and most are rare.

/** A small fast generator of numbers in [0, 1) from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function wordOfRank(rank: number): string {
  return `word${rank}`;
}

export interface Vocabulary {
  size: number;
  /** A word drawn by its weight. */
  draw(): string;
  /** `count` distinct words drawn by their weights. */
  drawDistinct(count: number): string[];
}

export function zipfVocabulary(size: number, random: () => number): Vocabulary {
  const cumulative = new Float64Array(size);
  let total = 0;
  for (let rank = 1; rank <= size; rank += 1) {
    total += 1 / rank;
    cumulative[rank - 1] = total;
  }
  const draw = () => {
    const target = random() * total;
    let low = 0;
    let high = size - 1;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if ((cumulative[middle] ?? 0) < target) low = middle + 1;
      else high = middle;
    }
    return wordOfRank(low + 1);
  };
  const drawDistinct = (count: number) => {
    const words = new Set<string>();
    while (words.size < count) words.add(draw());
    return [...words];
  };
  return { size, draw, drawDistinct };
}

/** A whole number from `min` to `max`, both included. */
export function between(random: () => number, min: number, max: number): number {
  return min + Math.floor(random() * (max - min + 1));
}
