// Where the panes of the open vault plug into the shell: the list refresh that entering the app waits
// for, the refreshers the back end's events run, and the version line and update banner. Each pane
// sets its own; until then the shell's own part runs alone.
import { pmCall } from "../pm.js";
import { call } from "./call.js";
import { state } from "./page-state.js";

export interface AppHooks {
  /** refreshes the sidebar counts, the list and the detail (the list pane sets this) */
  refresh(): Promise<void>;
  /** the settings window's browser section */
  browserChanged(): void;
  /** the settings window's sync section */
  syncChanged(): void;
  /** the login check part of the Cleanup view */
  checkChanged(): void;
  fingerprintProgress(progress: unknown): void;
  updateAvailable(version: string): void;
  updateEvent(name: "selfUpdateProgress" | "updateLog" | "updateResult", payload: unknown): void;
  /** the sidebar's version line */
  versionLine(text: string): void;
  /** the join screen of the set-up screen's link; none until sync's screens exist */
  joinScreen: (() => void) | null;
}

/** the sidebar data every view shows; the list pane adds the list itself */
async function refreshSidebarData(): Promise<void> {
  const [counts, folders, tags] = await Promise.all([
    call(pmCall("counts")),
    call(pmCall("folders")),
    call(pmCall("tags")),
  ]);
  state.counts = counts;
  state.folders = folders;
  state.tags = tags;
}

const nothing = () => {};

export const appHooks: AppHooks = {
  refresh: refreshSidebarData,
  browserChanged: nothing,
  syncChanged: nothing,
  checkChanged: nothing,
  fingerprintProgress: nothing,
  updateAvailable: nothing,
  updateEvent: nothing,
  versionLine: nothing,
  joinScreen: null,
};
