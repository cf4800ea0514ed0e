import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { decodeExportText } from "../../../app/src/core/import/decode-text.js";
import { importExport } from "../../../app/src/core/import/import-export.js";

const fixture = (name: string) => readFileSync(join(import.meta.dirname, "../../fixtures/import", name));

describe("decoding an export's bytes", () => {
  it("reads UTF-16 after its byte order mark in either byte order, and UTF-8 otherwise", () => {
    const want = "\ufeffname,url,username,password\r\nBank,https://bank.example,anna,pässwörd 😀\r\n";
    assert.equal(decodeExportText(fixture("utf16le.csv")), want);
    assert.equal(decodeExportText(fixture("utf16be.csv")), want);
    assert.equal(decodeExportText(Buffer.from(want, "utf8")), want);
    const { items } = importExport(decodeExportText(fixture("utf16be.csv")));
    assert.deepEqual([items[0]?.title, items[0]?.password], ["Bank", "pässwörd 😀"]);
  });

  it("reads UTF-16 written without a byte order mark, in either byte order", () => {
    // U+4E00 and the emoji's second half have a zero low byte: zeros in both places of a unit
    const text = "name,url,username,password\r\nBank,https://bank.example,anna,pässwörd 😀一\r\n";
    const le = Buffer.from(text, "utf16le");
    const be = Buffer.from(le).swap16();
    assert.equal(decodeExportText(le), text);
    assert.equal(decodeExportText(be), text);
    const { items } = importExport(decodeExportText(be));
    assert.deepEqual([items[0]?.title, items[0]?.password], ["Bank", "pässwörd 😀一"]);
    // a UTF-8 file stays one; half a character at the end is refused
    assert.equal(decodeExportText(Buffer.from(text, "utf8")), text);
    assert.throws(() => decodeExportText(Buffer.concat([le, Uint8Array.of(0x61)])), { code: "bad-encoding" });
  });

  it("refuses bytes that are not what they claim, naming the line", () => {
    const le = fixture("utf16le.csv");
    const cases: [string, Uint8Array, string][] = [
      ["a lone high surrogate", fixture("utf16-lone-surrogate.csv"), "The file is not UTF-16 text (line 2)."],
      ["half a character at the end", le.subarray(0, le.length - 1), "The file is not UTF-16 text (line 2)."],
      // a low surrogate alone on the first line, big endian
      [
        "a lone low surrogate",
        Uint8Array.of(0xfe, 0xff, 0, 0x61, 0xdc, 0),
        "The file is not UTF-16 text (line 1).",
      ],
      [
        "two high surrogates",
        Uint8Array.of(0xff, 0xfe, 0x0a, 0, 0x3d, 0xd8, 0x3d, 0xd8, 0, 0xde),
        "The file is not UTF-16 text (line 2).",
      ],
      ["a legacy code page", fixture("latin1.csv"), "The file is not UTF-8 text (line 2)."],
    ];
    for (const [name, bytes, message] of cases) {
      assert.throws(
        () => decodeExportText(bytes),
        (e: Error & { code?: string }) => {
          assert.equal(e.code, "bad-encoding", name);
          assert.ok(e.message.startsWith(message), `${name}: ${e.message}`);
          return true;
        },
      );
    }
  });
});
