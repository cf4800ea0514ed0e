// The pair of boxes for choosing a new passphrase (or an 8-digit PIN): a strength bar and note under the
// first box, a match line under the second, and "Show what I type" for both. The page judges the
// secret by the same policy the vault applies, with the strict PIN rule.
import { checkNewSecret, type SecretKind } from "../../core/policy/secret-policy.js";
import { el, uniqueId } from "../shell/el.js";

export const PAIR_DIFFERENT =
  'The two passphrase boxes are different. They must be exactly the same: turn on "Show what I type" and type it again in both. (The code from the other device is checked only when you press Finish joining.)';
const PIN_NOTE = "An 8-digit PIN works, but a passphrase of 12+ characters is far stronger.";
const FULL_BITS = 90;

export type PairReading = { secret: string; kind: SecretKind } | { error: string };

export interface NewSecretPair {
  root: HTMLElement;
  box1: HTMLInputElement;
  box2: HTMLInputElement;
  focus(): void;
  clear(): void;
  read(): PairReading;
}

const judge = (text: string) => checkNewSecret(text, { strictPin: true });

export function newSecretPair(): NewSecretPair {
  const newBox = (placeholder: string) =>
    el("input", {
      type: "password",
      class: "secret-box",
      id: uniqueId("new-secret"),
      placeholder,
      autocomplete: "new-password",
      spellcheck: "false",
      autocapitalize: "off",
      autocorrect: "off",
      "data-secret": true,
    });
  const box1 = newBox("Passphrase: a few random words works well");
  const box2 = newBox("Type exactly the same passphrase again");
  const fill = el("div", { class: "strength-fill" });
  const bar = el("div", { class: "strength-bar", "aria-hidden": "true" }, fill);
  const note = el("div", { class: "pair-note", id: uniqueId("pair-note"), "aria-live": "polite" });
  const match = el("div", { class: "pair-match", id: uniqueId("pair-match"), "aria-live": "polite" });
  box1.setAttribute("aria-describedby", note.id);
  box2.setAttribute("aria-describedby", match.id);
  const show = el("input", {
    type: "checkbox",
    onchange: () => {
      const type = show.checked ? "text" : "password";
      box1.type = type;
      box2.type = type;
    },
  });

  function paint(): void {
    const first = box1.value;
    fill.className = "strength-fill";
    if (first === "") {
      fill.style.width = "0%";
      note.textContent = "";
      note.className = "pair-note";
    } else {
      const check = judge(first);
      fill.style.width = `${Math.min(100, Math.round((check.bits / FULL_BITS) * 100))}%`;
      const weak = check.ok && check.kind === "pin";
      fill.classList.add(!check.ok ? "red" : weak ? "orange" : check.bits < 60 ? "yellow" : "green");
      if (!check.ok) {
        note.textContent = check.reason;
        note.className = "pair-note failure";
      } else if (weak) {
        note.textContent = PIN_NOTE;
        note.className = "pair-note failure";
      } else {
        note.textContent = `${check.label}.`;
        note.className = "pair-note";
      }
    }
    if (box2.value === "") {
      match.textContent = "";
      match.className = "pair-match";
    } else if (box1.value === box2.value) {
      match.textContent = "✓ The two boxes match";
      match.className = "pair-match good";
    } else {
      match.textContent = "✗ The two boxes are different: they must be exactly the same";
      match.className = "pair-match failure";
    }
  }
  box1.addEventListener("input", paint);
  box2.addEventListener("input", paint);

  const root = el(
    "div",
    { class: "secret-pair" },
    el(
      "p",
      { class: "pair-frame" },
      "Type your passphrase in BOTH boxes. The second box is just a check that you typed the first one right, so the two must be identical. This is the one passphrase you will use to unlock Halvorine.",
    ),
    el("label", { for: box1.id }, "1. Passphrase (12+ characters)"),
    box1,
    bar,
    note,
    el("label", { for: box2.id }, "2. Same passphrase again"),
    box2,
    match,
    el("label", { class: "check" }, show, " Show what I type"),
  );
  paint();

  return {
    root,
    box1,
    box2,
    focus: () => box1.focus(),
    clear() {
      box1.value = "";
      box2.value = "";
      paint();
    },
    read() {
      const check = judge(box1.value);
      if (!check.ok) return { error: check.reason };
      if (box1.value !== box2.value) return { error: PAIR_DIFFERENT };
      return { secret: box1.value, kind: check.kind };
    },
  };
}
