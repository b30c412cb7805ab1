/** A source of uniform random integers. */
export interface RandomGenerator {
  /** A random integer from 0 to `max` - 1, uniform (within max / 2^32). REQUIRES: 1 <= max <= 2^32. */
  nextInt(max: number): number;
}

/**
 * A small seeded generator (mulberry32): fast, 32 bits of state, good enough to draw
 * skip-list levels; not for anything secret. The same seed gives the same sequence.
 */
export class SeededRandom implements RandomGenerator {
  private _state: number;

  /** Without a seed, one is drawn from `Math.random`. */
  constructor(seed: number = Math.floor(Math.random() * 0x100000000)) {
    this._state = seed >>> 0;
  }

  /** A uniform unsigned 32-bit integer. */
  nextUint32(): number {
    let t = (this._state = (this._state + 0x6d2b79f5) | 0);
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return (t ^ (t >>> 14)) >>> 0;
  }

  nextInt(max: number): number {
    return Math.floor((this.nextUint32() / 0x100000000) * max);
  }

  /** A uniform number in [0, 1). */
  nextDouble(): number {
    return this.nextUint32() / 0x100000000;
  }
}
