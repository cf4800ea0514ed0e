// The list rows: check box, avatar, title, a line of user name and host, a line of check badge and last
// use, and quick copy buttons. Rows are built once per refresh; selecting and opening only change their
// marks. One set of handlers on the list serves every row, for the mouse and the keyboard.
import { guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { state } from "../shell/page-state.js";
import { list } from "../shell/regions.js";
import { ago, relativeDay } from "../widgets/ago.js";
import { avatarLetter, colorFor } from "../widgets/avatar-colors.js";
import { checkBadge } from "../widgets/check-badge.js";
import { doCopy } from "../widgets/copy.js";
import { renderFilters } from "./filter-bar.js";
import type { Summary } from "./item-records.js";
import { emptyText } from "./list-views.js";
import { listView, select } from "./navigation.js";
import { renderResultLine } from "./result-line.js";
import { secondLine } from "./row-text.js";
import { toggleSel } from "./selection.js";

interface RowParts {
  row: HTMLElement;
  check: HTMLInputElement;
}

const rows = new Map<string, RowParts>();

/** the relative part of the date wording ("yesterday"), or "never" */
const lastUse = (time: number | undefined) => (time ? relativeDay(time) : "never");

// One row made once with every fixed attribute; each list row is a copy of it with its own texts.
let template: HTMLElement | undefined;

function rowTemplate(): HTMLElement {
  template ??= el(
    "div",
    { class: "row", role: "listitem", tabindex: "-1" },
    el("input", {
      type: "checkbox",
      class: "row-check",
      title: "Select (Shift-click for a range)",
      tabindex: "-1",
    }),
    el("span", { class: "avatar", "aria-hidden": "true" }),
    el(
      "div",
      { class: "row-texts" },
      el("div", { class: "row-title", dir: "auto" }),
      el("div", { class: "row-sub", dir: "auto" }),
      el("div", { class: "row-meta" }),
    ),
    el("div", { class: "row-quick" }),
  );
  return template;
}

const QUICK = {
  username: el(
    "button",
    {
      type: "button",
      class: "quick",
      title: "Copy username",
      "aria-label": "Copy username",
      tabindex: "-1",
      "data-copy": "username",
    },
    "👤",
  ),
  password: el(
    "button",
    {
      type: "button",
      class: "quick",
      title: "Copy password",
      "aria-label": "Copy password",
      tabindex: "-1",
      "data-copy": "password",
    },
    "🔑",
  ),
};

function buildRow(item: Summary): RowParts {
  const row = rowTemplate().cloneNode(true) as HTMLElement;
  const check = row.firstChild as HTMLInputElement;
  const square = check.nextSibling as HTMLElement;
  const texts = square.nextSibling as HTMLElement;
  const quick = texts.nextSibling as HTMLElement;
  const [title, sub, meta] = texts.children as unknown as [HTMLElement, HTMLElement, HTMLElement];
  row.dataset.id = item.id;
  row.dataset.focus = `row:${item.id}`;
  check.setAttribute("aria-label", `Select ${item.title}`);
  square.textContent = avatarLetter(item.title);
  square.style.background = colorFor(item.title);
  title.textContent = item.favorite ? `★ ${item.title}` : item.title;
  sub.textContent = secondLine(item);
  meta.title = `Created ${ago(item.createdAt)}`;
  const badge = checkBadge(item.check);
  if (badge) meta.append(badge);
  meta.append(`Last used: ${lastUse(item.lastUsedAt)}`);
  if (item.username) quick.append(QUICK.username.cloneNode(true));
  if (item.hasPassword) quick.append(QUICK.password.cloneNode(true));
  return { row, check };
}

/** a row is never lower than this many pixels */
const ROW_MIN_PX = 56;
/** rows drawn at once: more than the window can show; the rest follow once those are on screen */
const firstRows = () => Math.ceil(window.innerHeight / ROW_MIN_PX) + 2;
/** the rest comes even when the window is hidden and draws no frames */
const REST_LATEST_MS = 250;
let filling = 0;

function appendRows(items: readonly Summary[], from: number, to: number, replace: boolean): void {
  const part = document.createDocumentFragment();
  for (let i = from; i < to; i++) {
    const item = items[i] as Summary;
    const parts = buildRow(item);
    rows.set(item.id, parts);
    part.append(parts.row);
  }
  if (replace) list.replaceChildren(part);
  else list.append(part);
}

/** the row that has the focus, to give it back after the repaint */
function focusedRow(): string | undefined {
  const active = document.activeElement;
  return active instanceof HTMLElement && list.contains(active)
    ? active.closest<HTMLElement>(".row")?.dataset.id
    : undefined;
}

function giveFocusBack(id: string | undefined): boolean {
  const row = id === undefined ? undefined : rows.get(id)?.row;
  if (!row) return false;
  const active = document.activeElement;
  if (active && active !== document.body && !list.contains(active)) return true;
  row.focus({ preventScroll: true });
  return true;
}

/** Repaints the filter row, the result line and the list from the page state. */
export function renderList(): void {
  renderFilters();
  renderResultLine();
  const mine = ++filling;
  const focused = focusedRow();
  rows.clear();
  const items = state.items;
  if (items.length === 0) {
    list.removeAttribute("aria-busy");
    list.replaceChildren(
      el("div", { class: "list-empty" }, emptyText(listView(), state.query, state.filters)),
    );
    return;
  }
  const first = Math.min(items.length, firstRows());
  appendRows(items, 0, first, true);
  markRows();
  const placed = giveFocusBack(focused);
  if (items.length <= first) {
    list.removeAttribute("aria-busy");
    return;
  }
  list.setAttribute("aria-busy", "true");
  const rest = () => {
    if (mine !== filling) return;
    filling += 1;
    appendRows(items, first, items.length, false);
    list.removeAttribute("aria-busy");
    markRows();
    if (!placed) giveFocusBack(focused);
  };
  // after the frame that shows the first rows, so that they are not kept waiting
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(rest, 0)));
  setTimeout(rest, REST_LATEST_MS);
}

/** Marks the current row and the selected rows; the current row (else the first) is the Tab stop. */
export function markRows(): void {
  const stop =
    state.selectedId !== null && rows.has(state.selectedId) ? state.selectedId : state.items[0]?.id;
  for (const [id, { row, check }] of rows) {
    const current = id === state.selectedId;
    const selected = state.sel.has(id);
    row.classList.toggle("current", current);
    row.classList.toggle("selected", selected);
    if (current) row.setAttribute("aria-current", "true");
    else row.removeAttribute("aria-current");
    check.checked = selected;
    row.tabIndex = id === stop ? 0 : -1;
  }
}

/** Scrolls a row into sight, for the keys that open the next or previous item. */
export function showRow(id: string): void {
  rows.get(id)?.row.scrollIntoView({ block: "nearest" });
}

const listedIds = () => state.items.map((item) => item.id);

/** Toggles one item in the selection, or adds a range from the anchor. */
export function toggleItem(id: string, range: boolean): void {
  const next = toggleSel({ sel: state.sel, anchor: state.anchor }, listedIds(), id, range);
  state.sel = next.sel;
  state.anchor = next.anchor;
  markRows();
  renderResultLine();
}

/** Selects every listed item, or none. */
export function selectAllVisible(all: boolean): void {
  state.sel = all ? new Set(listedIds()) : new Set();
  markRows();
  renderResultLine();
}

const rowOf = (target: EventTarget | null) =>
  target instanceof Element ? target.closest<HTMLElement>(".row[data-id]") : null;

function onClick(event: MouseEvent): void {
  const row = rowOf(event.target);
  const id = row?.dataset.id;
  if (!row || !id) return;
  const target = event.target as Element;
  const quick = target.closest<HTMLElement>("button[data-copy]");
  if (quick?.dataset.copy) {
    void doCopy(id, quick.dataset.copy, quick);
    return;
  }
  if (target.closest(".row-check")) {
    toggleItem(id, event.shiftKey);
    return;
  }
  if (event.ctrlKey || event.metaKey) toggleItem(id, false);
  else if (event.shiftKey) toggleItem(id, true);
  else void guard(() => select(id));
}

function openAndFocus(row: HTMLElement | null | undefined): void {
  const id = row?.dataset.id;
  if (!row || !id) return;
  row.focus();
  void guard(() => select(id));
}

function onKey(event: KeyboardEvent): void {
  const row = rowOf(event.target);
  if (!row || event.target !== row || event.isComposing || event.altKey || event.ctrlKey || event.metaKey)
    return;
  const all = [...list.querySelectorAll<HTMLElement>(".row[data-id]")];
  const at = all.indexOf(row);
  let used = true;
  if (event.key === "ArrowDown") openAndFocus(all[Math.min(at + 1, all.length - 1)]);
  else if (event.key === "ArrowUp") openAndFocus(all[Math.max(at - 1, 0)]);
  else if (event.key === "Home") openAndFocus(all[0]);
  else if (event.key === "End") openAndFocus(all.at(-1));
  else if (event.key === "Enter") openAndFocus(row);
  else if (event.key === " ") toggleItem(row.dataset.id as string, event.shiftKey);
  else used = false;
  if (used) {
    event.preventDefault();
    event.stopPropagation();
  }
}

/** The list's handlers, once at page load. */
export function installList(): void {
  list.addEventListener("click", onClick);
  list.addEventListener("keydown", onKey);
  // Shift-click selects a range of items, not the text of the rows in between
  list.addEventListener("mousedown", (event) => {
    if (event.shiftKey && rowOf(event.target)) event.preventDefault();
  });
}

/** At a lock: the rows go with the list, and rows still waiting to be added never are. */
export function forgetRows(): void {
  filling += 1;
  rows.clear();
  list.removeAttribute("aria-busy");
}
