// Masked boxes for typing an existing secret: the 8-digit PIN box and the passphrase box. Neither is
// checked for spelling or offered to auto-fill; both can warn about Caps Lock.
import { el, uniqueId } from "../shell/el.js";

const PIN_LENGTH = 8;

/** Only the digits of a typed text, cut to eight. */
export const pinDigits = (text: string) => text.replace(/[^0-9]/g, "").slice(0, PIN_LENGTH);

const secretBox = (props: Record<string, unknown>) =>
  el("input", {
    type: "password",
    spellcheck: "false",
    autocomplete: "off",
    autocapitalize: "off",
    autocorrect: "off",
    "data-secret": true,
    ...props,
  });

export function pinField(onComplete?: (pin: string) => void): HTMLInputElement {
  const box = secretBox({
    class: "secret-box pin-box",
    inputmode: "numeric",
    maxlength: String(PIN_LENGTH),
    placeholder: "••••••••",
    "aria-label": "PIN",
  });
  box.addEventListener("input", () => {
    const digits = pinDigits(box.value);
    if (digits !== box.value) box.value = digits;
    if (onComplete && digits.length === PIN_LENGTH) onComplete(digits);
  });
  return box;
}

export function secretInput(onEnter: (text: string) => void): HTMLInputElement {
  const box = secretBox({ class: "secret-box", placeholder: "Passphrase", "aria-label": "Passphrase" });
  box.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) {
      event.preventDefault();
      onEnter(box.value);
    }
  });
  return box;
}

/** A line under a box that says so while Caps Lock is on. */
export function capsLockWarning(box: HTMLInputElement): HTMLElement {
  const line = el("div", {
    class: "caps-warning",
    id: uniqueId("caps"),
    "aria-live": "polite",
    hidden: true,
  });
  box.setAttribute("aria-describedby", line.id);
  const update = (event: Event) => {
    if (!(event instanceof KeyboardEvent) && !(event instanceof MouseEvent)) return;
    const on = event.getModifierState("CapsLock");
    line.hidden = !on;
    line.textContent = on ? "Caps Lock is on" : "";
  };
  box.addEventListener("keydown", update);
  box.addEventListener("keyup", update);
  box.addEventListener("mousedown", update);
  box.addEventListener("blur", () => {
    line.hidden = true;
    line.textContent = "";
  });
  return line;
}
