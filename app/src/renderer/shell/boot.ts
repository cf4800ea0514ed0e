// The start-up decision: ask the back end for its state and show the set-up screen, the lock screen or
// the open vault. It runs at page load, on the locked and unlocked events, and before a failure coded
// "locked" is reported. A screen that already shows what the state asks for is left as it is, so a
// half-typed passphrase survives and no second sign-in prompt opens.
import { pmCall } from "../pm.js";
import { offerHello } from "../screens/offer-hello.js";
import { setupScreen } from "../screens/setup-screen.js";
import { unlockScreen } from "../screens/unlock-screen.js";
import { appHooks } from "./app-hooks.js";
import { call, isLocked, messageOf } from "./call.js";
import { el } from "./el.js";
import { forgetVaultData, state, takeWords } from "./page-state.js";
import { appVisible, searchBox } from "./regions.js";
import { lockScreen, show, showLockCard } from "./show.js";
import { toast } from "./toast.js";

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

async function decide(): Promise<void> {
  const answer = await pmCall("state");
  if (!answer.ok) {
    startFailed(answer.error.message);
    return;
  }
  const st = answer.data;
  state.st = st;
  takeWords(st);
  const screen = lockScreen();
  if (st.unlocked) {
    // the new Recovery Key stays until the user confirmed it was saved; its Continue runs this again
    if (screen === "recoveryKey" || appVisible()) return;
    await enterApp();
    return;
  }
  if (st.exists) {
    if (screen !== "unlock" && screen !== "recovery") unlockScreen(true);
  } else if (screen !== "setup" && screen !== "join") {
    setupScreen();
  }
}

/** When even the state cannot be read: say so and offer to ask again. */
function startFailed(message: string): void {
  const retry = el("button", { class: "primary", type: "button", onclick: () => void boot() }, "Try again");
  showLockCard(
    "failed",
    el("h1", null, "Halvorine could not start"),
    el("p", { class: "error-line", role: "alert" }, message),
    el("div", { class: "button-row" }, retry),
  );
  retry.focus();
}

async function enterApp(): Promise<void> {
  show("app");
  void pmCall("selfUpdateStatus").then((r) => {
    if (r.ok && r.data?.available && typeof r.data.latest === "string")
      appHooks.updateAvailable(r.data.latest);
  });
  void pmCall("appInfo").then((r) => {
    if (r.ok && typeof r.data?.full === "string") {
      state.ver = r.data.full;
      appHooks.versionLine(`Version ${r.data.full}`);
    }
  });
  forgetVaultData();
  searchBox.value = "";
  try {
    await appHooks.refresh();
  } catch (e) {
    if (isLocked(e)) return;
    toast(messageOf(e), true);
  }
  if (!appVisible()) return;
  searchBox.focus();
  offerHello();
}

/** Reads the state again after a change of the unlock methods. */
export async function refreshState(): Promise<void> {
  const st = await call(pmCall("state"));
  state.st = st;
  takeWords(st);
}
