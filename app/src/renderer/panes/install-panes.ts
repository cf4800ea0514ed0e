// Puts the sidebar, the list and the detail pane into the shell: the refresh that entering the app and
// the items-changed event run, the update banner and version line, the search bar, the list's handlers
// and the keys; and at every lock, everything they drew goes.
import { appHooks } from "../shell/app-hooks.js";
import { addKeyHandler } from "../shell/keys.js";
import { onAppWipe } from "../shell/regions.js";
import { clearReveals } from "./field-row.js";
import { forgetRows, installList } from "./list.js";
import { listKeys } from "./list-keys.js";
import { forgetShownList, refresh } from "./navigation.js";
import { nextEpoch } from "./pane-epoch.js";
import { forgetResultLine } from "./result-line.js";
import { cancelSearchWait, installSearchBar } from "./search-bar.js";
import { setVersionLine, showUpdateBanner, wipeSidebar } from "./sidebar.js";

export function installPanes(): void {
  appHooks.refresh = refresh;
  appHooks.updateAvailable = showUpdateBanner;
  appHooks.versionLine = setVersionLine;
  installSearchBar();
  installList();
  addKeyHandler(listKeys);
  onAppWipe(() => {
    nextEpoch();
    cancelSearchWait();
    clearReveals();
    forgetRows();
    forgetResultLine();
    forgetShownList();
    wipeSidebar();
  });
}
