// How the vault scales: unlock with the secret at 1,000, 10,000 and 50,000 items (stretch at the default
// cost, open, parse, normalise, index), search at 50,000 items over a mix of queries, and save at 50,000
// items after a change of one item, with the event loop's longest block (the first save right after an
// unlock, and one a second after it, apart). With --profile, writes a CPU
// profile of ten 50,000-item unlocks to the temporary folder instead. Prints figures beside the targets;
// never fails on them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Vault } from "../app/src/core/vault/vault.js";
import { sampleItems } from "./sample-items.js";
import { measure, report, summarize } from "./stats.js";

const UNLOCK_TARGETS: [number, number][] = [
  [1_000, 120],
  [10_000, 170],
  [50_000, 450],
];
const SEARCH_TARGET_MS = 15;
const SAVE_TARGET_MS = 300;
const BLOCK_TARGET_MS = 60;
const QUERIES = [
  "",
  "mail",
  "bank acc",
  "example.com",
  "user12",
  "folder:folder tag:shared",
  "zzz-nothing",
  "s",
];

console.log(`malloc settings: ${process.env.GLIBC_TUNABLES || "glibc's own"}`);
const dir = await mkdtemp(join(tmpdir(), "hv-bench-scale-"));
const deviceSecret = Buffer.alloc(32, 1);
const secret = "bench marking passphrase";

async function vaultOf(count: number): Promise<Vault> {
  const file = join(dir, `vault-${count}.vault`);
  const maker = new Vault(file, { deviceSecret });
  await maker.create(secret);
  await maker.addItems(sampleItems(count));
  maker.lock();
  const reader = new Vault(file, { deviceSecret });
  await reader.load();
  return reader;
}

try {
  if (process.argv.includes("--profile")) {
    const vault = await vaultOf(50_000);
    const { Session } = await import("node:inspector/promises");
    const { writeFile } = await import("node:fs/promises");
    const session = new Session();
    session.connect();
    await session.post("Profiler.enable");
    await session.post("Profiler.setSamplingInterval", { interval: 100 });
    await session.post("Profiler.start");
    for (let i = 0; i < 10; i++) {
      await vault.unlockWithPin(secret);
      vault.lock();
    }
    const { profile } = await session.post("Profiler.stop");
    const out = join(tmpdir(), "unlock-50k.cpuprofile");
    await writeFile(out, JSON.stringify(profile));
    console.log(`wrote ${out}`);
  } else {
    let big: Vault | null = null;
    for (const [count, target] of UNLOCK_TARGETS) {
      const vault = await vaultOf(count);
      await vault.unlockWithPin(secret); // warm-up
      vault.lock();
      const runs = await measure(count >= 50_000 ? 7 : 10, async () => {
        await vault.unlockWithPin(secret);
        vault.lock();
      });
      report(`unlock with the secret, ${count.toLocaleString("en")} items`, runs, target);
      big = vault;
    }
    const vault = big!;
    await vault.unlockWithPin(secret);

    const searches: number[] = [];
    for (let round = 0; round < 15; round++) {
      for (const q of QUERIES) {
        const t0 = performance.now();
        vault.search(q, { limit: 500 });
        searches.push(performance.now() - t0);
      }
    }
    report("search, 50,000 items (page's limit 500)", searches.slice(QUERIES.length), SEARCH_TARGET_MS);

    // each save follows a change of one item, as a save does in use; the first right after an unlock
    // writes every item's text afresh, the later ones only the changed item's
    const ids = vault.search("", { limit: 11 }).map((item) => item.id);
    const saves: number[] = [];
    const blocked: number[] = [];
    for (let i = 0; i < 11; i++) {
      const h = monitorEventLoopDelay({ resolution: 1 });
      h.enable();
      // the monitor's timer must be ticking before the save begins, or the save's first block (all of
      // its sealing) goes unrecorded
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await vault.touch(ids[i]!);
      saves.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
      h.disable();
      blocked.push(h.max / 1e6);
    }
    console.log(
      `save, 50,000 items, first right after the unlock: ${saves[0]!.toFixed(1)} ms, block ${blocked[0]!.toFixed(1)} ms`,
    );
    // after an unlock the items' texts are written a few hundred a turn; a save a second later, as a
    // person's first change comes, finds them done
    vault.lock();
    await vault.unlockWithPin(secret);
    await new Promise((r) => setTimeout(r, 1000));
    const later = monitorEventLoopDelay({ resolution: 1 });
    later.enable();
    await new Promise((r) => setTimeout(r, 20));
    const t1 = performance.now();
    await vault.touch(ids[0]!);
    const laterSave = performance.now() - t1;
    await new Promise((r) => setTimeout(r, 5));
    later.disable();
    console.log(
      `save, 50,000 items, first a second after the unlock: ${laterSave.toFixed(1)} ms, block ${(later.max / 1e6).toFixed(1)} ms`,
    );
    // a sync that brings one changed item: the vault's other records come back as they are
    const applied: number[] = [];
    const appliedBlocks: number[] = [];
    for (let i = 0; i < 7; i++) {
      const view = vault.syncView();
      const items = [...view.items];
      items[i] = { ...items[i]!, title: `changed elsewhere ${i}`, updatedAt: Date.now() + 60_000 };
      const h = monitorEventLoopDelay({ resolution: 1 });
      h.enable();
      await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await vault.applySyncData({ items, tombstones: view.tombstones });
      applied.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
      h.disable();
      appliedBlocks.push(h.max / 1e6);
    }
    report("a sync of one changed item applied, 50,000 items", applied);
    report("  its longest event-loop block", appliedBlocks);
    report("save, 50,000 items", saves.slice(1), SAVE_TARGET_MS);
    report("save, 50,000 items: longest event-loop block", blocked.slice(1), BLOCK_TARGET_MS);
    console.log(`  (median block ${summarize(blocked.slice(1)).median.toFixed(1)} ms)`);
  }
} finally {
  await rm(dir, { recursive: true, force: true });
}
