// The search bar: the search box takes its text 60 ms after the last change, and the buttons "+ New"
// and "📷 Scan cards".
import { guard } from "../shell/call.js";
import { el } from "../shell/el.js";
import { state } from "../shell/page-state.js";
import { searchBar, searchBox } from "../shell/regions.js";
import { editor } from "./editor.js";
import { isToolView, viewType } from "./list-views.js";
import { leaveToolView, refresh } from "./navigation.js";
import { runTool, toolHooks } from "./tool-hooks.js";

export const SEARCH_WAIT_MS = 60;
/** marked on the page's performance timeline each time the search text is taken */
export const SEARCH_MARK = "hv-search-taken";

export const newButton = el(
  "button",
  {
    type: "button",
    class: "primary new-button",
    onclick: () => void guard(() => editor(null, viewType(state.view) ?? "login")),
  },
  "+ New",
);
export const scanButton = el(
  "button",
  {
    type: "button",
    title: "Add cards with the camera",
    hidden: true,
    onclick: () => void guard(() => runTool(toolHooks.openScanner)),
  },
  "📷 Scan cards",
);

let timer: ReturnType<typeof setTimeout> | undefined;

export function cancelSearchWait(): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
}

function takeSearch(): void {
  timer = undefined;
  performance.clearMarks(SEARCH_MARK);
  performance.mark(SEARCH_MARK);
  state.query = searchBox.value;
  if (isToolView(state.view)) leaveToolView("all");
  state.selectedId = null;
  void guard(refresh);
}

export function installSearchBar(): void {
  searchBar.append(newButton, scanButton);
  searchBox.addEventListener("input", () => {
    cancelSearchWait();
    timer = setTimeout(takeSearch, SEARCH_WAIT_MS);
  });
}
