import assert from "node:assert/strict";
import { test } from "node:test";
import { type RandomSource, UniformRandom } from "../../../app/src/core/generator/uniform-random.js";

/** A byte source that plays the given bytes over and over, whatever chunk size is asked for. */
function cycling(bytes: readonly number[]): RandomSource {
  let at = 0;
  return (size) => Uint8Array.from({ length: size }, () => bytes[at++ % bytes.length]!);
}

test("one full cycle of every byte value gives every result exactly equally often", () => {
  // All 256 byte values once, in a scrambled order so that rejected bytes are spread out.
  const cycle = Array.from({ length: 256 }, (_, i) => (i * 167 + 13) % 256);
  for (const bound of [2, 3, 7, 24, 26, 79, 85, 100, 128, 129, 200, 255, 256]) {
    const limit = 256 - (256 % bound);
    const random = new UniformRandom(cycling(cycle), 7);
    const drawn = Array.from({ length: limit }, () => random.below(bound));
    // Rejection sampling keeps exactly the bytes below the largest multiple of the bound.
    const expected = cycle.filter((byte) => byte < limit).map((byte) => byte % bound);
    assert.deepEqual(drawn, expected, `bound ${bound}`);
    const counts = new Array<number>(bound).fill(0);
    for (const value of drawn) counts[value]!++;
    assert.ok(
      counts.every((count) => count === limit / bound),
      `bound ${bound}`,
    );
  }
});

test("a wide bound reads several bytes and rejects the uneven tail", () => {
  // 1000 needs two bytes; 65000 is the largest multiple of 1000 up to 65536.
  const random = new UniformRandom(cycling([0xff, 0xff, 0xfd, 0xe8, 0x00, 0x05]));
  assert.equal(random.below(1000), 5);
  const wide = new UniformRandom(cycling([0xff, 0xff, 0xff, 0x00, 0x00, 0x2a]));
  assert.equal(wide.below(70_000), 42);
});

test("a bound of 1 takes no randomness; bad bounds and an empty source fail clearly", () => {
  let calls = 0;
  const counting = new UniformRandom(() => {
    calls++;
    return new Uint8Array(8);
  });
  assert.equal(counting.below(1), 0);
  assert.equal(calls, 0);
  for (const bound of [0, -3, 2.5, Number.NaN, 2 ** 49]) {
    assert.throws(() => counting.below(bound), RangeError, String(bound));
  }
  const empty = new UniformRandom(() => new Uint8Array(0));
  assert.throws(() => empty.below(10), /no bytes/);
});
