// The screen that shows a new Recovery Key once. "Continue" waits for the tick that says it was saved;
// as a dialog it cannot be closed any other way.
import { boot } from "../shell/boot.js";
import { closeModal, modal } from "../shell/dialog.js";
import { el } from "../shell/el.js";
import { words } from "../shell/page-state.js";
import { lockVisible } from "../shell/regions.js";
import { lockScreen, lockScreenDone, showLockCard } from "../shell/show.js";
import { copyOut } from "../widgets/copy.js";

const defaultIntro = () =>
  `This is the only way back in if you forget your passphrase and ${words.hello} stops working (new PC, ${words.os} reinstall, lockout). It is shown once. Print it or store it somewhere safe and offline.`;

function selectAll(node: Node): void {
  const selection = window.getSelection();
  if (!selection) return;
  const range = document.createRange();
  range.selectNodeContents(node);
  selection.removeAllRanges();
  selection.addRange(range);
}

export function recoveryKeyScreen(
  recoveryKey: string,
  next: () => unknown = boot,
  intro: string = defaultIntro(),
): void {
  const keyBox = el(
    "div",
    {
      class: "recovery-key",
      tabindex: "0",
      "aria-label": "Recovery Key",
      "data-autofocus": true,
      onclick: () => selectAll(keyBox),
    },
    recoveryKey,
  );
  const saved = el("input", {
    type: "checkbox",
    onchange: () => {
      proceed.disabled = !saved.checked;
    },
  });
  const proceed = el(
    "button",
    {
      class: "primary",
      type: "button",
      disabled: true,
      onclick: () => {
        if (!saved.checked) return;
        closeModal();
        if (lockScreen() === "recoveryKey") lockScreenDone();
        void Promise.resolve()
          .then(next)
          .catch(() => {});
      },
    },
    "Continue",
  );
  const content = [
    el("h1", null, "Save your Recovery Key"),
    el("p", null, intro),
    keyBox,
    el(
      "div",
      { class: "button-row" },
      el("button", { type: "button", onclick: () => window.print() }, "Print"),
      el("button", { type: "button", onclick: () => void copyOut(recoveryKey, "Recovery Key") }, "Copy"),
    ),
    el("label", { class: "check" }, saved, " I have saved my Recovery Key"),
    el("div", { class: "button-row" }, proceed),
  ];
  if (lockVisible()) {
    showLockCard("recoveryKey", ...content);
    keyBox.focus();
  } else {
    modal(content, { escape: false });
  }
}
