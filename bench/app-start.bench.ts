// The whole application as a user starts it, beside a bare Chromium window, measured alternately in one run:
// - from `npm start` (set-up already done) to the page painted in the window, and from starting the
//   back-end bundle directly, against a bare Chromium window painting a blank page (one full stop, so
//   that the browser records a first paint);
// - memory (proportional set size, beside it private and resident) per process of the running application
//   with an unlocked 10,000-item vault, npm's wrapper left out, against a bare Chromium window on a blank
//   page with its default flags running at the same time (proportional sizes move with whatever else on
//   the machine shares the same library pages, so both are read at one moment).
// RUNS=<n> sets the number of starts (7). Needs the test desktop; without a display it runs itself inside
// one. Prints figures; never fails on them.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { PAINT_REPORT_LINE } from "../app/src/main/paint-report.js";
import { connectCdpPipe } from "../app/src/main/platform/window/cdp-pipe.js";
import { processTree } from "../test/main/platform/window/proc-tree.js";
import { createAppVault, unlockInWindow } from "./app-vault.js";
import { ensureTestDesktop } from "./in-test-desktop.js";
import { memoryOf, type ProcessMemory } from "./process-memory.js";
import { report, summarize } from "./stats.js";

const RUNS = Number(process.env.RUNS ?? 7);
const START_TARGET_MS = 800;
const RATIO_TARGET = 2.5;
const SETTLE_MS = 2500;
/** Node gives memory back some seconds after a burst of work such as an unlock */
const SETTLED_MS = 12_000;
const BLANK_PAGE = "data:text/html,<p>.</p>";
const root = join(import.meta.dirname, "..");

ensureTestDesktop(import.meta.filename);
const chromium = ["chromium", "chromium-browser"].find((name) => spawnSync("which", [name]).status === 0);
if (!chromium) {
  console.log("app start: no Chromium installed, nothing measured");
  process.exit(0);
}
spawnSync("bash", [join(root, "scripts/setup.sh")], { stdio: "inherit", cwd: root });

const asRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const appEnv = () => {
  const env: NodeJS.ProcessEnv = { ...process.env, HALVORINE_REPORT_PAINT: "1" };
  delete env.NODE_TEST_CONTEXT;
  return env;
};

interface Started {
  child: ChildProcess;
  painted: number;
}

/** starts the application with the given command and waits for its paint report line */
async function startApp(command: string, args: string[], dataDir: string): Promise<Started> {
  const t0 = performance.now();
  const child = spawn(command, [...args, `--user-data-dir=${dataDir}`], {
    cwd: root,
    env: appEnv(),
    stdio: ["ignore", "pipe", "ignore"],
    detached: true,
  });
  const painted = await new Promise<number>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("the application did not paint within 20 s")), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(PAINT_REPORT_LINE)) {
        clearTimeout(timer);
        resolve(performance.now() - t0);
      }
    });
    child.once("exit", () => reject(new Error("the application ended before painting")));
  });
  return { child, painted };
}

/** the back end's own process: the node process running the bundle or the sources (npm and its shell left out) */
function backendPid(child: ChildProcess): number {
  const pid = processTree(child.pid!).find((p) => {
    try {
      const cmd = readFileSync(`/proc/${p}/cmdline`, "utf8");
      return cmd.includes("dist/main/index.js") || cmd.includes("app/src/main/index.ts");
    } catch {
      return false;
    }
  });
  if (pid === undefined) throw new Error("no back-end process found");
  return pid;
}

async function stopApp(started: Started): Promise<void> {
  const ended = new Promise((r) => started.child.once("exit", r));
  try {
    process.kill(backendPid(started.child), "SIGTERM");
  } catch {
    started.child.kill("SIGTERM");
  }
  await ended;
  // the browser ends with the back end's pipe; wait until the whole group is gone
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-started.child.pid!, 0);
    } catch {
      return;
    }
    await sleep(50);
  }
}

/** a bare Chromium window showing the blank page; resolves with the time to its first paint */
async function bareWindow(profile: string, extraFlags: string[] = []) {
  const t0 = Date.now();
  const child = spawn(
    chromium!,
    [
      "--remote-debugging-pipe",
      `--user-data-dir=${profile}`,
      "--no-first-run",
      ...asRoot,
      ...extraFlags,
      BLANK_PAGE,
    ],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const cdp = connectCdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  let painted = Number.NaN;
  for (let i = 0; i < 400 && Number.isNaN(painted); i++) {
    await sleep(10);
    const { targetInfos } = await cdp.send<{
      targetInfos: { type: string; targetId: string; url: string }[];
    }>("Target.getTargets");
    const page = targetInfos.find((t) => t.type === "page" && t.url.startsWith("data:"));
    if (!page) continue;
    const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
      targetId: page.targetId,
      flatten: true,
    });
    const answer = await cdp.send<{ result: { value?: number } }>(
      "Runtime.evaluate",
      {
        expression:
          "(() => { const p = performance.getEntriesByName('first-contentful-paint')[0]; return p ? performance.timeOrigin + p.startTime : -1 })()",
        returnByValue: true,
      },
      { sessionId },
    );
    const at = answer.result.value ?? -1;
    if (at > 0) painted = at - t0;
    await cdp.send("Target.detachFromTarget", { sessionId }).catch(() => {});
  }
  return {
    painted,
    pid: child.pid!,
    async close() {
      const ended = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

/** what a process is: the back end, or the browser's name for it (Chromium rewrites its command line) */
const label = (pid: number) => {
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    if (cmd.includes("dist/main/index.js")) return "back end (node)";
    const type = /--type=(\S+)/.exec(cmd)?.[1];
    const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1];
    const exe = cmd.split(" ")[0]?.split("/").pop() ?? "";
    if (!exe.includes("chrom")) return `${exe} (a child of the back end)`;
    return type ? `chromium ${type}${sub ? ` (${sub.split(".").pop()})` : ""}` : "chromium browser";
  } catch {
    return "gone";
  }
};
const mb = (bytes: number) => bytes / 2 ** 20;

type Memory = ProcessMemory;

const sum = (rows: Memory[]): Memory =>
  rows.reduce((a, r) => ({ pss: a.pss + r.pss, own: a.own + r.own, rss: a.rss + r.rss }), {
    pss: 0,
    own: 0,
    rss: 0,
  });

function printMemory(name: string, pids: number[]): Memory {
  const rows = pids.map((pid) => ({ what: label(pid), ...memoryOf(pid) })).filter((r) => r.rss > 0);
  const total = sum(rows);
  console.log(
    `${name}: ${rows.length} processes, proportional ${mb(total.pss).toFixed(0)} MB, private ${mb(total.own).toFixed(0)} MB, resident ${mb(total.rss).toFixed(0)} MB`,
  );
  for (const r of rows) {
    console.log(
      `    ${mb(r.pss).toFixed(1).padStart(7)} ${mb(r.own).toFixed(1).padStart(7)} ${mb(r.rss).toFixed(1).padStart(7)} MB  ${r.what}`,
    );
  }
  return total;
}

const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};

try {
  // ---- start: alternately bare window, npm start, the bundle directly ----
  const dataDir = tempDir("hv-bench-app-");
  const bareProfile = tempDir("hv-bench-bare-");
  // one start of each first, so that every measured start is a later start (profile and device.key exist)
  await stopApp(await startApp("npm", ["start", "--silent", "--"], dataDir));
  await (await bareWindow(bareProfile)).close();
  const npmTimes: number[] = [];
  const nodeTimes: number[] = [];
  const tsxTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const bare = await bareWindow(bareProfile);
    bareTimes.push(bare.painted);
    await bare.close();
    const viaNpm = await startApp("npm", ["start", "--silent", "--"], dataDir);
    npmTimes.push(viaNpm.painted);
    await stopApp(viaNpm);
    const direct = await startApp(process.execPath, ["--enable-source-maps", "dist/main/index.js"], dataDir);
    nodeTimes.push(direct.painted);
    await stopApp(direct);
    const fromSources = await startApp(
      process.execPath,
      ["--import", "tsx", "app/src/main/index.ts"],
      dataDir,
    );
    tsxTimes.push(fromSources.painted);
    await stopApp(fromSources);
  }
  if (RUNS > 0) {
    report("bare Chromium window: spawn to first paint", bareTimes);
    report("npm start to the page painted", npmTimes, START_TARGET_MS);
    report("node dist/main/index.js to the page painted", nodeTimes);
    report("sources through tsx (no bundle) to painted", tsxTimes);
    const bareMedian = summarize(bareTimes).median;
    console.log(
      `  npm start / bare window: median ${(summarize(npmTimes).median / bareMedian).toFixed(2)}  (target at most ${RATIO_TARGET})`,
    );
    console.log(
      `  bundle start / bare window: median ${(summarize(nodeTimes).median / bareMedian).toFixed(2)}`,
    );
  }

  // ---- memory: the application with an unlocked 10,000-item vault, beside a bare default window ----
  const { vaultFile } = await createAppVault(dataDir);
  const app = await startApp("npm", ["start", "--silent", "--"], dataDir);
  const unlocked = await unlockInWindow(vaultFile);
  const state = unlocked ? "vault unlocked (10,000 items)" : "VAULT NOT SEEN UNLOCKED";
  await sleep(SETTLE_MS);
  printMemory(`application, ${state}, ${SETTLE_MS / 1000} s after`, processTree(backendPid(app.child)));
  // the bare window runs beside the application, so that both share the machine's memory alike
  const bare = await bareWindow(tempDir("hv-bench-bare-"), []);
  await sleep(SETTLED_MS - SETTLE_MS);
  console.log("  (columns: proportional, private, resident)");
  const appSettled = printMemory(
    `application, ${state}, ${SETTLED_MS / 1000} s after`,
    processTree(backendPid(app.child)),
  );
  const bareTotal = printMemory(
    `bare Chromium window beside it, default flags, blank page, ${(SETTLED_MS - SETTLE_MS) / 1000} s after its start`,
    processTree(bare.pid),
  );
  await bare.close();
  await stopApp(app);
  const ratio = (k: keyof Memory) => (appSettled[k] / bareTotal[k]).toFixed(2);
  console.log(
    `  application / bare window: proportional ${ratio("pss")} (target at most 1.00), private ${ratio("own")}, resident ${ratio("rss")}`,
  );
} finally {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
}
