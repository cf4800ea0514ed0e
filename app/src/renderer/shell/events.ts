// What the page does on each event of the back end.
import { onEvent } from "../pm.js";
import { appHooks } from "./app-hooks.js";
import { boot } from "./boot.js";
import { appVisible } from "./regions.js";

const SYNC_QUIET_MS = 400;

export function registerEvents(): void {
  onEvent("locked", () => void boot());
  onEvent("unlocked", () => void boot());
  onEvent("itemsChanged", () => {
    if (appVisible()) appHooks.refresh().catch(() => {});
  });
  onEvent("browserChanged", () => appHooks.browserChanged());
  let syncTimer: ReturnType<typeof setTimeout> | undefined;
  onEvent("syncChanged", () => {
    if (syncTimer !== undefined) clearTimeout(syncTimer);
    syncTimer = setTimeout(() => {
      syncTimer = undefined;
      appHooks.syncChanged();
    }, SYNC_QUIET_MS);
  });
  onEvent("checkChanged", () => appHooks.checkChanged());
  onEvent("fingerprintProgress", (progress) => appHooks.fingerprintProgress(progress));
  onEvent("selfUpdateAvailable", (payload) => {
    const version = (payload as { version?: unknown } | null)?.version;
    if (typeof version === "string") appHooks.updateAvailable(version);
  });
  for (const name of ["selfUpdateProgress", "updateLog", "updateResult"] as const) {
    onEvent(name, (payload) => appHooks.updateEvent(name, payload));
  }
}
