// The Sync section's redraw on a sync-changed event, with 20 devices in the sync set and 5 requests
// waiting to join, against the real sync server on 127.0.0.1: from the end of the 400 ms wait after the
// event until the redrawn section is on screen (the next frame after the redraw reached the page).
// Each run first adds an item to the vault behind the page's back, so the vault check line of the
// redrawn section differs from the one before and the redraw can be seen in the page.

import { fingerprint, newIdentity } from "../app/src/core/sync/identity.js";
import { PM_RECEIVER } from "../app/src/main/platform/window/page-channel.js";
import { buildPage, launchBrowser } from "../test/mock/page-harness.js";
import { codeIn } from "../test/mock/smtp-sink.js";
import { syncSetup } from "../test/mock/sync-page.js";
import { joinRequestOf, startTestServer, storeFor } from "../test/mock/sync-server-fixture.js";
import { openVault } from "../test/mock/vault-page.js";
import { ensureTestDesktop } from "./in-test-desktop.js";
import { report } from "./stats.js";

const RUNS = 30;
const QUIET_MS = 400;
const EMAIL = "bench-sync-section@example.org";

ensureTestDesktop(import.meta.filename);

const server = await startTestServer("pglite");
const built = await buildPage();
const browser = await launchBrowser();
try {
  const vault = await openVault(browser, built.dir, [{ type: "login", title: "Mail login" }], {
    syncSetup: syncSetup(server),
  });
  const { page } = vault;
  await vault.op("syncSignInStart", { email: EMAIL, name: "Desk PC" });
  await vault.op("syncSignInFinish", { code: codeIn(await server.sink.mailWith(EMAIL, "Desk PC")) });
  await vault.op("syncTurnOn", { name: "Desk PC" });

  // 19 more devices, each asking to join and approved by this one, then 5 left waiting
  const ask = async (name: string) => {
    const identity = newIdentity(name);
    const store = await storeFor(server, EMAIL, identity);
    await store.postJoin(joinRequestOf(identity));
    return identity;
  };
  for (let i = 1; i < 20; i++) {
    const identity = await ask(`Device ${i}`);
    await vault.op("syncApprove", { deviceId: identity.deviceId, fingerprint: fingerprint(identity) });
  }
  for (let i = 1; i <= 5; i++) await ask(`New PC ${i}`);

  await page.getByRole("button", { name: "Settings", exact: true }).click();
  await page.getByRole("tab", { name: "Sync", exact: true }).click();
  const section = page.locator(".settings-panels .sync-section");
  await section.locator(".sync-device").nth(19).waitFor();
  await section.locator(".sync-request").nth(4).waitFor();

  const samples: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await vault.backend.vault.addItems([{ type: "login", title: `Added ${i}` }]);
    const before = (await section.locator(".sync-check").textContent()) ?? "";
    const taken = await page.evaluate(
      ([receiver, before]) =>
        new Promise<number>((resolve) => {
          const t0 = performance.now();
          const watch = new MutationObserver(() => {
            // (no named helper here: the page gets this code as text, without the runner's helpers)
            if ((document.querySelector(".settings-panels .sync-check")?.textContent ?? "") === before)
              return;
            watch.disconnect();
            requestAnimationFrame(() => resolve(performance.now() - t0));
          });
          watch.observe(document.body, { subtree: true, childList: true, characterData: true });
          (globalThis as any)[receiver as string]({ kind: "event", name: "syncChanged" });
        }),
      [PM_RECEIVER, before] as const,
    );
    samples.push(taken - QUIET_MS);
  }
  report("sync section: 20 devices, 5 waiting: redraw after the 400 ms wait", samples, 100);
  await vault.finish();
} finally {
  await browser.close();
  await built.remove();
  await server.close();
}
