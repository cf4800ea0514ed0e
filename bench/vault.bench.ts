// Unlock with the secret of a 10,000-item vault (stretch, open, parse) at the default cost, and save of
// the same vault with the longest stretch of the event loop it causes.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { Vault } from "../app/src/core/vault/vault.js";
import { sampleItems } from "./sample-items.js";
import { measure, report, summarize } from "./stats.js";

const dir = await mkdtemp(join(tmpdir(), "hv-bench-"));
const file = join(dir, "vault.vault");
const deviceSecret = Buffer.alloc(32, 1);
const secret = "bench marking passphrase 10k";
try {
  const vault = new Vault(file, { deviceSecret });
  await vault.create(secret);
  await vault.addItems(sampleItems(10_000));

  const reader = new Vault(file, { deviceSecret });
  await reader.load();
  const unlocks = await measure(10, async () => {
    await reader.unlockWithPin(secret);
    reader.lock();
  });
  report("unlock with the secret, 10,000 items", unlocks, 200);

  await reader.unlockWithPin(secret);
  const saves = await measure(15, () => reader.save());
  report("save, 10,000 items", saves, 150);

  const blocked: number[] = [];
  for (let i = 0; i < 15; i++) {
    const h = monitorEventLoopDelay({ resolution: 1 });
    h.enable();
    await reader.save();
    await new Promise((r) => setTimeout(r, 5));
    h.disable();
    blocked.push(h.max / 1e6);
  }
  report("save, longest event-loop block", blocked, 60);
  const { median } = summarize(blocked);
  console.log(`  (event loop blocked at most ${median.toFixed(1)} ms in the median save)`);

  // bulk trash and restore of every item: one save each
  const ids = reader.search("", { limit: Number.MAX_SAFE_INTEGER }).map((item) => item.id);
  let saveCount = 0;
  const save = reader.save.bind(reader);
  reader.save = () => {
    saveCount++;
    return save();
  };
  const bulk = await measure(10, async () => {
    await reader.bulk(ids, "trash");
    await reader.bulk(ids, "restore");
  });
  report("bulk trash + restore, 10,000 items (2 saves)", bulk, 600);
  console.log(`  (${saveCount / 10} saves per trash + restore round)`);
} finally {
  await rm(dir, { recursive: true, force: true });
}
