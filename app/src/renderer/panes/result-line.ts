// The result line: the sort order, the select-all box, the number of results and, while items are
// selected, the bulk bar. Its controls are made once, so a repaint keeps the keyboard focus.
import { guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { plural, state } from "../shell/page-state.js";
import { resultLine } from "../shell/regions.js";
import { bulkBar } from "./bulk-bar.js";
import { keepFocus } from "./keep-focus.js";
import { selectAllVisible } from "./list.js";
import { LIST_LIMIT } from "./list-request.js";
import { isToolView, SORTS } from "./list-views.js";
import { refresh } from "./navigation.js";
import { selectedShare } from "./selection.js";

const sort = el(
  "select",
  {
    class: "sort",
    title: "Sort",
    "aria-label": "Sort",
    onchange: () => {
      state.sort = sort.value;
      void guard(refresh);
    },
  },
  SORTS.map(({ key, label }) => el("option", { value: key }, label)),
);
const all = el("input", {
  type: "checkbox",
  class: "select-all",
  title: "Select all results",
  "aria-label": "Select all results",
  onchange: () => selectAllVisible(all.checked),
});
const count = el("span", { class: "count" });
const bulkSlot = el("div", { class: "bulk-slot" });
let bulkFor = "";

export function renderResultLine(): void {
  if (isToolView(state.view)) {
    resultLine.replaceChildren();
    bulkFor = "";
    return;
  }
  if (sort.parentNode !== resultLine) resultLine.replaceChildren(sort, all, count, bulkSlot);
  sort.value = state.sort;
  const ids = state.items.map((item) => item.id);
  const share = selectedShare(state.sel, ids);
  all.checked = share === "all";
  all.indeterminate = share === "some";
  all.disabled = ids.length === 0;
  const n = ids.length;
  count.textContent = ` ${n}${n >= LIST_LIMIT ? "+" : ""} result${plural(n)}`;
  // the bar is rebuilt only when what it shows changes
  const key = state.sel.size > 0 ? `${state.sel.size}|${state.view}|${state.filters.type ?? ""}` : "";
  if (key === bulkFor) return;
  bulkFor = key;
  keepFocus(bulkSlot, () => bulkSlot.replaceChildren(...(state.sel.size > 0 ? [bulkBar()] : [])));
}

/** At a lock: the bulk bar goes with the selection. */
export function forgetResultLine(): void {
  bulkSlot.replaceChildren();
  bulkFor = "";
}
