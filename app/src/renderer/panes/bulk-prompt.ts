// The small dialog that asks for the folder or tag of a bulk action. An empty answer does nothing and the
// dialog stays; otherwise it closes and the action runs.
import { guard } from "../shell/call.js";
import { closeModal, modal } from "../shell/dialog.js";
import { el, uniqueId } from "../shell/el.js";
import { plural, state } from "../shell/page-state.js";

export function bulkPrompt(
  heading: string,
  placeholder: string,
  suggestions: string[],
  run: (text: string) => unknown,
): void {
  const n = state.sel.size;
  const listId = uniqueId("suggestions");
  const box = el("input", {
    type: "text",
    placeholder,
    "aria-label": heading,
    list: listId,
    spellcheck: "false",
    autocomplete: "off",
    "data-autofocus": true,
  });
  const apply = () => {
    const text = box.value.trim();
    if (text === "") return;
    closeModal();
    void guard(() => run(text));
  };
  box.addEventListener("keydown", (event) => {
    if (event.key === "Enter" && !event.isComposing) {
      event.preventDefault();
      apply();
    }
  });
  modal([
    el("h2", null, heading),
    el("p", null, `${n} item${plural(n)} selected`),
    box,
    el(
      "datalist",
      { id: listId },
      suggestions.map((name) => el("option", { value: name })),
    ),
    el(
      "div",
      { class: "button-row" },
      el("button", { type: "button", onclick: () => closeModal() }, "Cancel"),
      el("button", { type: "button", class: "primary", onclick: apply }, "Apply"),
    ),
  ]);
}
