// The set-up screen that creates the vault, followed by the Recovery Key screen.
import { pmCall } from "../pm.js";
import { appHooks } from "../shell/app-hooks.js";
import { call, messageOf } from "../shell/call.js";
import { el } from "../shell/el.js";
import { state, words } from "../shell/page-state.js";
import { showLockCard } from "../shell/show.js";
import { newSecretPair } from "../widgets/new-secret-pair.js";
import { recoveryKeyScreen } from "./recovery-key-screen.js";

export function setupScreen(): void {
  const st = state.st;
  const available = st?.helloAvailable === true;
  const pair = newSecretPair();
  const useHello = el("input", { type: "checkbox", checked: available, disabled: !available });
  let helloText: string;
  if (available) helloText = `Also unlock with ${words.hello} (${words.hint})`;
  else if (st?.platform === "linux" && st.systemAuth === "needs-setup")
    helloText = `${words.hello} is not set up yet (you can turn it on later in Settings > Unlock methods)`;
  else helloText = `${words.hello} not available on this PC`;
  const line = el("p", { class: "error-line", role: "alert" });
  const create = el(
    "button",
    { class: "primary", type: "button", onclick: () => void run() },
    "Create vault",
  );

  async function run(): Promise<void> {
    if (create.disabled) return;
    line.textContent = "";
    const reading = pair.read();
    if ("error" in reading) {
      line.textContent = reading.error;
      return;
    }
    create.disabled = true;
    let recoveryKey: string;
    try {
      ({ recoveryKey } = await call(
        pmCall("create", { pin: reading.secret, useHello: useHello.checked && available }),
      ));
    } catch (e) {
      line.textContent = messageOf(e);
      return;
    } finally {
      create.disabled = false;
    }
    pair.clear();
    recoveryKeyScreen(recoveryKey);
  }
  pair.box2.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) void run();
  });

  const join = appHooks.joinScreen;
  showLockCard(
    "setup",
    el("h1", null, "Create your vault"),
    el(
      "p",
      null,
      `Choose a passphrase. It is combined with a secret that never leaves this PC, so a copied vault file can’t be opened. With ${words.hello} you will rarely have to type it, so make it a good one.`,
    ),
    pair.root,
    el("label", { class: "check" }, useHello, ` ${helloText}`),
    line,
    join &&
      el(
        "button",
        { class: "link", type: "button", onclick: () => join() },
        "Already use Halvorine on another device? Sign in and join it",
      ),
    el("div", { class: "button-row" }, create),
  );
  pair.focus();
}
