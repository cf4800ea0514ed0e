// The import through the page interface over a real vault, real files and the real shredding; the file
// chooser and the question box are doubles at the platform layer.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import { copyFile, link, readFile, stat, truncate, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import { pmFixture } from "../../mock/pm-fixture.js";
import { openVault, PASSPHRASE } from "../../mock/vault-fixture.js";

const FIXTURES = join(import.meta.dirname, "../../fixtures/import");

async function unlockedWithExport(name = "roboform.csv") {
  const f = await pmFixture();
  await f.ok("create", { pin: PASSPHRASE });
  const file = join(f.dir, "export.csv");
  await copyFile(join(FIXTURES, name), file);
  return { f, file };
}

const exists = (path: string) =>
  stat(path).then(
    () => true,
    () => false,
  );

describe("importing a RoboForm export", () => {
  test("adds every item in one save, asks to shred with shredding as default, and shreds on yes", async () => {
    const { f, file } = await unlockedWithExport();
    let saves = 0;
    const save = f.vault.save.bind(f.vault);
    f.vault.save = () => {
      saves++;
      return save();
    };
    f.chosenFiles.push(file);
    f.answers.push(1);
    const before = f.syncRequests();
    const answer = await f.ok("importRoboForm");
    assert.equal(answer.added, 10);
    assert.equal(answer.shredded, true);
    assert.equal(answer.report.logins, 7);
    assert.equal(saves, 1, "one save for all items");
    assert.equal(f.syncRequests(), before + 1, "the import tells sync the vault changed");
    assert.equal(await exists(file), false);
    const [q] = f.questions;
    assert.deepEqual([q?.title, q?.message], ["Imported", "Imported 10 items."]);
    assert.deepEqual([q?.buttons, q?.dismissIndex], [["Keep the file", "Shred the file"], 0]);
    assert.match(q?.detail ?? "", /^The CSV export contains all your passwords in plain text\. Shred it/);
    assert.match(q?.detail ?? "", /1 row has text in columns that were not imported/);

    // what was added is in the file on disk
    const again = openVault(f.dir);
    await again.load();
    await again.unlockWithPin(PASSPHRASE);
    const titles = again.search("").map((i) => i.title);
    assert.ok(titles.includes("Bank PIN 1234") && titles.includes("Café"));
  });

  test("browser exports are known by their header and imported into the vault file alike", async () => {
    const f = await pmFixture();
    await f.ok("create", { pin: PASSPHRASE });
    // the password-only login of pin.example is in both browser files
    const cases: [string, number, number, number][] = [
      ["chromium.csv", 6, 1, 0],
      ["firefox.csv", 6, 2, 1],
      ["utf16le.csv", 1, 0, 0],
    ];
    for (const [name, added, unmapped, inVault] of cases) {
      const file = join(f.dir, name);
      await copyFile(join(FIXTURES, name), file);
      f.chosenFiles.push(file);
      f.answers.push(1);
      const answer = await f.ok("importRoboForm");
      assert.deepEqual(
        [answer.added, answer.report.unmapped, answer.report.inVault, answer.shredded],
        [added, unmapped, inVault, true],
        name,
      );
      assert.equal(await exists(file), false, name);
    }
    assert.deepEqual(
      new Set(f.chooserTitles),
      new Set(["Choose your CSV export (RoboForm or browser passwords)"]),
    );
    assert.match(f.questions[1]?.detail ?? "", /2 rows have text in columns that were not imported/);

    const again = openVault(f.dir);
    await again.load();
    await again.unlockWithPin(PASSPHRASE);
    assert.equal(again.search("pin.example").length, 2, "a row already in the vault is added all the same");
    const byTitle = new Map(again.search("").map((i) => [`${i.title}|${i.username}`, i]));
    assert.equal(byTitle.get("shop.example|bob")?.password, "  padded  ");
    assert.equal(byTitle.get("shop.example|bob")?.notes, "a note");
    assert.equal(byTitle.get("Café|josé")?.password, "pässwörd");
    assert.equal(byTitle.get("mail.example|anna")?.createdAt, 1700000000000, "Firefox's creation time kept");
    assert.equal(byTitle.get("mail.example|anna")?.lastUsedAt, 1700000001000, "and its last-use time");
    assert.equal(byTitle.get("café.example|josé")?.password, "=1+1");
    assert.equal(byTitle.get("Bank|anna")?.password, "pässwörd 😀", "read from UTF-16");
  });

  test("a file of no known kind answers its column names, then imports by the columns the page chose", async () => {
    const { f, file } = await unlockedWithExport("generic.csv");
    f.chosenFiles.push(file);
    const asked = await f.ok("importRoboForm");
    assert.deepEqual(asked, {
      columns: ["Title", "Website", "User", "Secret", "Group", "Comment"],
      reason: 'Not a RoboForm export: missing "Name" column',
    });
    assert.equal(f.questions.length, 0);
    assert.equal((await f.ok("search", { query: "" })).length, 0, "nothing is added before the choice");

    const bad = await f.call("importMapped", { mapping: { password: "Pwd" } });
    assert.equal(bad.ok === false && bad.error.code, "bad-mapping");
    const none = await f.call("importMapped", { mapping: { password: "Secret" } });
    assert.equal(none.ok === false && none.error.code, "no-import", "a refused choice needs the file again");

    // a lock between the two calls: the file must be chosen again
    f.chosenFiles.push(file);
    await f.ok("importRoboForm");
    await f.ok("lock");
    await f.ok("unlockPin", PASSPHRASE);
    const afterLock = await f.call("importMapped", { mapping: { password: "Secret" } });
    assert.deepEqual(afterLock, {
      ok: false,
      error: { code: "no-import", message: "Choose the file to import again." },
    });

    f.chosenFiles.push(file);
    await f.ok("importRoboForm");
    f.answers.push(1);
    const mapping = { title: "Title", url: "Website", username: "User", password: "Secret", folder: "Group" };
    const answer = await f.ok("importMapped", { mapping });
    assert.deepEqual(
      [answer.added, answer.report.logins, answer.report.unmapped, answer.shredded],
      [3, 2, 1, true],
    );
    assert.equal(await exists(file), false);
    assert.match(f.questions[0]?.detail ?? "", /1 row has text in columns that were not imported/);
    const again = openVault(f.dir);
    await again.load();
    await again.unlockWithPin(PASSPHRASE);
    assert.deepEqual(
      again
        .search("")
        .map((i) => [i.title, i.password, i.folder])
        .sort(),
      [
        ["Bank", "pw1", "Money"],
        ["Wifi", "", "Home"],
        ["mail.example", "  pw2", ""],
      ],
    );
  });

  test("cancelling the chooser adds nothing; dismissing the question keeps the file", async () => {
    const { f, file } = await unlockedWithExport();
    assert.equal(await f.ok("importRoboForm"), null);
    assert.equal((await f.ok("search", { query: "" })).length, 0);
    f.chosenFiles.push(file);
    const kept = await f.ok("importRoboForm");
    assert.deepEqual([kept.added, kept.shredded, kept.report.inVault], [10, false, 0]);
    f.chosenFiles.push(file);
    const twice = await f.ok("importRoboForm");
    assert.deepEqual(
      [twice.added, twice.report.inVault],
      [10, 10],
      "every row of a second import is counted",
    );
    assert.equal(await exists(file), true);
  });

  test("a failed shred still answers the import, with the reason, so a retry adds nothing twice", async () => {
    const { f, file } = await unlockedWithExport();
    await link(file, `${file}.other-name`); // a second name: shredding one would leave the content readable
    f.chosenFiles.push(file);
    f.answers.push(1);
    const answer = await f.ok("importRoboForm");
    assert.equal(answer.added, 10);
    assert.equal(answer.shredded, false);
    assert.match(answer.shredError, /not a plain file, so it was not shredded/);
    assert.equal(await exists(file), true);
  });

  test("files it must not read are refused with a sentence naming the file, and nothing is added", async () => {
    const f = await pmFixture();
    await f.ok("create", { pin: PASSPHRASE });
    const fifo = join(f.dir, "pipe.csv");
    execFileSync("mkfifo", [fifo]);
    const huge = join(f.dir, "huge.csv");
    await writeFile(huge, "Name,Url,Login,Pwd\n");
    await truncate(huge, 64 * 1024 * 1024 + 1);
    const latin1 = join(f.dir, "latin1.csv");
    await copyFile(join(FIXTURES, "latin1.csv"), latin1);
    const utf16 = join(f.dir, "utf16.csv");
    await copyFile(join(FIXTURES, "utf16-lone-surrogate.csv"), utf16);
    const quote = join(f.dir, "quote.csv");
    await copyFile(join(FIXTURES, "mid-cell-quote.csv"), quote);
    const cases: [string, string, RegExp][] = [
      [join(f.dir, "missing.csv"), "unreadable", /^Could not read "missing\.csv": it does not exist\.$/],
      [fifo, "not-a-file", /"pipe\.csv" is not a plain file/],
      [huge, "too-large", /"huge\.csv" is larger than 64 MiB/],
      [latin1, "bad-encoding", /^The file is not UTF-8 text \(line 2\)\./],
      [utf16, "bad-encoding", /^The file is not UTF-16 text \(line 2\)\./],
      [quote, "bad-csv", /a quote inside a cell on line 2 runs past the end of the line/],
      [f.dir, "not-a-file", /is not a plain file/],
    ];
    for (const [path, code, message] of cases) {
      f.chosenFiles.push(path);
      const r = await f.call("importRoboForm");
      assert.equal(r.ok, false, path);
      if (r.ok) continue;
      assert.equal(r.error.code, code, path);
      assert.match(r.error.message, message);
    }
    assert.equal(f.questions.length, 0);
    assert.equal((await f.ok("search", { query: "" })).length, 0);
    assert.equal((await readFile(latin1)).length > 0, true, "a refused file is left alone");
  });

  test("one import at a time, and none while locked", async () => {
    const { f, file } = await unlockedWithExport();
    f.chosenFiles.push(file);
    const first = f.call("importRoboForm");
    const second = await f.call("importRoboForm");
    assert.deepEqual(second, {
      ok: false,
      error: { code: "busy", message: "An import is already running." },
    });
    assert.equal((await first).ok, true);
    await f.ok("lock");
    assert.deepEqual(await f.call("importRoboForm"), {
      ok: false,
      error: { code: "locked", message: "Vault is locked" },
    });
  });
});
