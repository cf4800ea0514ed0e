import assert from "node:assert/strict";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { createDialogs, type DialogDeps } from "../../../app/src/main/platform/dialogs.js";
import { DIALOG_INPUT } from "../../../app/src/main/platform/dialogs-windows.js";
import type { Runner, RunOptions, RunResult } from "../../../app/src/main/platform/process-runner.js";
import { decodeScript } from "../../../app/src/main/platform/windows-powershell.js";
import { fakeStarter } from "./fixtures/fake-child.js";

const folders: string[] = [];
after(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

interface Call {
  command: string;
  args: readonly string[];
  options: RunOptions;
}

function result(partial: Partial<RunResult> = {}): RunResult {
  return {
    code: 0,
    signal: null,
    stdout: Buffer.alloc(0),
    stderr: Buffer.alloc(0),
    timedOut: false,
    ...partial,
  };
}

/** Records every command and answers from a queue (or "not installed" for programs listed as missing). */
function recordingRunner(answers: RunResult[] = [], missing: string[] = []) {
  const calls: Call[] = [];
  const runner: Runner = async (command, args, options) => {
    calls.push({ command, args, options });
    if (missing.includes(command)) return result({ code: null, startError: "ENOENT" });
    return answers.shift() ?? result();
  };
  return { runner, calls };
}

const linuxEnv = {
  PATH: "/usr/bin",
  DISPLAY: ":91",
  DBUS_SESSION_BUS_ADDRESS: "unix:path=/tmp/bus-test",
  XDG_CURRENT_DESKTOP: "GNOME",
};

function linux(runnerParts: ReturnType<typeof recordingRunner>, extra: Partial<DialogDeps> = {}) {
  const { starter, children } = fakeStarter();
  const lines: string[] = [];
  const dialogs = createDialogs({
    runner: runnerParts.runner,
    starter,
    platform: "linux",
    env: linuxEnv,
    stderr: { write: (t: string) => lines.push(t) },
    ...extra,
  });
  return { dialogs, children, lines };
}

async function until(check: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 5));
  }
}

const SHELLISH = "https://example.com/a b?q=1&r=$(touch /tmp/x);`id`|cat>'o'\"#frag";

describe("file choosers on Linux (recording runner)", () => {
  test("zenity folder chooser: exact command line, the process's display and bus, the path back", async () => {
    const r = recordingRunner([result({ stdout: Buffer.from("/home/ann/Backups, old\n") })]);
    const { dialogs } = linux(r);
    assert.equal(await dialogs.chooseFolder(), "/home/ann/Backups, old");
    assert.equal(r.calls[0]?.command, "zenity");
    assert.deepEqual(r.calls[0]?.args, ["--file-selection", "--title=Choose a folder", "--directory"]);
    assert.equal(r.calls[0]?.options.env?.DISPLAY, ":91");
    assert.equal(r.calls[0]?.options.env?.DBUS_SESSION_BUS_ADDRESS, "unix:path=/tmp/bus-test");
  });

  test("zenity file chooser with filters and start folder; cancel answers null", async () => {
    const r = recordingRunner([result({ code: 1 })]);
    const { dialogs } = linux(r);
    const chosen = await dialogs.chooseFile({
      title: "Import",
      defaultPath: "/home/ann",
      filters: [
        { name: "CSV files", extensions: ["csv"] },
        { name: "All | files", extensions: ["*"] },
      ],
    });
    assert.equal(chosen, null);
    assert.deepEqual(r.calls[0]?.args, [
      "--file-selection",
      "--title=Import",
      "--filename=/home/ann/",
      "--file-filter=CSV files | *.csv *.CSV",
      "--file-filter=All   files | *",
    ]);
  });

  test("KDE uses kdialog; without zenity GNOME falls back to kdialog; without both a clear error", async () => {
    const kde = recordingRunner([result({ stdout: Buffer.from("/home/ann/a.csv\n") })]);
    const onKde = createDialogs({
      runner: kde.runner,
      starter: fakeStarter().starter,
      platform: "linux",
      env: { ...linuxEnv, XDG_CURRENT_DESKTOP: "KDE" },
    });
    const chosen = await onKde.chooseFile({
      defaultPath: "/home/ann",
      filters: [{ name: "CSV", extensions: ["csv"] }],
    });
    assert.equal(chosen, "/home/ann/a.csv");
    assert.deepEqual(kde.calls[0]?.args, [
      "--getopenfilename",
      "/home/ann",
      "*.csv *.CSV|CSV",
      "--title",
      "Choose a file",
    ]);

    const noZenity = recordingRunner([result({ stdout: Buffer.from("/srv\n") })], ["zenity"]);
    assert.equal(await linux(noZenity).dialogs.chooseFolder({ defaultPath: "/" }), "/srv");
    assert.deepEqual(
      noZenity.calls.map((c) => [c.command, ...c.args]),
      [
        ["zenity", "--file-selection", "--title=Choose a folder", "--directory", "--filename=/"],
        ["kdialog", "--getexistingdirectory", "/", "--title", "Choose a folder"],
      ],
    );

    const none = recordingRunner([], ["zenity", "kdialog"]);
    await assert.rejects(linux(none).dialogs.chooseFolder(), { code: "no-file-chooser" });
  });

  test("refused before anything runs: no display, a filter that is not an extension", async () => {
    const r = recordingRunner();
    const { dialogs } = linux(r, { env: { ...linuxEnv, DISPLAY: "" } });
    await assert.rejects(dialogs.chooseFolder(), { code: "no-display" });
    await assert.rejects(
      linux(r).dialogs.chooseFile({ filters: [{ name: "x", extensions: ["csv --save"] }] }),
      { code: "bad-filter" },
    );
    assert.equal(r.calls.length, 0);
  });

  test("a display that cannot be opened is an error, not a cancel", async () => {
    const r = recordingRunner([
      result({ code: 1, stderr: Buffer.from("Gtk-WARNING: cannot open display: :91\n") }),
    ]);
    await assert.rejects(linux(r).dialogs.chooseFolder(), { code: "no-display" });
  });
});

describe("error box on Linux (recording runner)", () => {
  const TEXT = "No desktop keyring (GNOME Keyring or KWallet) is available. <b>&</b>";

  test("zenity --error with the text taken literally", async () => {
    const r = recordingRunner([result({ code: 0 })]);
    const { dialogs, lines } = linux(r);
    await dialogs.showErrorBox("Halvorine", TEXT);
    assert.deepEqual(r.calls[0]?.args, [
      "--error",
      "--title=Halvorine",
      `--text=${TEXT}`,
      "--no-markup",
      "--width=420",
    ]);
    assert.deepEqual(lines, []);
  });

  test("no display, no zenity, or a box that did not show: standard error", async () => {
    const noDisplay = recordingRunner();
    const a = linux(noDisplay, { env: { PATH: "/usr/bin" } });
    await a.dialogs.showErrorBox("Halvorine", TEXT);
    assert.equal(noDisplay.calls.length, 0);
    assert.deepEqual(a.lines, [`Halvorine: ${TEXT}\n`]);

    const b = linux(recordingRunner([], ["zenity"]));
    await b.dialogs.showErrorBox("Halvorine", TEXT);
    assert.deepEqual(b.lines, [`Halvorine: ${TEXT}\n`]);

    const c = linux(recordingRunner([result({ code: 1, stderr: Buffer.from("cannot open display") })]));
    await c.dialogs.showErrorBox("Halvorine", TEXT);
    assert.deepEqual(c.lines, [`Halvorine: ${TEXT}\n`]);
  });
});

describe("opening addresses and folders on Linux (recording starter)", () => {
  test("xdg-open gets the address as one argument, metacharacters and all", async () => {
    const { dialogs, children } = linux(recordingRunner());
    const opening = dialogs.openExternal(SHELLISH);
    const child = children[0]!;
    child.end(0);
    await opening;
    assert.equal(child.command, "xdg-open");
    assert.deepEqual(child.args, [new URL(SHELLISH).href]);
    assert.equal(child.args.length, 1);
    assert.deepEqual(child.options?.stdio, ["ignore", "ignore", "ignore"]);
    assert.equal(child.options?.env?.DBUS_SESSION_BUS_ADDRESS, "unix:path=/tmp/bus-test");
  });

  test("anything but http and https is refused with a clear error and nothing runs", async () => {
    const { dialogs, children } = linux(recordingRunner());
    for (const url of [
      "javascript:alert(1)",
      "file:///etc/passwd",
      "FILE:///etc/passwd",
      "mailto:a@example.com",
      "vbscript:msgbox",
      "--help",
      "example.com",
      " https//x",
    ]) {
      await assert.rejects(dialogs.openExternal(url), (e: Error & { code?: string }) => {
        assert.equal(e.code, "bad-url", url);
        assert.match(e.message, /web address/);
        return true;
      });
    }
    assert.equal(children.length, 0);
  });

  test("a failing or missing xdg-open is reported", async () => {
    const { dialogs, children } = linux(recordingRunner());
    const failing = dialogs.openExternal("https://example.com/");
    children[0]!.end(3);
    await assert.rejects(failing, { code: "open-failed" });
    const missing = dialogs.openExternal("https://example.com/");
    children[1]!.failToStart("ENOENT");
    await assert.rejects(missing, /No program to open/);
  });

  test("openFolder: only an existing folder by absolute path", async () => {
    const dir = await mkdtemp(join(tmpdir(), "hv-open-"));
    folders.push(dir);
    await writeFile(join(dir, "run.desktop"), "[Desktop Entry]\n");
    const { dialogs, children } = linux(recordingRunner());
    await assert.rejects(dialogs.openFolder("relative/dir"), { code: "bad-path" });
    await assert.rejects(dialogs.openFolder("-n"), { code: "bad-path" });
    await assert.rejects(dialogs.openFolder(join(dir, "run.desktop")), { code: "not-found" });
    await assert.rejects(dialogs.openFolder(join(dir, "missing")), { code: "not-found" });
    assert.equal(children.length, 0);
    const opening = dialogs.openFolder(dir);
    await until(() => children.length === 1);
    children[0]!.end(0);
    await opening;
    assert.deepEqual([children[0]!.command, ...children[0]!.args], ["xdg-open", dir]);
  });
});

describe("dialogs on Windows (fake runner and starter)", () => {
  const env = { SystemRoot: "C:\\Windows", PATH: "C:\\Windows\\System32" };
  const POWERSHELL = "C:\\Windows\\System32\\WindowsPowerShell\\v1.0\\powershell.exe";

  function windows(answers: RunResult[] = []) {
    const r = recordingRunner(answers);
    const { starter, children } = fakeStarter();
    const lines: string[] = [];
    const dialogs = createDialogs({
      runner: r.runner,
      starter,
      platform: "win32",
      env,
      stderr: { write: (t: string) => lines.push(t) },
      isDirectory: async () => true,
    });
    return { dialogs, calls: r.calls, children, lines };
  }

  const inputOf = (call: Call) =>
    JSON.parse(Buffer.from(call.options.env![DIALOG_INPUT]!, "base64").toString("utf8"));

  test("folder and file choosers (Windows, fake runner): PowerShell STA, input outside the script, UTF-8 paths", async () => {
    const w = windows([
      result({ stdout: Buffer.from("C:\\Users\\Ann\\Sicherung Übersicht", "utf8") }),
      result({ code: 1 }),
    ]);
    assert.equal(
      await w.dialogs.chooseFolder({ title: "Backup folder" }),
      "C:\\Users\\Ann\\Sicherung Übersicht",
    );
    assert.equal(
      await w.dialogs.chooseFile({
        filters: [
          { name: "CSV files", extensions: ["csv"] },
          { name: "All files", extensions: ["*"] },
        ],
      }),
      null,
    );
    const [folder, file] = w.calls;
    assert.equal(folder?.command, POWERSHELL);
    assert.ok(folder?.args.includes("-STA"));
    assert.match(decodeScript(folder!.args), /FolderBrowserDialog/);
    assert.deepEqual(inputOf(folder!), { title: "Backup folder", start: "" });
    assert.match(decodeScript(file!.args), /OpenFileDialog/);
    assert.equal(inputOf(file!).filter, "CSV files (*.csv)|*.csv|All files (*.*)|*.*");
  });

  test("error box (Windows, fake runner): a MessageBox, standard error when PowerShell fails", async () => {
    const w = windows([result({ code: 0 }), result({ code: null, startError: "ENOENT" })]);
    await w.dialogs.showErrorBox("Halvorine", "Windows data protection is not available. Exiting.");
    assert.match(decodeScript(w.calls[0]!.args), /MessageBox/);
    assert.deepEqual(inputOf(w.calls[0]!), {
      title: "Halvorine",
      text: "Windows data protection is not available. Exiting.",
    });
    assert.deepEqual(w.lines, []);
    await w.dialogs.showErrorBox("Halvorine", "x");
    assert.deepEqual(w.lines, ["Halvorine: x\n"]);
  });

  test("opening (Windows, fake starter): rundll32 URL handler with one argument, explorer for folders, no cmd", async () => {
    const w = windows();
    const opening = w.dialogs.openExternal(SHELLISH);
    w.children[0]!.end(0);
    await opening;
    assert.deepEqual(
      [w.children[0]!.command, ...w.children[0]!.args],
      ["C:\\Windows\\System32\\rundll32.exe", "url.dll,FileProtocolHandler", new URL(SHELLISH).href],
    );
    await assert.rejects(w.dialogs.openExternal("file:///C:/Windows/System32/calc.exe"), { code: "bad-url" });
    await assert.rejects(w.dialogs.openFolder("backups"), { code: "bad-path" });
    const folder = w.dialogs.openFolder("C:\\Users\\Ann\\Backups & more");
    await until(() => w.children.length === 2);
    w.children[1]!.end(1); // explorer answers 1 on success
    await folder;
    assert.deepEqual(
      [w.children[1]!.command, ...w.children[1]!.args],
      ["C:\\Windows\\explorer.exe", "C:\\Users\\Ann\\Backups & more"],
    );
    assert.equal(w.children.length, 2);
    assert.ok(w.children.every((c) => !/cmd(\.exe)?$/i.test(c.command)));
  });
});
