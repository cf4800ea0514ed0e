import assert from "node:assert/strict";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { test } from "node:test";
import { createHelloLog } from "../../../app/src/main/unlock/hello-log.js";
import { tempDir } from "../../mock/vault-fixture.js";

test("250 events fired at once leave the last 200 lines, none lost in between, each with time and uptime", async () => {
  const dir = await tempDir();
  const path = join(dir, "hello.log");
  const log = createHelloLog({
    path,
    files: {
      readText: (p) => readFile(p, "utf8").catch(() => null),
      writeText: (p, t) => writeFile(p, t),
    },
    now: () => Date.UTC(2026, 11, 1, 8, 0, 0, 5),
    uptimeSeconds: () => 3629,
  });
  await Promise.all(Array.from({ length: 250 }, (_, i) => log(`event ${i}\nsecond line`)));
  const lines = (await readFile(path, "utf8")).split("\n");
  assert.equal(lines.pop(), "");
  assert.equal(lines.length, 200);
  assert.equal(lines[0], "2026-12-01T08:00:00.005Z sys-up=60m event 50 second line");
  assert.equal(lines.at(-1), "2026-12-01T08:00:00.005Z sys-up=60m event 249 second line");
});

test("a log that cannot be written never fails its caller", async () => {
  const log = createHelloLog({
    path: "/nonexistent/dir/hello.log",
    files: { readText: async () => null, writeText: async () => Promise.reject(new Error("EROFS")) },
    uptimeSeconds: () => 0,
  });
  await log("still fine");
});
