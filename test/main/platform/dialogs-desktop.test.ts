import assert from "node:assert/strict";
import { execFile, execFileSync } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { promisify } from "node:util";
import { createDialogs } from "../../../app/src/main/platform/dialogs.js";
import { runProcess, startProcess } from "../../../app/src/main/platform/process-runner.js";

const run = promisify(execFile);

function installed(program: string): boolean {
  try {
    execFileSync("which", [program], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

const ready = Boolean(process.env.DISPLAY) && installed("zenity") && installed("xdotool");
const folders: string[] = [];
after(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

/** Keeps pressing `keys` in the window named `title` until `done` settles (the dialog may not take keys at once). */
async function operate(title: string, keys: string[][], done: Promise<unknown>): Promise<void> {
  let settled = false;
  void done.finally(() => {
    settled = true;
  });
  const { stdout } = await run("xdotool", ["search", "--sync", "--name", title]);
  const window = stdout.trim().split("\n")[0]!;
  const deadline = Date.now() + 15000;
  while (!settled && Date.now() < deadline) {
    await run("xdotool", ["windowactivate", "--sync", window]).catch(() => {});
    for (const k of keys) if (!settled) await run("xdotool", k).catch(() => {});
    await Promise.race([done, new Promise((r) => setTimeout(r, 1500))]).catch(() => {});
  }
}

describe("real zenity in the test desktop, driven by xdotool", {
  skip: !ready && "needs the test desktop",
}, () => {
  const dialogs = createDialogs({ runner: runProcess, starter: startProcess, platform: "linux" });

  test("the error box shows the text and closes with OK", async () => {
    const lines: string[] = [];
    const withStderr = createDialogs({
      runner: runProcess,
      starter: startProcess,
      platform: "linux",
      stderr: { write: (t: string) => lines.push(t) },
    });
    const box = withStderr.showErrorBox("Halvorine box test", "Install and unlock one <b>&</b> start again.");
    await operate("Halvorine box test", [["key", "Return"]], box);
    await box;
    assert.deepEqual(lines, []);
  });

  test("the folder chooser answers the folder typed into it, spaces and all", async () => {
    const base = await mkdtemp(join(tmpdir(), "hv-pick-"));
    folders.push(base);
    const target = join(base, "Backups & more");
    await mkdir(target);
    const pick = dialogs.chooseFolder({ title: "Halvorine pick test", defaultPath: base });
    await operate(
      "Halvorine pick test",
      [
        ["key", "ctrl+l"],
        ["key", "ctrl+a"],
        ["type", target],
        ["key", "Return"],
      ],
      pick,
    );
    assert.equal(await pick, target);
  });
});
