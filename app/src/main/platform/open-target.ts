// What may be handed to the system's opener: only web addresses (http and https; never javascript:, file:
// or a custom scheme that could start a program) and existing folders given by absolute path. The result
// always travels as one argument, never through a shell.
import { stat } from "node:fs/promises";
import { posix, win32 } from "node:path";
import { DesktopError } from "./desktop-error.js";

/** The address in its normalised form, or a DesktopError "bad-url". */
export function webAddress(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DesktopError("bad-url", "That is not a valid web address.");
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    throw new DesktopError(
      "bad-url",
      "Only web addresses that start with http:// or https:// can be opened.",
    );
  }
  return parsed.href;
}

export async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/** Checks that `path` is an absolute path of an existing folder (a file would be run or opened). */
export async function folderToOpen(
  path: string,
  platform: NodeJS.Platform,
  directory: (path: string) => Promise<boolean> = isDirectory,
): Promise<string> {
  const absolute =
    typeof path === "string" && (platform === "win32" ? win32.isAbsolute(path) : posix.isAbsolute(path));
  if (!absolute || path.includes("\0")) {
    throw new DesktopError("bad-path", "Only a folder given by its full path can be opened.");
  }
  if (!(await directory(path))) throw new DesktopError("not-found", "That folder does not exist.");
  return path;
}
