// Moving about the vault: refreshing the list for the current view, switching views, and opening an item.
// Every refresh is numbered; an answer older than the last one painted is dropped, so the list always
// shows the newest search even when answers overtake each other (typing while an items-changed event
// refreshes). Answers that arrive after a lock are dropped too.
import { pmCall } from "../pm.js";
import { call } from "../shell/call.js";
import { wipe } from "../shell/el.js";
import { state } from "../shell/page-state.js";
import { appVisible, detailPane, searchBox } from "../shell/regions.js";
import { renderDetail } from "./detail.js";
import { clearReveals } from "./field-row.js";
import { itemOps } from "./item-ops.js";
import { markRows, renderList, showRow } from "./list.js";
import { finishList, listRequest } from "./list-request.js";
import { dropHidden, isToolView } from "./list-views.js";
import { currentEpoch } from "./pane-epoch.js";
import { cancelSearchWait } from "./search-bar.js";
import { keepListed } from "./selection.js";
import { renderSidebar } from "./sidebar.js";
import { runTool, toolHooks } from "./tool-hooks.js";

let asked = 0;
let painted = 0;
/** the view whose list is on show; a tool view leaves the list as it was */
let shownList = "all";

/** the view the list is made for: the current one, or in a tool view the one before it */
export const listView = () => (isToolView(state.view) ? shownList : state.view);

export async function refresh(): Promise<void> {
  const number = ++asked;
  const epoch = currentEpoch();
  const view = listView();
  shownList = view;
  state.filters = dropHidden(view, state.filters);
  const request = listRequest(view, state.query, state.filters, state.sort);
  const [rows, folders, counts, tags] = await Promise.all([
    call(itemOps.search(request.query, request.options)),
    call(pmCall("folders")),
    call(pmCall("counts")),
    call(pmCall("tags")),
  ]);
  if (number < painted || epoch !== currentEpoch() || !appVisible()) return;
  painted = number;
  state.items = finishList(request, rows);
  state.folders = folders;
  state.counts = counts;
  state.tags = tags;
  state.sel = keepListed(
    state.sel,
    state.items.map((item) => item.id),
  );
  renderSidebar();
  renderList();
  if (!isToolView(state.view)) await renderDetail();
}

/** Switches views; the filters and the sort stay, the refresh drops what the new view does not show. */
export async function setView(view: string): Promise<void> {
  cancelSearchWait();
  state.view = view;
  state.selectedId = null;
  state.query = "";
  searchBox.value = "";
  state.sel = new Set();
  if (isToolView(view)) {
    clearReveals();
    wipe(detailPane);
    renderSidebar();
    renderList();
    runTool(toolHooks.startToolView, view);
    return;
  }
  await refresh();
}

/** Leaves a tool view for the given list view, without touching the search or the selection. */
export function leaveToolView(to: string): void {
  if (!isToolView(state.view)) return;
  state.view = to;
  renderSidebar();
  renderList();
}

/** Makes an item the current one and shows it in the detail pane. */
export async function select(id: string | null): Promise<void> {
  leaveToolView(shownList);
  state.selectedId = id;
  markRows();
  if (id) showRow(id);
  await renderDetail();
}

/** At a lock: the next vault starts from All items. */
export function forgetShownList(): void {
  shownList = "all";
}
