// Uniform random integers from a source of random bytes, by rejection sampling: a draw that
// falls in the uneven tail of the byte range is thrown away, so no value is favoured.

import { randomBytes } from "node:crypto";

/** Answers `size` random bytes (it may answer more; never none). */
export type RandomSource = (size: number) => Uint8Array;

/** The operating system's cryptographically secure generator. */
export const systemRandom: RandomSource = (size) => randomBytes(size);

/** Largest bound a draw takes: six bytes keep every value an exact integer. */
export const MAX_BOUND = 2 ** 48;

export class UniformRandom {
  readonly #source: RandomSource;
  readonly #chunk: number;
  #buffer: Uint8Array = new Uint8Array(0);
  #offset = 0;

  /** `chunk` is how many bytes to ask the source for at a time. */
  constructor(source: RandomSource, chunk = 64) {
    this.#source = source;
    this.#chunk = Math.max(1, Math.floor(chunk));
  }

  /** A uniformly chosen integer from 0 to bound - 1. */
  below(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > MAX_BOUND) {
      throw new RangeError(`A random bound must be a whole number from 1 to 2^48, not ${bound}.`);
    }
    if (bound === 1) return 0;
    let width = 1;
    while (256 ** width < bound) width++;
    const range = 256 ** width;
    const limit = range - (range % bound);
    for (;;) {
      let value = 0;
      for (let i = 0; i < width; i++) value = value * 256 + this.#nextByte();
      if (value < limit) return value % bound;
    }
  }

  /** Overwrites the bytes not used yet. */
  wipe(): void {
    this.#buffer.fill(0);
    this.#offset = this.#buffer.length;
  }

  #nextByte(): number {
    if (this.#offset >= this.#buffer.length) {
      this.wipe();
      const bytes = this.#source(this.#chunk);
      if (!(bytes instanceof Uint8Array) || bytes.length === 0) {
        throw new Error("The random source gave no bytes.");
      }
      this.#buffer = bytes;
      this.#offset = 0;
    }
    return this.#buffer[this.#offset++]!;
  }
}
