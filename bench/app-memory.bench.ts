// Memory (proportional set size, beside it private) of the running application with an unlocked
// 10,000-item vault, per process and in all, for the launch the application uses and for variants of it:
// back-end Node flags, malloc settings, browser flags added to or taken from the window's own. Each
// sample runs a bare Chromium window with its default flags on a blank page beside the application and
// reads both at the same moment, once shortly after the unlock and once settled (proportional sizes move
// with whatever else on the machine shares the same library pages). Variants take turns round by round.
// ROUNDS=<n> sets the rounds (3); ONLY=<regular expression> keeps the variants whose label matches.
// Needs the test desktop; without a display it runs itself inside one. Prints figures; never fails on them.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable, Writable } from "node:stream";
import { Vault } from "../app/src/core/vault/vault.js";
import { PAINT_REPORT_LINE } from "../app/src/main/paint-report.js";
import { connectCdpPipe } from "../app/src/main/platform/window/cdp-pipe.js";
import { processTree } from "../test/main/platform/window/proc-tree.js";
import { createAppVault, unlockInWindow } from "./app-vault.js";
import { ensureTestDesktop } from "./in-test-desktop.js";
import { memoryOf, type ProcessMemory } from "./process-memory.js";
import { summarize } from "./stats.js";

const ROUNDS = Number(process.env.ROUNDS ?? 3);
const EARLY_MS = 2500;
/** Node's memory reducer gives back what an unlock left some 15 s after it; read after that */
const SETTLED_MS = 25_000;
const BLANK_PAGE = "data:text/html,<p>.</p>";
const root = join(import.meta.dirname, "..");

ensureTestDesktop(import.meta.filename);
const chromium = ["chromium", "chromium-browser"]
  .map((name) => spawnSync("which", [name], { encoding: "utf8" }).stdout.trim())
  .find(Boolean);
if (!chromium) {
  console.log("app memory: no Chromium installed, nothing measured");
  process.exit(0);
}
spawnSync("bash", [join(root, "scripts/setup.sh")], { stdio: "inherit", cwd: root });

/** the launch settings the application uses (scripts/backend-launch.sh) */
const launch = readFileSync(join(root, "scripts/backend-launch.sh"), "utf8");
const setting = (name: string) => new RegExp(`^${name}="([^"]*)"`, "m").exec(launch)?.[1] ?? "";
const NODE_FLAGS = setting("HALVORINE_NODE_FLAGS").split(" ").filter(Boolean);
const TUNABLES = setting("HALVORINE_MALLOC_TUNABLES");

interface Variant {
  label: string;
  nodeFlags: string[];
  tunables: string;
  /** browser switches added to the window's own, and features merged into its feature switches */
  addSwitches?: string[];
  disableFeatures?: string[];
  enableFeatures?: string[];
  /** browser switches taken out of the window's own */
  dropSwitches?: string[];
}
const own = { nodeFlags: NODE_FLAGS, tunables: TUNABLES };
const VARIANTS: Variant[] = [
  { label: "the application's own launch", ...own },
  { label: "back end: malloc's own threshold", ...own, tunables: "" },
  {
    label: "back end: malloc threshold 32 MB",
    ...own,
    tunables: "glibc.malloc.mmap_threshold=33554432",
  },
  {
    label: "back end: malloc threshold 128 kB, no huge pages",
    ...own,
    tunables: "glibc.malloc.mmap_threshold=131072",
  },
  {
    label: "back end: small young generation",
    ...own,
    nodeFlags: [...NODE_FLAGS, "--max-semi-space-size=1"],
  },
  { label: "back end: plus --optimize-for-size", ...own, nodeFlags: [...NODE_FLAGS, "--optimize-for-size"] },
  {
    label: "back end: plus two malloc arenas at most",
    ...own,
    tunables: `${TUNABLES}:glibc.malloc.arena_max=2`,
  },
  {
    label: "window: network service in a process of its own",
    ...own,
    dropSwitches: ["--enable-features=NetworkServiceInProcess2"],
  },
  { label: "window: a GPU process of its own", ...own, dropSwitches: ["--in-process-gpu"] },
  {
    label: "window: renderer small young generation",
    ...own,
    addSwitches: ["--js-flags=--max-semi-space-size=1"],
  },
  { label: "window: renderer optimised for size", ...own, addSwitches: ["--js-flags=--optimize-for-size"] },
];

const asRoot = process.getuid?.() === 0 ? ["--no-sandbox"] : [];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const temps: string[] = [];
const tempDir = (prefix: string) => {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temps.push(dir);
  return dir;
};
const quote = (s: string) => `'${s.replaceAll("'", "'\\''")}'`;

/**
 * A folder with a `chromium` that runs the real browser with the variant's changes to the window's
 * flags. The browser reads only the last --disable-features and --enable-features switch, so features
 * are merged into the one there.
 */
function browserShim(v: Variant): string {
  const dir = tempDir("hv-bench-shim-");
  const disable = (v.disableFeatures ?? []).join(",");
  const enable = (v.enableFeatures ?? []).join(",");
  const drops = (v.dropSwitches ?? []).map((s) => `    ${quote(s)}) continue ;;`).join("\n");
  const script = `#!/bin/sh
enabled=
for a do
  shift
  case "$a" in
${drops}
    --disable-features=*) [ -n ${quote(disable)} ] && a="$a,"${quote(disable)} ;;
    --enable-features=*) enabled=1; [ -n ${quote(enable)} ] && a="$a,"${quote(enable)} ;;
  esac
  set -- "$@" "$a"
done
[ -z "$enabled" ] && [ -n ${quote(enable)} ] && set -- "$@" --enable-features=${quote(enable)}
exec ${quote(chromium!)} "$@" ${(v.addSwitches ?? []).map(quote).join(" ")}
`;
  writeFileSync(join(dir, "chromium"), script);
  chmodSync(join(dir, "chromium"), 0o755);
  return dir;
}

/** what a process is: the back end, or the browser's name for it (Chromium rewrites its command line) */
function kind(pid: number, backend: number): string {
  if (pid === backend) return "back end (node)";
  try {
    const cmd = readFileSync(`/proc/${pid}/cmdline`, "utf8").replaceAll("\0", " ");
    const exe = cmd.split(" ")[0]?.split("/").pop() ?? "";
    // the browser starts some of its processes as /proc/self/exe
    if (!exe.includes("chrom") && !cmd.includes(" --type=")) return exe;
    const type = /--type=(\S+)/.exec(cmd)?.[1];
    const sub = /--utility-sub-type=(\S+)/.exec(cmd)?.[1];
    return type ? `${type}${sub ? ` (${sub.split(".").pop()})` : ""}` : "browser";
  } catch {
    return "gone";
  }
}

type Reading = Pick<ProcessMemory, "pss" | "own">;

/** proportional size per kind of process (kinds seen more than once are added up) and in all */
function read(pids: number[], backend: number): Map<string, Reading> {
  const out = new Map<string, Reading>();
  const add = (k: string, r: Reading) => {
    const was = out.get(k) ?? { pss: 0, own: 0 };
    out.set(k, { pss: was.pss + r.pss, own: was.own + r.own });
  };
  for (const pid of pids) {
    const r = memoryOf(pid);
    if (r.pss === 0) continue;
    add(kind(pid, backend), r);
    add("all", r);
  }
  return out;
}

/** a bare Chromium window with default flags showing the blank page, once it has painted */
async function bareWindow(profile: string) {
  const child = spawn(
    chromium!,
    ["--remote-debugging-pipe", `--user-data-dir=${profile}`, "--no-first-run", ...asRoot, BLANK_PAGE],
    { stdio: ["ignore", "ignore", "ignore", "pipe", "pipe"] },
  );
  const cdp = connectCdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  for (let i = 0; i < 400; i++) {
    await sleep(10);
    const { targetInfos } = await cdp.send<{ targetInfos: { type: string; url: string }[] }>(
      "Target.getTargets",
    );
    if (targetInfos.some((t) => t.type === "page" && t.url.startsWith("data:"))) break;
  }
  return {
    pid: child.pid!,
    async close() {
      const ended = new Promise((r) => child.once("exit", r));
      child.kill("SIGTERM");
      await ended;
    },
  };
}

/**
 * A data folder with a vault of 10,000 items, fresh for every start so that each unlock is alike, and
 * one wrong secret tried, so that the unlock in the window rewrites the file (its attempt counter).
 */
async function dataFolderWithVault(): Promise<{ dir: string; vaultFile: string }> {
  const dir = tempDir("hv-bench-mem-");
  const { deviceSecret, vaultFile } = await createAppVault(dir);
  await new Vault(vaultFile, { deviceSecret }).unlockWithPin("not the secret").catch(() => {});
  return { dir, vaultFile };
}

async function startApp(v: Variant, dataDir: string): Promise<ChildProcess> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HALVORINE_REPORT_PAINT: "1",
    PATH: `${browserShim(v)}:${process.env.PATH}`,
  };
  delete env.NODE_TEST_CONTEXT;
  delete env.GLIBC_TUNABLES;
  // as scripts/start.sh does
  if (v.tunables) {
    env.GLIBC_TUNABLES = v.tunables;
    env.HALVORINE_MALLOC_TUNABLES = v.tunables;
  }
  const child = spawn(
    process.execPath,
    [...v.nodeFlags, "--enable-source-maps", "dist/main/index.js", `--user-data-dir=${dataDir}`],
    {
      cwd: root,
      env,
      stdio: ["ignore", "pipe", process.env.APP_STDERR ? "inherit" : "ignore"],
      detached: true,
    },
  );
  await new Promise<void>((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error("the application did not paint within 20 s")), 20_000);
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(PAINT_REPORT_LINE)) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.once("exit", () => reject(new Error("the application ended before painting")));
  });
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  const ended = new Promise((r) => child.once("exit", r));
  child.kill("SIGTERM");
  await ended;
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-child.pid!, 0);
    } catch {
      return;
    }
    await sleep(50);
  }
}

interface Samples {
  early: Map<string, number[]>;
  settled: Map<string, number[]>;
  settledOwn: number[];
  bare: number[];
  bareOwn: number[];
  kinds: Set<string>;
  unlocked: boolean;
}
const only = process.env.ONLY ? new RegExp(process.env.ONLY) : null;
const chosen = VARIANTS.filter((v) => !only || only.test(v.label));
const samples = new Map<Variant, Samples>(
  chosen.map((v) => [
    v,
    {
      early: new Map(),
      settled: new Map(),
      settledOwn: [],
      bare: [],
      bareOwn: [],
      kinds: new Set(),
      unlocked: true,
    },
  ]),
);
const push = (m: Map<string, number[]>, k: string, x: number) => m.set(k, [...(m.get(k) ?? []), x]);

async function sample(v: Variant) {
  const s = samples.get(v)!;
  const data = await dataFolderWithVault();
  const app = await startApp(v, data.dir);
  try {
    s.unlocked &&= await unlockInWindow(data.vaultFile, Number(process.env.TYPE_AFTER_MS ?? 500));
    await sleep(EARLY_MS);
    for (const [k, r] of read(processTree(app.pid!), app.pid!)) push(s.early, k, r.pss);
    const bare = await bareWindow(tempDir("hv-bench-mem-bare-"));
    await sleep(SETTLED_MS - EARLY_MS);
    const appNow = read(processTree(app.pid!), app.pid!);
    const bareNow = read(processTree(bare.pid), bare.pid);
    for (const [k, r] of appNow) {
      push(s.settled, k, r.pss);
      s.kinds.add(k);
    }
    s.settledOwn.push(appNow.get("all")?.own ?? 0);
    s.bare.push(bareNow.get("all")?.pss ?? 0);
    s.bareOwn.push(bareNow.get("all")?.own ?? 0);
    await bare.close();
  } finally {
    await stop(app);
  }
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(0).padStart(4);
const median = (xs: number[] | undefined) => summarize(xs ?? []).median;
try {
  for (let round = 0; round < ROUNDS; round++) for (const v of chosen) await sample(v);
  console.log(
    `app memory: the application with an unlocked 10,000-item vault beside a bare Chromium window (default flags, blank page); medians of ${ROUNDS} rounds, MB`,
  );
  console.log(
    `  back-end launch of the application: node ${NODE_FLAGS.join(" ")}; GLIBC_TUNABLES=${TUNABLES}`,
  );
  for (const v of chosen) {
    const s = samples.get(v)!;
    const all = median(s.settled.get("all"));
    const bare = median(s.bare);
    console.log(
      `  ${v.label.padEnd(48)} proportional ${mb(all)} (${(EARLY_MS / 1000).toFixed(1)} s after unlock ${mb(median(s.early.get("all")))}), private ${mb(median(s.settledOwn))}; bare window ${mb(bare)}, private ${mb(median(s.bareOwn))}; application / bare ${(all / bare).toFixed(2)} (target at most 1.00)${s.unlocked ? "" : "  VAULT NOT SEEN UNLOCKED"}`,
    );
    const kinds = [...s.kinds].filter((k) => k !== "all").sort();
    console.log(`      ${kinds.map((k) => `${k} ${mb(median(s.settled.get(k))).trim()}`).join(", ")}`);
  }
} finally {
  for (const dir of temps) rmSync(dir, { recursive: true, force: true });
}
