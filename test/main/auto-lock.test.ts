/*
 * Checks when the app locks by itself and what a lock does to the clipboard. Operations go through
 * the fixture by name, while its fake timers, clipboard and event list show the effects. The idle
 * timer must be fired by hand, so no test waits for real minutes.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { pmFixture } from "../mock/pm-fixture.js";
import { PASSPHRASE } from "../mock/vault-fixture.js";

test("the idle timer follows the setting and every successful operation restarts it", async () => {
  const f = await pmFixture();
  await f.ok("create", { pin: PASSPHRASE });
  await f.ok("setSettings", { autoLockMinutes: 1 });
  // Exactly one timer may be pending. If a restart left the old one running, the vault would lock
  // in the middle of use.
  const [timer] = [...f.timers.pending.values()];
  assert.equal(timer!.ms, 60_000);
  await f.ok("activity");
  assert.equal(f.timers.pending.size, 1, "restarted, not added");
  // The id is unknown, so this goes through call, which does not insist on success as ok does.
  await f.call("copy", { id: "nope", key: "password" });
  f.timers.fire();
  // Locking is asynchronous and the timer callback is not awaited, so one turn of the event loop
  // lets it finish.
  await new Promise((r) => setImmediate(r));
  assert.equal(f.vault.unlocked, false);
  assert.deepEqual(f.events, ["locked:idle"]);

  await f.ok("unlockPin", PASSPHRASE);
  await f.ok("setSettings", { autoLockMinutes: 0 });
  assert.equal(f.timers.pending.size, 0);
});

test("vaults on the old 5 minutes move to 60 once; a 5 chosen afterwards stays", async () => {
  const f = await pmFixture();
  await f.ok("create", { pin: PASSPHRASE });
  // Written straight into the record, past setSettings, to look like a vault that has the old
  // value and no lockDefaultV2 mark. The mark is what later tells a chosen 5 from the old default.
  f.vault.dataRecord.settings = { autoLockMinutes: 5 };
  f.autoLock.armIdleTimer();
  assert.equal((await f.ok("getSettings")).autoLockMinutes, 60);
  assert.equal((await f.ok("getSettings")).lockDefaultV2, true);
  await f.ok("setSettings", { autoLockMinutes: 5 });
  await f.ok("activity");
  assert.equal((await f.ok("getSettings")).autoLockMinutes, 5);
});

test("a lock clears our copy from the clipboard at once, but not someone else's", async () => {
  const f = await pmFixture();
  await f.ok("create", { pin: PASSPHRASE });
  const { id } = await f.ok("save", { title: "x", password: "copied-secret" });
  await f.ok("copy", { id, key: "password" });
  assert.equal(f.clipboard.text, "copied-secret");
  await f.ok("lock");
  assert.equal(f.clipboard.text, "");
  await f.ok("unlockPin", PASSPHRASE);
  await f.ok("copy", { id, key: "password" });
  // The clipboard changes behind the app's back, so the lock has to compare its content with what
  // was copied before clearing it.
  f.clipboard.text = "the user's own text";
  await f.autoLock.lockNow("sleep");
  assert.equal(f.clipboard.text, "the user's own text");
  assert.deepEqual(f.events, ["locked:manual", "locked:sleep"]);
});
