// The four regions of the window. All of them always exist; only their visibility changes. Before the
// first start-up decision the lock area and the app area are both hidden, after it exactly one is shown.
import { el, wipe } from "./el.js";

export const lockArea = el("main", { class: "lock-area", hidden: true, "aria-label": "Halvorine" });
export const lockCard = el("div", { class: "lock-card" });
lockArea.append(lockCard);

export const sidebar = el("nav", { class: "sidebar", "aria-label": "Vault" });
export const searchBox = el("input", {
  class: "search-box",
  type: "search",
  placeholder: "Search…  (Ctrl+K)",
  title: "Filters: type:login  folder:bank  tag:work",
  "aria-label": "Search",
  spellcheck: "false",
  autocomplete: "off",
});
/** the search box and the buttons next to it */
export const searchBar = el("div", { class: "search-bar" }, searchBox);
export const filterRow = el("div", { class: "filter-row" });
export const resultLine = el("div", { class: "result-line", role: "status" });
export const list = el("div", { class: "list", role: "list", "aria-label": "Items" });
export const listPane = el(
  "section",
  { class: "list-pane", "aria-label": "Item list" },
  searchBar,
  filterRow,
  resultLine,
  list,
);
export const detailPane = el("section", { class: "detail-pane", "aria-label": "Item" });
export const appArea = el("div", { class: "app-area", hidden: true }, sidebar, listPane, detailPane);

export const dialogCard = el("div", {
  class: "dialog-card",
  role: "dialog",
  "aria-modal": "true",
  tabindex: "-1",
});
export const dialogLayer = el("div", { class: "dialog-layer", hidden: true }, dialogCard);

export const notice = el("div", { class: "notice", role: "status", "aria-live": "polite", hidden: true });

/** Puts the regions into the document (once, at page load). */
export function mountRegions(): void {
  document.body.append(lockArea, appArea, dialogLayer, notice);
}

export const lockVisible = () => !lockArea.hidden;
export const appVisible = () => !appArea.hidden;

/** Everything the open vault drew into the app area goes at a lock: list, detail, revealed values. */
const appWipers: (() => void)[] = [];
export function onAppWipe(wiper: () => void): void {
  appWipers.push(wiper);
}

export function wipeApp(): void {
  searchBox.value = "";
  for (const part of [filterRow, resultLine, list, detailPane]) wipe(part);
  for (const wiper of appWipers) {
    try {
      wiper();
    } catch {
      // a pane that fails to clear itself must not keep the lock from showing
    }
  }
}
