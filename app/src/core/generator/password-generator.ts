// Random passwords in which every chosen character class appears at least once.

import { type RandomSource, systemRandom, UniformRandom } from "./uniform-random.js";

export const MIN_LENGTH = 4;
export const MAX_LENGTH = 128;
export const DEFAULT_LENGTH = 20;

/** Characters that are easily mistaken for one another in many fonts. */
export const AMBIGUOUS_CHARACTERS = "O0oIl1|";

export type CharacterSetName = "lower" | "upper" | "digits" | "symbols";

/** The character sets, always taken in this order. */
export const CHARACTER_SETS: readonly { name: CharacterSetName; chars: string }[] = [
  { name: "lower", chars: "abcdefghijklmnopqrstuvwxyz" },
  { name: "upper", chars: "ABCDEFGHIJKLMNOPQRSTUVWXYZ" },
  { name: "digits", chars: "0123456789" },
  { name: "symbols", chars: "!@#$%^&*()-_=+[]{};:,.?" },
];

/** The sets without their look-alike characters, in the same order. */
const CLEAR_SETS = CHARACTER_SETS.map((set) => ({ name: set.name, chars: withoutAmbiguous(set.chars) }));

export interface GeneratorOptions {
  /** wanted length; rounded down and held between the limits, DEFAULT_LENGTH when 0 or not a number */
  length?: number | string;
  lower?: boolean;
  upper?: boolean;
  digits?: boolean;
  symbols?: boolean;
  /** leave out look-alike characters (on by default) */
  noAmbiguous?: boolean;
}

export interface GeneratedPassword {
  password: string;
  /** strength estimate: length × log2(pool size) */
  bits: number;
}

/**
 * A random password with one character of every chosen set, the rest from all chosen sets, in
 * random order. Every choice is a uniform draw from `randomSource`.
 */
export function generatePassword(
  options: GeneratorOptions = {},
  randomSource: RandomSource = systemRandom,
): GeneratedPassword {
  const given: GeneratorOptions = options ?? {};
  const noAmbiguous = switchedOn(given.noAmbiguous);
  const sets = noAmbiguous ? CLEAR_SETS : CHARACTER_SETS;
  let selected = sets.filter((set) => switchedOn(given[set.name])).map((set) => set.chars);
  // With no set chosen the lower-case letters, the first set, serve alone.
  if (selected.length === 0) selected = [sets[0]!.chars];
  const pool = selected.join("");
  const length = resolveLength(given.length, selected.length);

  const random = new UniformRandom(randomSource, 2 * length + 16);
  const chars: string[] = [];
  try {
    for (const set of selected) chars.push(set[random.below(set.length)]!);
    while (chars.length < length) chars.push(pool[random.below(pool.length)]!);
    for (let i = chars.length - 1; i > 0; i--) {
      const j = random.below(i + 1);
      const here = chars[i]!;
      chars[i] = chars[j]!;
      chars[j] = here;
    }
    return { password: chars.join(""), bits: length * Math.log2(pool.length) };
  } finally {
    random.wipe();
    chars.fill("");
  }
}

/** Options as the browser extension sends them. */
export interface ExtensionGeneratorOptions {
  length?: number | string;
  lower?: boolean;
  upper?: boolean;
  digits?: boolean;
  symbols?: boolean;
}

export const EXTENSION_MIN_LENGTH = 8;
export const EXTENSION_MAX_LENGTH = 64;

/**
 * The browser extension's generator: length held between 8 and 64, every set on unless switched
 * off with an explicit false, look-alikes always left out, and the strength in whole bits.
 */
export function generateForExtension(
  options: ExtensionGeneratorOptions = {},
  randomSource: RandomSource = systemRandom,
): GeneratedPassword {
  const given: ExtensionGeneratorOptions = options ?? {};
  let length = requestedNumber(given.length);
  if (Number.isNaN(length) || length === 0) length = DEFAULT_LENGTH;
  length = Math.min(EXTENSION_MAX_LENGTH, Math.max(EXTENSION_MIN_LENGTH, length));
  const generated = generatePassword(
    {
      length,
      lower: given.lower !== false,
      upper: given.upper !== false,
      digits: given.digits !== false,
      symbols: given.symbols !== false,
      noAmbiguous: true,
    },
    randomSource,
  );
  return { password: generated.password, bits: Math.round(generated.bits) };
}

function resolveLength(requested: unknown, setCount: number): number {
  let length = Math.floor(requestedNumber(requested));
  if (Number.isNaN(length) || length === 0) length = DEFAULT_LENGTH;
  length = Math.min(length, MAX_LENGTH);
  return Math.max(length, MIN_LENGTH, setCount);
}

function requestedNumber(value: unknown): number {
  return typeof value === "number" || typeof value === "string" ? Number(value) : Number.NaN;
}

function switchedOn(value: unknown): boolean {
  return value === undefined ? true : Boolean(value);
}

function withoutAmbiguous(chars: string): string {
  return [...chars].filter((c) => !AMBIGUOUS_CHARACTERS.includes(c)).join("");
}
