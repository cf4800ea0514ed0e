// Builds one element of the page. Texts always become text nodes and input values are set as
// properties, so nothing that comes from the vault or the back end is ever read as markup; handlers are
// attached as functions, never as attribute text.

export type Child = Node | string | number | null | undefined | false;
export type Props = Record<string, unknown>;

// An input's value is a property, never the value attribute: the attribute would keep a secret in the
// document's markup.
const PROPERTIES = new Set(["value", "checked", "indeterminate"]);

export function el<K extends keyof HTMLElementTagNameMap>(
  kind: K,
  props?: Props | null,
  ...children: (Child | Child[])[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(kind);
  for (const [name, value] of Object.entries(props ?? {})) {
    if (value === undefined || value === null || value === false) {
      if (PROPERTIES.has(name))
        (node as unknown as Record<string, unknown>)[name] = name === "value" ? "" : false;
      continue;
    }
    if (name === "class") {
      node.className = String(value);
    } else if (name.startsWith("on") && name.length > 2) {
      if (typeof value !== "function") throw new TypeError(`The handler ${name} must be a function`);
      node.addEventListener(name.slice(2).toLowerCase(), value as EventListener);
    } else if (PROPERTIES.has(name)) {
      (node as unknown as Record<string, unknown>)[name] = name === "value" ? String(value) : value === true;
    } else {
      node.setAttribute(name, value === true ? "" : String(value));
    }
  }
  append(node, children);
  return node;
}

function append(node: Node, children: (Child | Child[])[]): void {
  for (const child of children) {
    if (Array.isArray(child)) append(node, child);
    else if (child === null || child === undefined || child === false) continue;
    else node.appendChild(typeof child === "object" ? child : document.createTextNode(String(child)));
  }
}

/** Empties a part of the page, blanking every box in it first so that no typed text outlives it. */
export function wipe(node: Element): void {
  for (const box of node.querySelectorAll("input, textarea")) {
    const field = box as HTMLInputElement | HTMLTextAreaElement;
    if (field instanceof HTMLInputElement && (field.type === "checkbox" || field.type === "radio")) continue;
    field.value = "";
  }
  node.replaceChildren();
}

let nextId = 0;
/** A document-unique id for tying labels and descriptions to their boxes. */
export function uniqueId(prefix: string): string {
  nextId += 1;
  return `${prefix}-${nextId}`;
}
