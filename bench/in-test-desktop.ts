// Benchmarks that need a display run themselves again inside the test desktop when there is none.
import { spawnSync } from "node:child_process";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

/** Without a display, re-runs the calling benchmark file inside scripts/test-desktop.sh and exits. */
export function ensureTestDesktop(benchFile: string): void {
  if (process.env.DISPLAY || process.env.HV_DESKTOP_ROOT) return;
  const r = spawnSync(
    "bash",
    [join(root, "scripts/test-desktop.sh"), process.execPath, ...process.execArgv, benchFile],
    { stdio: ["ignore", "inherit", "inherit"], cwd: root },
  );
  process.exit(r.status ?? 1);
}
