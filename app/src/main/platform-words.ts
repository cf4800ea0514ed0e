// The two words every message uses for the system sign-in and the operating system.
import type { PlatformWords } from "./pm/pm-deps.js";

export function platformWords(platform: NodeJS.Platform): PlatformWords {
  if (platform === "win32") return { hello: "Windows Hello", os: "Windows" };
  return { hello: "Linux sign-in", os: platform === "linux" ? "Linux" : "this system" };
}
