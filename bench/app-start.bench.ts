// The whole application: from starting the back end process to its window's browser being up, and the
// resident memory of the back end alone once the window shows, over a few cold starts on a new data
// folder. Needs the test desktop; without a display it runs itself inside one.
// Prints median and p95; never fails on a time.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { processTree, rssBytes } from "../test/main/platform/window/proc-tree.js";
import { ensureTestDesktop } from "./in-test-desktop.js";
import { report, summarize } from "./stats.js";

const RUNS = 5;
const root = join(import.meta.dirname, "..");

ensureTestDesktop(import.meta.filename);

const commOf = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return "";
  }
};

const startTimes: number[] = [];
const backendMb: number[] = [];
const allMb: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const dir = mkdtempSync(join(tmpdir(), "hv-bench-app-"));
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  const t0 = performance.now();
  const app = spawn(
    process.execPath,
    ["--import", "tsx", join(root, "app/src/main/index.ts"), `--user-data-dir=${dir}`],
    {
      env,
      stdio: "ignore",
    },
  );
  const pid = app.pid!;
  while (!processTree(pid).some((p) => p !== pid && commOf(p) === "chromium")) {
    await new Promise((r) => setTimeout(r, 10));
  }
  startTimes.push(performance.now() - t0);
  await new Promise((r) => setTimeout(r, 1500));
  backendMb.push(rssBytes(pid) / 2 ** 20);
  allMb.push(processTree(pid).reduce((sum, p) => sum + rssBytes(p), 0) / 2 ** 20);
  const ended = new Promise((r) => app.once("exit", r));
  app.kill("SIGTERM");
  await ended;
  rmSync(dir, { recursive: true, force: true });
}
report("process start to the window's browser started", startTimes);
const b = summarize(backendMb);
const a = summarize(allMb);
console.log(`back end resident memory: median ${b.median.toFixed(0)} MB, p95 ${b.p95.toFixed(0)} MB`);
console.log(`back end + window (RSS sum): median ${a.median.toFixed(0)} MB, p95 ${a.p95.toFixed(0)} MB`);
