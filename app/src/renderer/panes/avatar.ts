// The rounded square in the colour of the title, with the title's first character.
import { el } from "../shell/el.js";
import { avatarLetter, colorFor } from "../widgets/avatar-colors.js";

export function avatar(title: string, large = false): HTMLElement {
  const square = el(
    "span",
    { class: large ? "avatar large" : "avatar", "aria-hidden": "true" },
    avatarLetter(title),
  );
  square.style.background = colorFor(title);
  return square;
}
