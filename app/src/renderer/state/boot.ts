// The start-up decision: ask the back end for its state and show the set-up screen, the lock screen or
// the open vault. It runs at page load, on the locked and unlocked events, and before a failure coded
// "locked" is reported. A screen that already shows what the state asks for is left as it is, so a
// half-typed passphrase survives and no second sign-in prompt opens.
import { batch } from "@preact/signals";
import { pmCall } from "../pm.js";
import { isLocked, messageOf, useBoot } from "./call.js";
import { focusSearchBox } from "./focus.js";
import { offerHello } from "./hello-actions.js";
import { pageValuesLoaded } from "./hello-declined.js";
import { refresh } from "./list-actions.js";
import { forgetVault, lockPage } from "./lock.js";
import { toast } from "./notice.js";
import { showPendingRecoveryKey } from "./recovery-key-actions.js";
import { type LockScreenRequest, nextSerial, store } from "./store.js";

let active: Promise<void> | null = null;
let queued: Promise<void> | null = null;

/** Runs the decision; a request made while one runs is served by one more run after it. */
export function boot(): Promise<void> {
  if (!active) {
    active = decide().finally(() => {
      active = null;
    });
    return active;
  }
  if (!queued) {
    queued = active
      .catch(() => {})
      .then(() => {
        queued = null;
        return boot();
      });
  }
  return queued;
}

/**
 * For a failure coded "locked": runs the decision, but does not wait for it when one is already
 * running (that run may itself be waiting for the failed operation).
 */
export function bootAfterLocked(): Promise<void> {
  if (active) {
    void boot();
    return Promise.resolve();
  }
  return boot();
}
useBoot(bootAfterLocked);

/** the screen in the lock area while it is visible, else null */
const shownScreen = () => (store.area.value === "lock" ? store.lockScreen.value : null);

/** Shows a screen in the lock area; showing the lock area locks the page first. */
export function showLockScreen(screen: LockScreenRequest): void {
  batch(() => {
    lockPage();
    store.lockScreen.value = { ...screen, n: nextSerial() } as typeof store.lockScreen.value;
  });
}

async function decide(): Promise<void> {
  const answer = await pmCall("state");
  // the offer of the system sign-in depends on the stored page value, read at the same time at start
  await pageValuesLoaded();
  if (!answer.ok) {
    showLockScreen({ kind: "failed", message: answer.error.message });
    return;
  }
  const st = answer.data;
  store.st.value = st;
  const screen = shownScreen();
  if (st.unlocked) {
    // the new Recovery Key stays until the user confirmed it was saved; its Continue runs this again
    if ((screen?.kind === "recoveryKey" && !screen.done) || store.area.value === "app") return;
    await enterApp();
    return;
  }
  if (st.exists) {
    if (screen?.kind !== "unlock" && screen?.kind !== "recovery")
      showLockScreen({ kind: "unlock", auto: true });
  } else if (screen?.kind !== "setup" && screen?.kind !== "join") {
    showLockScreen({ kind: "setup" });
  }
}

async function enterApp(): Promise<void> {
  batch(() => {
    forgetVault({ keepDialog: true });
    store.area.value = "app";
    store.lockScreen.value = null;
  });
  void pmCall("selfUpdateStatus").then((r) => {
    if (r.ok && r.data?.available && typeof r.data.latest === "string")
      store.updateVersion.value = r.data.latest;
  });
  void pmCall("appInfo").then((r) => {
    if (r.ok && typeof r.data?.full === "string") store.ver.value = r.data.full;
  });
  try {
    await refresh();
  } catch (e) {
    if (isLocked(e)) return;
    toast(messageOf(e), true);
  }
  if (store.area.value !== "app") return;
  focusSearchBox();
  // a Recovery Key whose saving was never confirmed comes first; the offer follows its "Continue"
  if (await showPendingRecoveryKey(offerHello).catch(() => false)) return;
  offerHello();
}
