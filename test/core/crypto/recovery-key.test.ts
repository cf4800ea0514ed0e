import assert from "node:assert/strict";
import { test } from "node:test";
import { decodeRecoveryKey, encodeRecoveryKey } from "../../../app/src/core/crypto/recovery-key.js";

const key = Buffer.from("8f1c2a7e09d4b3f0655a1e2c77d0b9e4a3f21c5d6e7f8091a2b3c4d5e6f70819", "hex");

test("32 bytes give 58 characters in groups 8-8-8-8-8-8-4 that decode back in any layout", () => {
  const text = encodeRecoveryKey(key);
  assert.equal(text.length, 58);
  assert.deepEqual(
    text.split("-").map((g) => g.length),
    [8, 8, 8, 8, 8, 8, 4],
  );
  assert.match(text, /^[A-Z2-7-]+$/);
  for (const variant of [text, text.toLowerCase(), text.replaceAll("-", " "), text.replaceAll("-", "\n")]) {
    assert.deepEqual(decodeRecoveryKey(variant), key);
  }
});

test("short, long and sloppy texts", () => {
  const plain = encodeRecoveryKey(key).replaceAll("-", "");
  assert.equal(decodeRecoveryKey(plain.slice(0, 51)).length, 31);
  assert.deepEqual(decodeRecoveryKey(`${plain}ABCDEFG`), key);
  // the last character carries one bit and four padding bits: the padding does not matter
  const last = plain.at(-1)!;
  const alphabet = "ABCDEFGHIJKLMNOPQRSTUVWXYZ234567";
  const sameTopBit = alphabet[(alphabet.indexOf(last) & 0b10000) | 0b01111]!;
  assert.deepEqual(decodeRecoveryKey(plain.slice(0, 51) + sameTopBit), key);
  // the digit 0 is not the letter O: it is dropped, and the key comes out short
  const withO = plain.indexOf("O");
  const typo = withO >= 0 ? `${plain.slice(0, withO)}0${plain.slice(withO + 1)}` : `${plain.slice(0, 10)}0`;
  assert.notDeepEqual(decodeRecoveryKey(typo), key);
  assert.deepEqual([...decodeRecoveryKey("!!!")], []);
  assert.deepEqual([...decodeRecoveryKey(undefined)], []);
});
