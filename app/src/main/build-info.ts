// The version and the build number from "build-info.json" beside the sources; the full version is
// "{version}.{build}" when a build number exists.
import { readFileSync } from "node:fs";
import type { AppInfo } from "./pm/pm-deps.js";

export function readAppInfo(packageJsonPath: string, buildInfoPath: string): AppInfo {
  let version = "0.0.0";
  try {
    const pkg = JSON.parse(readFileSync(packageJsonPath, "utf8")) as { version?: unknown };
    if (typeof pkg.version === "string") version = pkg.version;
  } catch {
    // a broken package file leaves the fallback version
  }
  let build = 0;
  try {
    const info = JSON.parse(readFileSync(buildInfoPath, "utf8")) as { build?: unknown };
    if (Number.isSafeInteger(info.build) && (info.build as number) > 0) build = info.build as number;
  } catch {
    // no build record: no build number
  }
  return { version, build, full: build ? `${version}.${build}` : version };
}
