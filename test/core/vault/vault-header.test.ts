// The header's text and its parts: a freshly sealed data box goes in without a second JSON pass, and the
// result must still be exactly what JSON.stringify writes.
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { random, seal, sealLarge } from "../../../app/src/core/crypto/primitives.js";
import { headerParts, serializeHeader, type VaultHeader } from "../../../app/src/core/vault/vault-header.js";

const key = random(32);
const box = () => seal(key, Buffer.from("x".repeat(100)), "aad");
const largeBox = (size: number) => sealLarge(key, random(size), "aad");

function header(extra: Partial<VaultHeader>): VaultHeader {
  return {
    format: 1,
    vaultId: 'id with "quotes" \\ and \u00e9',
    kdf: { alg: "argon2id", m: 8, t: 1, p: 1, salt: "c2FsdA==" },
    credKind: "passphrase",
    wraps: { pin: box(), recovery: box() },
    attempts: { count: 0, lastFail: 0, mac: "bWFj" } as never,
    ...extra,
  };
}

/** the text as a plain JSON.stringify of the documented key order writes it */
const reference = (h: VaultHeader) =>
  JSON.stringify({
    format: h.format,
    vaultId: h.vaultId,
    epoch: h.epoch || undefined,
    kdf: h.kdf,
    credKind: h.credKind,
    wraps: h.wraps,
    attempts: h.attempts,
    data: h.data,
    helloV: h.wraps.hello ? 2 : undefined,
  });

describe("the header text", () => {
  const cases: [string, VaultHeader][] = [
    ["a sealed data box", header({ data: largeBox(100) })],
    // the text of a large box is made from its ciphertext a piece at a time
    ["a data box of many pieces", header({ data: largeBox(2_000_000) })],
    ["with an epoch and a hello wrap", { ...header({ epoch: 3, data: largeBox(100) }), helloV: 2 }],
    ["no data box", header({})],
    // a box read from a file is not known to be base64: its texts are escaped as JSON escapes them
    ["a box read from a file", header({ data: { n: 'a"b', c: 'c"\\d\n', t: "t\u2028" } })],
  ];
  for (const [name, h] of cases) {
    if (name.includes("hello")) h.wraps.hello = box();
    test(name, () => {
      const text = serializeHeader(h);
      assert.equal(text, reference(h));
      const parts = [...headerParts(h)];
      assert.equal(parts.join(""), reference(h), "the file's parts make up its text");
      const sealedHere = h.data !== undefined && !name.includes("read from a file");
      const pieces = name.includes("many pieces") ? 3 : 1;
      assert.equal(parts.length, sealedHere ? pieces + 2 : 1);
      if (sealedHere) assert.equal(parts.slice(1, -1).join(""), h.data!.c, "the box's text stands apart");
      assert.deepEqual(JSON.parse(text).data, h.data);
    });
  }
});
