import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, it } from "node:test";
import { importExport } from "../../../app/src/core/import/import-export.js";
import { importRoboForm } from "../../../app/src/core/import/roboform.js";
import { isSensitiveTitle } from "../../../app/src/core/import/sensitive-title.js";

const fixture = (name: string) =>
  readFileSync(join(import.meta.dirname, "../../fixtures/import", name), "utf8");

describe("converting a RoboForm export", () => {
  it("makes logins, safenotes and bookmarks and counts what the report shows", () => {
    const { items, report } = importRoboForm(fixture("roboform.csv"));
    assert.deepEqual(
      { ...report, folders: { ...report.folders } },
      {
        rows: 11,
        logins: 7,
        passwordOnly: 1,
        notes: 1,
        bookmarks: 2,
        // the note and the password-only row share the key "||"
        duplicates: 2,
        nonHttpUrls: 1,
        sensitiveTitles: 1,
        skipped: 1,
        unmapped: 1,
        inVault: 0,
        folders: { "Money/Banks": 1, Money: 2, "(none)": 5, ["__proto__"]: 1, "@x": 1 },
      },
    );
    assert.equal(Object.getPrototypeOf(report.folders), null, "a folder named __proto__ is an ordinary key");
    const byTitle = new Map(items.map((i) => [i.title, i]));
    assert.deepEqual(byTitle.get("Bank PIN 1234"), {
      type: "login",
      title: "Bank PIN 1234",
      url: "https://bank.example",
      matchUrl: "https://login.bank.example",
      username: "anna",
      password: "  s3cret  ",
      notes: "",
      folder: "Money/Banks",
      rfFields: "rf-data",
      fields: [],
    });
    const cells = byTitle.get('Cells, "quoted"');
    assert.deepEqual(
      [cells?.username, cells?.password, cells?.notes, cells?.folder],
      ["line1\nline2", "=SUM(A1)", "+1", "@x"],
      "formula-looking cells are kept as they are",
    );
    assert.deepEqual(
      items.map((i) => [i.type, i.title, "rfFields" in i]),
      [
        ["login", "Bank PIN 1234", true],
        ["login", "Mail", false],
        ["login", "mail", false],
        ["login", "(untitled)", false],
        ["note", "(untitled)", false],
        ["bookmark", "ftp://files.example", false],
        ["bookmark", "Spinach recipes", false],
        ["login", 'Cells, "quoted"', false],
        ["login", "Café", false],
        ["login", "Keys", false],
      ],
    );
    assert.equal(byTitle.get("Café")?.password, "pässwörd");
  });

  it("fails on an empty file or a missing column, naming the first one missing", () => {
    assert.throws(() => importRoboForm(fixture("empty.csv")), {
      code: "empty-file",
      message: "The file is empty",
    });
    assert.throws(() => importRoboForm(fixture("missing-pwd.csv")), {
      code: "not-roboform",
      message: 'Not a RoboForm export: missing "Pwd" column',
    });
    assert.throws(() => importRoboForm("Pwd,Login\n"), {
      message: 'Not a RoboForm export: missing "Name" column',
    });
    assert.throws(() => importRoboForm(fixture("unclosed-quote.csv")), { code: "bad-csv" });
  });

  it("takes the later of two columns with one name", () => {
    const { items } = importRoboForm("Name,Url,Login,Pwd,Pwd\nx,https://x.example,u,first,second\n");
    assert.equal(items[0]?.password, "second");
  });

  it("tells titles that look as if they hold a secret", () => {
    const cases: [string, boolean][] = [
      ["Bank PIN 1234", true],
      ["Alarm pin: 9981", true],
      ["password #abc", true],
      ["Router key - xyz", true],
      ["ssn", false],
      ["pin ab", false],
      ["Spinach recipes", false],
      ["Keyboard shop", false],
      ["Spinach 2024", true],
      ["Order 123", false],
      ["x_1234", false],
      ["ref-12345-b", true],
    ];
    for (const [title, want] of cases) assert.equal(isSensitiveTitle(title), want, title);
    const long = " -".repeat(50_000);
    assert.equal(isSensitiveTitle(`pin${long}`), false);
    assert.equal(isSensitiveTitle(`${"1".repeat(100_000)}a`), false);
  });
});

describe("converting a browser's password export", () => {
  it("picks the format from the header and reads every row by the shared rules", () => {
    const cases: [string, string, Record<string, unknown>, [string, string, string, string, string][]][] = [
      [
        "chromium.csv",
        "chromium",
        {
          rows: 8,
          logins: 6,
          passwordOnly: 1,
          // "Example.com" repeats "example.com" in another case
          duplicates: 1,
          nonHttpUrls: 1,
          skipped: 2,
          unmapped: 1,
        },
        [
          ["example.com", "https://example.com/login", "alice", "pw1", ""],
          ["shop.example", "https://www.shop.example/login", "bob", "  padded  ", "a note"],
          ["pin.example", "https://pin.example", "", "1234", ""],
          ["Example.com", "https://EXAMPLE.com/login", "Alice", "other", ""],
          ["com.app", "android://hash@com.app/", "carol", '=HYPERLINK("x")', ""],
          ["Café", "https://café.example", "josé", "pässwörd", ""],
        ],
      ],
      [
        "firefox.csv",
        "firefox",
        // a realm and a form posting to another site have nowhere to go: two rows keep text in the file
        { rows: 7, logins: 6, passwordOnly: 1, duplicates: 0, nonHttpUrls: 0, skipped: 1, unmapped: 2 },
        [
          ["mail.example", "https://www.mail.example", "anna", "pw1", ""],
          ["router.example", "https://router.example", "admin", "pw2", ""],
          ["app.example", "https://app.example", "bob", "pw3", ""],
          ["pin.example", "https://pin.example", "", "1234", ""],
          ["t.example", "https://t.example", "t", "p", ""],
          ["café.example", "https://café.example", "josé", "=1+1", ""],
        ],
      ],
    ];
    for (const [file, kind, counts, want] of cases) {
      const result = importExport(fixture(file));
      assert.equal(result.kind, kind, file);
      const { report, items } = result;
      assert.deepEqual(
        { ...report, folders: { ...report.folders } },
        {
          notes: 0,
          bookmarks: 0,
          sensitiveTitles: 0,
          inVault: 0,
          ...counts,
          folders: { "(none)": want.length },
        },
        file,
      );
      assert.deepEqual(
        items.map((i) => [i.title, i.url, i.username, i.password, i.notes]),
        want,
        file,
      );
      assert.ok(
        items.every((i) => i.type === "login" && i.folder === "" && i.matchUrl === "" && !("rfFields" in i)),
      );
    }
    const firefox = importExport(fixture("firefox.csv")).items;
    assert.deepEqual(
      firefox.map((i) => i.createdAt),
      [1700000000000, 1600000000000, 1600000000000, 1600000000000, undefined, 1700000002000],
      "the creation time comes along; a time that is no number is left to the vault",
    );
    assert.deepEqual(
      firefox.map((i) => i.lastUsedAt),
      [1700000001000, 1600000000000, 1600000000000, 1600000000000, undefined, undefined],
      "the last-use time too; an empty one means never used",
    );
  });

  it("reads the same rows whatever the header's order, and refuses an unknown header as before", () => {
    const { kind, items } = importExport("password,username,url,name\npw,u,https://x.example,X\n");
    assert.equal(kind, "chromium");
    assert.deepEqual([items[0]?.title, items[0]?.username, items[0]?.password], ["X", "u", "pw"]);
    // RoboForm's names win over a browser's when a header holds both
    assert.equal(importExport("Name,Url,Login,Pwd,name,url,username,password\n").kind, "roboform");
    const unknown: [string, string][] = [
      ["Title,Website,User,Secret\n", "Name"],
      ["url,username,password\n", "Name"],
      ["Name,url,username,password\n", "Url"],
      ["name,url,username\n", "Name"],
    ];
    for (const [text, column] of unknown)
      assert.throws(() => importExport(text), {
        code: "not-roboform",
        message: `Not a RoboForm export: missing "${column}" column`,
      });
    assert.throws(() => importExport(""), { code: "empty-file" });
  });
});
