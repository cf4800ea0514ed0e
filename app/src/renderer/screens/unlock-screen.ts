// The lock screen (passphrase or PIN, and the system sign-in) and the Recovery Key entry screen.
import { type AfterChange, pmCall } from "../pm.js";
import { boot } from "../shell/boot.js";
import { call, isLocked, messageOf } from "../shell/call.js";
import { el } from "../shell/el.js";
import { helloFlags, state, words } from "../shell/page-state.js";
import { lockVisible } from "../shell/regions.js";
import { showLockCard } from "../shell/show.js";
import { capsLockWarning, pinField, secretInput } from "../widgets/secret-boxes.js";
import { afterRecoveryKey } from "./after-recovery-key.js";
import { recoveryKeyScreen } from "./recovery-key-screen.js";

/** the wait that keeps the window, still coming to the front at launch, from covering the prompt */
const AUTO_PROMPT_MS = 900;

const rekeyIntro = () =>
  `Another PC replaced the shared vault key, so this PC switched to the new one. Your old Recovery Key no longer works and ${words.hello} needs to be turned on again (Settings > Security). Save the new Recovery Key:`;

/** The error line's text for a failed unlock: the back end's message with the two additions. */
export function unlockFailureText(e: unknown): string {
  const failure = e as { code?: unknown; attemptsLeft?: unknown; needsRecovery?: unknown };
  let text = messageOf(e);
  if (failure.code === "wrong-pin" && typeof failure.attemptsLeft === "number") {
    text = `${text}. ${failure.attemptsLeft} attempt(s) left before lockout.`;
  }
  if (failure.needsRecovery === true) {
    // the lockout message has no full stop of its own; the hint is a sentence after it
    text = `${text}${/[.!?]$/.test(text) ? "" : "."} Use ${words.hello} or your Recovery Key.`;
  }
  return text;
}

const errorLine = () => el("p", { class: "error-line", role: "alert" });

/** Unlocks with the system sign-in; one prompt at a time, whoever asks. */
async function useHello(line: HTMLElement): Promise<void> {
  if (helloFlags.promptInFlight) return;
  helloFlags.promptInFlight = true;
  line.textContent = "";
  let opened = false;
  try {
    await call(pmCall("unlockHello"));
    opened = true;
  } catch (e) {
    if (!isLocked(e)) line.textContent = messageOf(e);
  } finally {
    helloFlags.promptInFlight = false;
  }
  if (opened) await boot();
}

export function unlockScreen(autoPrompt: boolean): void {
  const st = state.st;
  const pin = st?.credentialKind === "pin";
  const line = errorLine();
  let trying = false;

  async function trySecret(secret: string): Promise<void> {
    if (trying) return;
    trying = true;
    line.textContent = "";
    let result: AfterChange | undefined;
    try {
      result = await call(pmCall("unlockPin", secret));
    } catch (e) {
      box.value = "";
      if (!isLocked(e)) line.textContent = unlockFailureText(e);
      if (box.isConnected) box.focus();
      return;
    } finally {
      trying = false;
    }
    box.value = "";
    const opened = result;
    if (opened?.recoveryKey) {
      recoveryKeyScreen(opened.recoveryKey, () => afterRecoveryKey(opened, boot), rekeyIntro());
    } else {
      await boot();
    }
  }

  const box = pin
    ? pinField((digits) => void trySecret(digits))
    : secretInput((text) => void trySecret(text));
  const caps = capsLockWarning(box);
  const buttons = el(
    "div",
    { class: "button-row" },
    !pin &&
      el("button", { class: "primary", type: "button", onclick: () => void trySecret(box.value) }, "Unlock"),
    st?.helloEnrolled === true &&
      el("button", { type: "button", onclick: () => void useHello(line) }, `Use ${words.hello}`),
  );
  showLockCard(
    "unlock",
    el("h1", null, "🔒 Vault locked"),
    el(
      "p",
      null,
      pin
        ? `Enter your 8-digit PIN or use ${words.hello}. Your logins stay encrypted until then.`
        : `Enter your passphrase or use ${words.hello}. Your logins stay encrypted until then.`,
    ),
    box,
    caps,
    line,
    buttons,
    el(
      "button",
      { class: "link", type: "button", onclick: () => recoveryScreen() },
      "Use Recovery Key instead",
    ),
  );
  box.focus();

  if (autoPrompt && st?.helloEnrolled === true) {
    setTimeout(() => {
      if (lockVisible()) void useHello(line);
    }, AUTO_PROMPT_MS);
  }
}

export function recoveryScreen(): void {
  const line = errorLine();
  const text = el("textarea", {
    class: "recovery-input",
    placeholder: "XXXXXXXX-XXXXXXXX-XXXXXXXX-XXXXXXXX-XXXXXXXX-XXXXXXXX",
    spellcheck: "false",
    autocomplete: "off",
    autocapitalize: "off",
    autocorrect: "off",
    rows: "3",
    "aria-label": "Recovery Key",
    "data-secret": true,
  });
  let trying = false;
  async function unlock(): Promise<void> {
    if (trying) return;
    trying = true;
    line.textContent = "";
    try {
      await call(pmCall("unlockRecovery", text.value));
    } catch (e) {
      if (!isLocked(e)) line.textContent = messageOf(e);
      return;
    } finally {
      trying = false;
    }
    text.value = "";
    await boot();
  }
  showLockCard(
    "recovery",
    el("h1", null, "Recovery Key"),
    el("p", null, "Paste the Recovery Key you saved when you created the vault."),
    text,
    line,
    el(
      "div",
      { class: "button-row" },
      el("button", { type: "button", onclick: () => unlockScreen(false) }, "Back"),
      el("button", { class: "primary", type: "button", onclick: () => void unlock() }, "Unlock"),
    ),
  );
  text.focus();
}
