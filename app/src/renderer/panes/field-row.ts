// One row of the detail pane: a label, the value and its buttons. A secret shows ten bullets until the
// eye reveals it; the value then hides itself 15 seconds later, at a second press, or when the detail
// pane is repainted. The revealed text is kept nowhere but in the row while it is on show.
import { call, guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { doCopy } from "../widgets/copy.js";
import { itemOps } from "./item-ops.js";
import { currentEpoch } from "./pane-epoch.js";

export const MASK = "••••••••••";
export const REVEAL_MS = 15_000;

/** the hide actions of every value that is revealed or being fetched */
const revealed = new Set<() => void>();

/** Masks every revealed value at once (every repaint of the detail pane starts masked). */
export function clearReveals(): void {
  for (const hide of [...revealed]) hide();
}

function revealButton(itemId: string, key: string, value: HTMLElement): HTMLButtonElement {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asking = 0;
  let open = false;
  const eye = el(
    "button",
    {
      type: "button",
      class: "eye",
      title: "Show / hide",
      "aria-label": "Show / hide",
      "aria-pressed": "false",
    },
    "👁",
  );
  const hide = () => {
    asking += 1;
    open = false;
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    revealed.delete(hide);
    value.textContent = MASK;
    value.classList.remove("revealed");
    eye.setAttribute("aria-pressed", "false");
  };
  eye.addEventListener("click", () => {
    if (open || revealed.has(hide)) {
      hide();
      return;
    }
    const mine = ++asking;
    const epoch = currentEpoch();
    revealed.add(hide);
    void guard(async () => {
      try {
        const text = await call(itemOps.reveal(itemId, key));
        if (mine !== asking || epoch !== currentEpoch() || !value.isConnected) return;
        open = true;
        value.textContent = text;
        value.classList.add("revealed");
        eye.setAttribute("aria-pressed", "true");
        timer = setTimeout(hide, REVEAL_MS);
      } finally {
        if (!open && mine === asking) revealed.delete(hide);
      }
    });
  });
  return eye;
}

export interface FieldRowOptions {
  secret?: boolean;
  /** buttons shown before Copy (the URL's "Open ↗") */
  extra?: HTMLElement[];
}

/**
 * A field row with its Copy button (and the eye for a secret), or nothing when `present` is false.
 * A secret's value is never handed in: the row asks the back end for it when the eye is pressed.
 */
export function fieldRow(
  label: string,
  value: string,
  key: string,
  itemId: string,
  present = true,
  options: FieldRowOptions = {},
): HTMLElement | null {
  if (!present) return null;
  const secret = options.secret === true;
  const shown = el("div", {
    class: secret ? "field-value secret" : "field-value",
    dir: secret ? "ltr" : "auto",
  });
  shown.textContent = secret ? MASK : value;
  const copy = el("button", { type: "button", class: "copy" }, "Copy");
  copy.addEventListener("click", () => void doCopy(itemId, key, copy));
  copy.setAttribute("aria-label", `Copy ${label}`);
  return el(
    "div",
    { class: "field-row" },
    el("div", { class: "field-label", dir: "auto" }, label),
    shown,
    el(
      "div",
      { class: "field-buttons" },
      secret ? revealButton(itemId, key, shown) : null,
      ...(options.extra ?? []),
      copy,
    ),
  );
}

/** A row that only shows something: no buttons. */
export function infoRow(label: string, ...lines: (string | HTMLElement)[]): HTMLElement {
  return el(
    "div",
    { class: "field-row" },
    el("div", { class: "field-label" }, label),
    el(
      "div",
      { class: "field-value" },
      lines.map((line) => (typeof line === "string" ? el("div", { dir: "auto" }, line) : line)),
    ),
    el("div", { class: "field-buttons" }),
  );
}
