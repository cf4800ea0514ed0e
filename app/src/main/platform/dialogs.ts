// File and folder choosers, the error box that needs no window, and opening addresses and folders.

import type { DialogDeps, Dialogs } from "./dialog-types.js";
import { createLinuxDialogs } from "./dialogs-linux.js";
import { createWindowsDialogs } from "./dialogs-windows.js";

export type {
  ChooseFileOptions,
  ChooseFolderOptions,
  DialogDeps,
  Dialogs,
  FileFilter,
} from "./dialog-types.js";

export function createDialogs(deps: DialogDeps): Dialogs {
  const platform = deps.platform ?? process.platform;
  return platform === "win32" ? createWindowsDialogs(deps) : createLinuxDialogs(deps);
}
