// The password generator on its own, as the sidebar's tool.
import { closeModal, modal } from "../shell/dialog.js";
import { el } from "../shell/el.js";
import { generatorPanel } from "./generator-panel.js";

export function generatorModal(): void {
  modal([
    el("h2", null, "Password generator"),
    generatorPanel(),
    el(
      "div",
      { class: "button-row" },
      el("button", { type: "button", onclick: () => closeModal() }, "Close"),
    ),
  ]);
}
