import assert from "node:assert/strict";
import { describe, test } from "node:test";
import {
  type GeneratorOptions,
  generateForExtension,
  generatePassword,
  MAX_LENGTH,
  MIN_LENGTH,
} from "../../../app/src/core/generator/password-generator.js";
import type { RandomSource } from "../../../app/src/core/generator/uniform-random.js";

const LOWER = "abcdefghijkmnpqrstuvwxyz"; // without o and l
const UPPER = "ABCDEFGHJKLMNPQRSTUVWXYZ"; // without I and O
const DIGITS = "23456789"; // without 0 and 1
const SYMBOLS = "!@#$%^&*()-_=+[]{};:,.?";
const LOOK_ALIKES = /[O0oIl1|]/;

/** Standard normal quantiles for one-sided tail probabilities. */
const Z_1E7 = 5.1993;

/** Chi-square critical value by the Wilson-Hilferty approximation. */
function chiSquareCritical(degrees: number, z: number): number {
  const v = 2 / (9 * degrees);
  return degrees * (1 - v + z * Math.sqrt(v)) ** 3;
}

function chiSquare(observed: Map<string, number>, expected: Map<string, number>): number {
  let sum = 0;
  for (const [char, want] of expected) sum += ((observed.get(char) ?? 0) - want) ** 2 / want;
  return sum;
}

describe("length", () => {
  const cases: [requested: GeneratorOptions["length"], length: number][] = [
    [undefined, 20],
    [2, MIN_LENGTH],
    [4, 4],
    [7.9, 7],
    [0.5, 20],
    [0, 20],
    [-5, MIN_LENGTH],
    [-0.5, MIN_LENGTH],
    [1000, MAX_LENGTH],
    [128, 128],
    [Number.POSITIVE_INFINITY, MAX_LENGTH],
    ["abc", 20],
    ["12", 12],
    ["", 20],
  ];
  for (const [requested, length] of cases) {
    test(`${String(requested)} gives ${length} characters`, () => {
      assert.equal(generatePassword({ length: requested }).password.length, length);
    });
  }

  test("never below the number of selected sets, even with one set", () => {
    const { password } = generatePassword({ length: 1, upper: false, digits: false, symbols: false });
    assert.equal(password.length, MIN_LENGTH);
  });
});

test("defaults: 20 characters from a pool of 79, about 126.08 bits, every class present", () => {
  const pool = new Set(LOWER + UPPER + DIGITS + SYMBOLS);
  assert.equal(pool.size, 79);
  for (let run = 0; run < 500; run++) {
    const { password, bits } = generatePassword();
    assert.equal(password.length, 20);
    assert.equal(bits, 20 * Math.log2(79));
    assert.ok(Math.abs(bits - 126.08) < 0.005);
    for (const set of [LOWER, UPPER, DIGITS, SYMBOLS]) {
      assert.ok(
        [...password].some((c) => set.includes(c)),
        `${password} lacks one of ${set}`,
      );
    }
    assert.ok(
      [...password].every((c) => pool.has(c)),
      password,
    );
  }
});

test("pool size and bits follow the chosen sets", () => {
  const cases: [GeneratorOptions, pool: number][] = [
    [{ noAmbiguous: false }, 85],
    [{ symbols: false }, 56],
    [{ lower: false, upper: false, symbols: false }, 8],
    [{ lower: false, upper: false, symbols: false, noAmbiguous: false }, 10],
    [{ lower: false, upper: false, digits: false, symbols: false }, 24],
  ];
  for (const [options, pool] of cases) {
    const { bits } = generatePassword({ ...options, length: 32 });
    assert.equal(bits, 32 * Math.log2(pool), JSON.stringify(options));
  }
});

test("without look-alikes no password holds O, 0, o, I, l or 1; with them allowed they all turn up", () => {
  const seen = new Set<string>();
  for (let run = 0; run < 300; run++) {
    const strict = generatePassword({ length: 128 }).password;
    assert.doesNotMatch(strict, LOOK_ALIKES);
    for (const c of generatePassword({ length: 128, noAmbiguous: false }).password) seen.add(c);
  }
  for (const c of "O0oIl1") assert.ok(seen.has(c), c);
});

test("with every set off the lower-case letters are used, all 26 when look-alikes are allowed", () => {
  const off = { lower: false, upper: false, digits: false, symbols: false };
  const seen = new Set<string>();
  for (let run = 0; run < 200; run++) {
    const { password, bits } = generatePassword({ ...off, noAmbiguous: false });
    assert.match(password, /^[a-z]{20}$/);
    assert.equal(bits, 20 * Math.log2(26));
    for (const c of password) seen.add(c);
  }
  assert.equal(seen.size, 26);
  assert.match(generatePassword({ ...off, length: 128 }).password, /^[a-km-np-z]{128}$/);
});

test("every character and every position is used as evenly as the forced characters predict", () => {
  const runs = 20_000;
  const length = 20;
  const sets = [LOWER, UPPER, DIGITS, SYMBOLS];
  const pool = sets.join("");
  // Each password holds one character forced from each set, the rest drawn from the pool.
  const perPassword = new Map<string, number>();
  for (const set of sets) {
    for (const c of set) perPassword.set(c, 1 / set.length + (length - sets.length) / pool.length);
  }
  const overall = new Map<string, number>();
  const byPosition = Array.from({ length }, () => new Map<string, number>());
  for (let run = 0; run < runs; run++) {
    const { password } = generatePassword();
    [...password].forEach((c, position) => {
      overall.set(c, (overall.get(c) ?? 0) + 1);
      byPosition[position]!.set(c, (byPosition[position]!.get(c) ?? 0) + 1);
    });
  }
  assert.equal(overall.size, pool.length);

  const degrees = pool.length - 1;
  const critical = chiSquareCritical(degrees, Z_1E7);
  const expectedOverall = new Map([...perPassword].map(([c, p]) => [c, p * runs]));
  const overallStat = chiSquare(overall, expectedOverall);
  assert.ok(
    overallStat < critical,
    `characters: chi-square ${overallStat.toFixed(1)} >= ${critical.toFixed(1)}`,
  );

  // After the shuffle each position holds any character with the same chance.
  const expectedAtPosition = new Map([...perPassword].map(([c, p]) => [c, (p * runs) / length]));
  byPosition.forEach((counts, position) => {
    const stat = chiSquare(counts, expectedAtPosition);
    assert.ok(
      stat < critical,
      `position ${position}: chi-square ${stat.toFixed(1)} >= ${critical.toFixed(1)}`,
    );
  });
});

describe("random source", () => {
  test("bytes in the uneven tail are rejected, not folded in by a remainder", () => {
    // For 26 letters the bytes 234 to 255 would favour "a" to "v" if taken modulo 26. A source
    // that alternates 250 and 0 must therefore only ever yield "a".
    const requests: number[] = [];
    const biased: RandomSource = (size) => {
      requests.push(size);
      return Uint8Array.from({ length: size }, (_, i) => (i % 2 === 0 ? 250 : 0));
    };
    const off = { upper: false, digits: false, symbols: false, noAmbiguous: false };
    const { password } = generatePassword({ ...off, length: 12 }, biased);
    assert.equal(password, "a".repeat(12));
    assert.ok(requests.length > 0);
  });

  test("every choice comes from the given source: forced characters in set order, then the shuffle", () => {
    // Every draw is 0: "a", "A", "2", "!" from the sets, "a", "a" from the pool, giving
    // a A 2 ! a a; swapping positions 5, 4, 3, 2, 1 in turn with position 0 then gives A 2 ! a a a.
    const zeros: RandomSource = (size) => new Uint8Array(size);
    assert.equal(generatePassword({ length: 6 }, zeros).password, "A2!aaa");
  });
});

describe("browser extension variant", () => {
  const cases: [length: GeneratorOptions["length"], expected: number][] = [
    [undefined, 20],
    [0, 20],
    ["abc", 20],
    [200, 64],
    [64, 64],
    [3, 8],
    [-1, 8],
    [8.9, 8],
    [30, 30],
  ];
  for (const [length, expected] of cases) {
    test(`length ${String(length)} gives ${expected} characters in whole bits`, () => {
      const { password, bits } = generateForExtension({ length });
      assert.equal(password.length, expected);
      assert.equal(bits, Math.round(expected * Math.log2(79)));
      assert.doesNotMatch(password, LOOK_ALIKES);
    });
  }

  test("a set is off only when switched off explicitly", () => {
    for (let run = 0; run < 100; run++) {
      const all = generateForExtension({}).password;
      for (const set of [LOWER, UPPER, DIGITS, SYMBOLS])
        assert.ok(
          [...all].some((c) => set.includes(c)),
          all,
        );
      const noUpper = generateForExtension({ upper: false, symbols: undefined }).password;
      assert.match(noUpper, /^[^A-Z]+$/);
      assert.ok(
        [...noUpper].some((c) => SYMBOLS.includes(c)),
        noUpper,
      );
    }
    const { bits } = generateForExtension({ lower: false, upper: false, digits: false, symbols: false });
    assert.equal(bits, Math.round(20 * Math.log2(24)));
  });
});
