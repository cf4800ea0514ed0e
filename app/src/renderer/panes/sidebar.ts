// The sidebar: the views with their counts, the types, the named folders, the tools, the update banner
// and the version line. The search bar's "+ New" and "📷 Scan cards" follow the view.
import { pmCall } from "../pm.js";
import { call, guard } from "../shell/call.js";
import { el, wipe } from "../shell/el.js";
import { state } from "../shell/page-state.js";
import { sidebar } from "../shell/regions.js";
import { ITEM_TYPES, TYPE_NAV } from "../widgets/type-labels.js";
import { generatorModal } from "./generator-modal.js";
import { keepFocus } from "./keep-focus.js";
import { isToolView } from "./list-views.js";
import { setView } from "./navigation.js";
import { newButton, scanButton } from "./search-bar.js";
import { runTool, toolHooks } from "./tool-hooks.js";

const banner = el("button", {
  type: "button",
  class: "update-banner",
  title: "Open Settings > Updates",
  hidden: true,
  "data-focus": "update",
  onclick: () => void guard(() => runTool(toolHooks.openSettings, "updates")),
});
const versionLine = el("div", { class: "version-line" });

export function showUpdateBanner(version: string): void {
  banner.textContent = `⬆ Update ${version} available`;
  banner.hidden = false;
}

export function setVersionLine(text: string): void {
  versionLine.textContent = text;
}

function entry(view: string, text: string, count?: number): HTMLElement {
  const current = state.view === view;
  return el(
    "button",
    {
      type: "button",
      class: current ? "nav-entry current" : "nav-entry",
      "aria-current": current ? "page" : null,
      "data-focus": `view:${view}`,
      onclick: () => void guard(() => setView(view)),
    },
    el("span", { class: "nav-text", dir: "auto" }, text),
    count === undefined ? null : el("span", { class: "nav-count" }, String(count)),
  );
}

function tool(text: string, run: () => unknown): HTMLElement {
  return el(
    "button",
    { type: "button", class: "nav-entry", "data-focus": `tool:${text}`, onclick: () => void guard(run) },
    text,
  );
}

const heading = (text: string) => el("div", { class: "nav-heading" }, text);

export function renderSidebar(): void {
  keepFocus(sidebar, () => {
    wipe(sidebar);
    sidebar.append(
      el("div", { class: "brand" }, "🔐 Halvorine"),
      entry("all", "All items", state.counts.all),
      entry("fav", "★ Favorites", state.counts.favorites),
      entry("trash", "🗑 Trash", state.counts.trash),
      heading("Types"),
      ...ITEM_TYPES.map((type) => entry(`type:${type}`, TYPE_NAV[type])),
      heading("Folders"),
      ...state.folders.filter((f) => f.name !== "").map((f) => entry(`folder:${f.name}`, f.name, f.count)),
      el("div", { class: "nav-gap" }),
      heading("Tools"),
      entry("audit", "🛡 Security check"),
      entry("cleanup", "🧹 Cleanup"),
      tool("🎲 Password generator", generatorModal),
      tool("⬇ Import RoboForm CSV", () => runTool(toolHooks.openImport)),
      tool("⚙ Settings", () => runTool(toolHooks.openSettings)),
      tool("🔒 Lock now", () => call(pmCall("lock"))),
      banner,
      versionLine,
    );
  });
  scanButton.hidden = state.view !== "type:card";
  newButton.hidden = state.view === "trash" || isToolView(state.view);
}

/** At a lock: the folder names go with the vault (the banner and version line stay). */
export function wipeSidebar(): void {
  wipe(sidebar);
}
