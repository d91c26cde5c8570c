/** Deterministic numbers in [0, 1) with the two draws every seeder needs. */
export interface RandomStream {
  (): number;
  /** An item of the list. */
  pick<T>(items: ArrayLike<T>): T;
  /** An integer from low to high, both included. */
  between(low: number, high: number): number;
}

/** mulberry32: small, fast and the same on every machine. */
export function randomStream(seed: number): RandomStream {
  let state = seed >>> 0;
  const next = (() => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }) as RandomStream;
  next.pick = (items) => items[Math.floor(next() * items.length)];
  next.between = (low, high) => low + Math.floor(next() * (high - low + 1));
  return next;
}

/** A seed from a name (FNV-1a over its UTF-16 code units), so each feature's stream is its own. */
export function seedOf(name: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < name.length; i++) {
    hash ^= name.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}
