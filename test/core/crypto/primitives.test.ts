import assert from "node:assert/strict";
import { createCipheriv, randomBytes } from "node:crypto";
import { describe, test } from "node:test";
import { argon2id } from "hash-wasm";
import {
  asLargeBox,
  ciphertextOf,
  decodeBase64,
  hkdf,
  hmac,
  open,
  random,
  safeEqual,
  seal,
  sealLarge,
  stretchPin,
  zero,
} from "../../../app/src/core/crypto/primitives.js";

describe("stretchPin", () => {
  // vectors computed with hash-wasm, an independent Argon2id implementation; it is asked again below
  const vectors: [string, string, number, number, number, string][] = [
    [
      "correct horse battery staple",
      "73616c7473616c7473616c7473616c74",
      64,
      1,
      1,
      "4d4842a15e981fcb61b59a50a91a7426f410e5962088b0342d80292831baaad3",
    ],
    [
      "12345678",
      "000102030405060708090a0b0c0d0e0f",
      256,
      2,
      1,
      "23a5e4d2edb9544ac065dc2093d8fd6bf2266d9e068c1b1c7e19c35acb1deb3b",
    ],
    [
      "pässwörd 🙂",
      "ffeeddccbbaa99887766554433221100aabb",
      128,
      1,
      2,
      "b5bf2635085a8a1989e349520d75b5a080add5ae3e2501130d115ff2734648e4",
    ],
  ];
  for (const [secret, salt, m, t, p, expected] of vectors) {
    test(`matches the independent implementation for m=${m} t=${t} p=${p}`, async () => {
      const ours = await stretchPin(secret, Buffer.from(salt, "hex"), { m, t, p });
      assert.equal(ours.toString("hex"), expected);
      const theirs = await argon2id({
        password: secret,
        salt: Buffer.from(salt, "hex"),
        memorySize: m,
        iterations: t,
        parallelism: p,
        hashLength: 32,
        outputType: "hex",
      });
      assert.equal(theirs, expected);
    });
  }
});

describe("sealed box", () => {
  const key = random(32);
  const plain = Buffer.from("the vault key, or anything else");

  test("fresh nonce every time, both boxes open; empty associated data opens with empty", () => {
    const a = seal(key, plain, "v|pin");
    const b = seal(key, plain, "v|pin");
    assert.notEqual(a.n, b.n);
    assert.equal(Buffer.from(a.n, "base64").length, 12);
    assert.equal(Buffer.from(a.t, "base64").length, 16);
    assert.deepEqual(open(key, a, "v|pin"), plain);
    assert.deepEqual(open(key, b, "v|pin"), plain);
    assert.deepEqual(open(key, seal(key, plain)), plain);
  });

  test("refuses other associated data, another key, and any changed character", () => {
    const box = seal(key, plain, "v|pin");
    assert.throws(() => open(key, box, "v|recovery"));
    assert.throws(() => open(key, box));
    assert.throws(() => open(random(32), box, "v|pin"));
    const flip = (s: string, at: number) => s.slice(0, at) + (s[at] === "A" ? "B" : "A") + s.slice(at + 1);
    assert.throws(() => open(key, { ...box, c: flip(box.c, 3) }, "v|pin"));
    assert.throws(() => open(key, { ...box, t: flip(box.t, 5) }, "v|pin"));
    assert.throws(() => open(key, { ...box, n: flip(box.n, 2) }, "v|pin"));
    // stray characters that a lenient base64 decoder would skip
    assert.throws(() => open(key, { ...box, c: `${box.c.slice(0, 4)}!${box.c.slice(4)}` }, "v|pin"));
  });

  test("a large box keeps its ciphertext as bytes, and reads, writes and opens as any other box", () => {
    const big = random(100_000);
    const box = sealLarge(key, big, "v|data");
    assert.deepEqual(open(key, box, "v|data"), big, "opened from the kept bytes");
    const read = JSON.parse(JSON.stringify(box));
    assert.deepEqual(Object.keys(read), ["n", "c", "t"]);
    assert.deepEqual(Buffer.from(read.c, "base64").length, big.length);
    assert.deepEqual(open(key, read, "v|data"), big, "opened from its text, as read back from a file");
    assert.throws(() => open(key, box, "v|pin"));
    const flip = (s: string, at: number) => s.slice(0, at) + (s[at] === "A" ? "B" : "A") + s.slice(at + 1);
    assert.throws(() => open(key, { ...box, c: flip(box.c, 10) }, "v|data"), "a copy with a changed text");
    // a box read from a file keeps its bytes from then on; one that is not strict base64 stays as read
    const kept = asLargeBox(read);
    assert.ok(ciphertextOf(kept) && !ciphertextOf(read));
    assert.equal(JSON.stringify(kept), JSON.stringify(read));
    assert.deepEqual(open(key, kept, "v|data"), big);
    const stray = { ...read, c: `${read.c.slice(0, 8)}\n${read.c.slice(8)}` };
    assert.equal(asLargeBox(stray), stray);
    assert.throws(() => open(key, stray, "v|data"));
  });

  test("a box with a short tag does not open, even when that tag is genuine", () => {
    const nonce = randomBytes(12);
    for (const len of [4, 8, 12]) {
      const cipher = createCipheriv("aes-256-gcm", key, nonce, { authTagLength: len });
      const c = Buffer.concat([cipher.update(plain), cipher.final()]);
      const box = {
        n: nonce.toString("base64"),
        c: c.toString("base64"),
        t: cipher.getAuthTag().toString("base64"),
      };
      assert.throws(() => open(key, box));
    }
  });

  test("base64 counts only in its canonical form: every damage to a text is refused", () => {
    // the definition: a text counts when encoding its bytes again gives the same text
    const canonical = (text: string) => Buffer.from(text, "base64").toString("base64") === text;
    const alphabet = "ABCabc019+/=-_ \n.!é\u{1F600}";
    let seed = 7;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const cases = ["", "====", "A===", "QQ==QQ==", "QR==", "QUI=", "QUJ=", "QUJD", "Q-_D", "QQ=A"];
    for (let i = 0; i < 20_000; i++) {
      let text = randomBytes(next(10)).toString("base64");
      for (let edits = next(3); edits > 0; edits--) {
        const at = next(text.length + 1);
        const ch = [...alphabet][next([...alphabet].length)]!;
        text = next(2)
          ? text.slice(0, at) + ch + text.slice(at + 1)
          : text.slice(0, at) + ch + text.slice(at);
      }
      cases.push(text);
    }
    let refused = 0;
    for (const text of cases) {
      const bytes = decodeBase64(text);
      assert.equal(bytes !== null, canonical(text), JSON.stringify(text));
      if (bytes) assert.deepEqual(bytes, Buffer.from(text, "base64"));
      else refused++;
    }
    assert.ok(refused > 5_000, "the damaged texts were refused");
  });

  test("open refuses things that are not boxes without throwing anything but its own failure", () => {
    for (const bad of [null, 1, "x", {}, { n: 1, c: "", t: "" }, { n: "", c: "", t: "" }]) {
      assert.throws(() => open(key, bad), { name: "OpenError" });
    }
  });
});

describe("hkdf, hmac, safeEqual, zero", () => {
  test("hkdf follows RFC 5869 (test case 3: empty salt and info, first 32 bytes)", () => {
    const ikm = Buffer.alloc(22, 0x0b);
    assert.equal(
      hkdf(ikm, Buffer.alloc(0), "").toString("hex"),
      "8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d",
    );
    assert.deepEqual(hkdf(ikm, Buffer.alloc(0), "x"), hkdf(ikm, Buffer.alloc(32), "x"));
    assert.notDeepEqual(hkdf(ikm, Buffer.alloc(0), "pin-kek"), hkdf(ikm, Buffer.alloc(0), "recovery-kek"));
  });

  test("hmac separates parts with zero bytes and reads numbers as decimal text", () => {
    const k = Buffer.from("k");
    const mac = hmac(k, "x", 1);
    assert.equal(mac.length, 44);
    assert.notEqual(mac, hmac(k, "x1"));
    assert.notEqual(mac, hmac(k, "x", 1, ""));
    assert.equal(mac, hmac(k, "x", "1"));
    assert.equal(hmac(k, 0), hmac(k, "0"));
  });

  test("safeEqual compares texts; zero clears a buffer and ignores nothing", () => {
    assert.equal(safeEqual("abc", "abc"), true);
    assert.equal(safeEqual("abc", "abd"), false);
    assert.equal(safeEqual("abc", "abcd"), false);
    assert.equal(safeEqual(12, "12"), true);
    const b = Buffer.from([1, 2, 3]);
    zero(b);
    assert.deepEqual([...b], [0, 0, 0]);
    assert.doesNotThrow(() => zero(undefined));
  });
});
