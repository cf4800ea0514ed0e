// Finds the Chromium-based browser that shows the window: the one named in the settings, else the first
// known name on PATH (Linux), else Edge at its usual places (Windows, where every system has it). Nothing
// is ever downloaded.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter as hostDelimiter, isAbsolute, join, win32 } from "node:path";

export const LINUX_BROWSER_NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

export interface FindBrowserOptions {
  /** a browser chosen by the user; used when it is an executable file */
  setting?: string | undefined;
  platform: NodeJS.Platform;
  env: NodeJS.ProcessEnv;
  /** whether the path is a file this user may run; replaced in tests */
  isExecutable?: (path: string) => boolean;
}

function isExecutableFile(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function windowsCandidates(env: NodeJS.ProcessEnv): string[] {
  const roots = [env["ProgramFiles(x86)"], env.ProgramFiles, env.LOCALAPPDATA].filter(
    (r): r is string => typeof r === "string" && r !== "",
  );
  const edge = roots.map((r) => win32.join(r, "Microsoft", "Edge", "Application", "msedge.exe"));
  const chrome = roots.map((r) => win32.join(r, "Google", "Chrome", "Application", "chrome.exe"));
  return [...edge, ...chrome];
}

/** The browser's path, or undefined when none is installed. */
export function findBrowser(options: FindBrowserOptions): string | undefined {
  const check = options.isExecutable ?? isExecutableFile;
  const windows = options.platform === "win32";
  const setting = options.setting?.trim();
  if (setting) {
    const absolute = windows ? win32.isAbsolute(setting) : isAbsolute(setting);
    if (absolute && check(setting)) return setting;
  }
  if (windows) return windowsCandidates(options.env).find(check);
  const dirs = (options.env.PATH ?? "").split(hostDelimiter).filter((d) => d !== "" && isAbsolute(d));
  for (const name of LINUX_BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (check(candidate)) return candidate;
    }
  }
  return undefined;
}
