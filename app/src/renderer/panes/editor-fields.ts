// The custom field rows of the editor: label, value (masked for a secret), the "secret" box and "✕".
// A row keeps the form-fill key it came with, so the browser can still fill the field after an edit.
import { el } from "../shell/el.js";
import type { EditField } from "./item-records.js";

export interface FieldRows {
  root: HTMLElement;
  add(field: EditField): void;
  count(): number;
  /** the rows in order, without those whose label and value are both empty */
  read(): EditField[];
}

export function fieldRows(): FieldRows {
  const holder = el("div", { class: "edit-fields" });
  const readers = new Map<HTMLElement, () => EditField>();

  function add(field: EditField): void {
    const label = el("input", {
      type: "text",
      class: "edit-field-label",
      placeholder: "Label",
      "aria-label": "Label",
      value: field.label,
      dir: "auto",
      autocomplete: "off",
    });
    const value = el("input", {
      type: field.secret ? "password" : "text",
      class: "edit-field-value",
      placeholder: "Value",
      "aria-label": field.label ? `Value of ${field.label}` : "Value",
      value: field.value,
      dir: "auto",
      autocomplete: "off",
      spellcheck: "false",
    });
    const secret = el("input", {
      type: "checkbox",
      checked: field.secret,
      onchange: () => {
        value.type = secret.checked ? "password" : "text";
      },
    });
    const row = el(
      "div",
      { class: "edit-field" },
      label,
      value,
      el("label", { class: "check" }, secret, " secret"),
    );
    const remove = el(
      "button",
      {
        type: "button",
        class: "remove",
        title: "Remove field",
        "aria-label": "Remove field",
        onclick: () => {
          label.value = "";
          value.value = "";
          readers.delete(row);
          row.remove();
        },
      },
      "✕",
    );
    row.append(remove);
    const key = field.key;
    readers.set(row, () => ({
      label: label.value,
      value: value.value,
      secret: secret.checked,
      ...(key ? { key } : {}),
    }));
    holder.append(row);
  }

  return {
    root: holder,
    add,
    count: () => readers.size,
    read: () =>
      [...holder.children]
        .map((row) => readers.get(row as HTMLElement)?.())
        .filter((f): f is EditField => f !== undefined && (f.label !== "" || f.value !== "")),
  };
}
