import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, test } from "node:test";
import { BACKUP_LOG_LINES, createBackupLog, failureText } from "../../../app/src/main/backup/backup-log.js";
import { makeClock, tempDir } from "../../mock/vault-fixture.js";

describe("backup.log", () => {
  test("600 appends fired at once keep exactly the last 500 lines, in order, none lost", async () => {
    const dir = await tempDir();
    const path = join(dir, "backup.log");
    const clock = makeClock(Date.UTC(2026, 2, 4, 10, 15, 30, 123));
    const log = createBackupLog({ path, now: clock.now });
    await Promise.all(Array.from({ length: 600 }, (_, i) => log.append(`event ${i}`)));
    const text = await readFile(path, "utf8");
    assert.ok(text.endsWith("\n"));
    const lines = text.slice(0, -1).split("\n");
    assert.equal(lines.length, BACKUP_LOG_LINES);
    assert.deepEqual(
      lines,
      Array.from({ length: 500 }, (_, i) => `2026-03-04T10:15:30.123Z event ${i + 100}`),
    );
    assert.deepEqual(await log.read(25), lines.slice(-25));
    assert.equal((await log.read()).length, 30, "30 lines unless told");
  });

  test("empty lines are dropped, a line break inside a text stays on one line", async () => {
    const dir = await tempDir();
    const path = join(dir, "backup.log");
    await writeFile(path, "\n\nold one\n   \n\nold two\n");
    const log = createBackupLog({ path, now: makeClock(0).now });
    await log.append("folder set: /a\nb (no backup yet)");
    assert.equal(
      await readFile(path, "utf8"),
      "old one\nold two\n1970-01-01T00:00:00.000Z folder set: /a b (no backup yet)\n",
    );
    assert.deepEqual(await log.read(2), [
      "old two",
      "1970-01-01T00:00:00.000Z folder set: /a b (no backup yet)",
    ]);
  });

  test("a log that cannot be written or read never fails its caller", async () => {
    const dir = await tempDir();
    await writeFile(join(dir, "file"), "x");
    // a log path below a plain file can be neither read nor written, even by root
    const log = createBackupLog({ path: join(dir, "file", "backup.log"), now: Date.now });
    await log.append("auto ok /x");
    assert.deepEqual(await log.read(), []);
  });

  test("failure messages become one line of at most 160 characters", () => {
    assert.equal(failureText("  disk\n\tfull   now "), "disk full now");
    assert.equal(
      failureText(`${"x".repeat(150)}\n\n${"y".repeat(50)}`),
      `${"x".repeat(150)} ${"y".repeat(9)}`,
    );
  });
});
