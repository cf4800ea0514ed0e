// The real application, started as its own process on a display of its own: a vault is set up with
// "Show what I type" ticked, an item with a note and a password is added in the editor, its password is
// copied, the vault is locked and the app quits. None of the three texts may then be on any file of the
// data folder (which holds the window's profile) or of the browser's folders in the home and the
// temporary folder, nor in a live string of the back end once locked (Node writes a heap snapshot on a
// signal, a switch given to this run only). All is typed with xdotool, as a user would; afterwards the
// vault is opened with the typed passphrase to show that what was searched for is what the app was given.
import assert from "node:assert/strict";
import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readdir, readFile, rm, stat } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { DATA_FILES } from "../../app/src/main/data-folder.js";
import { runProcess } from "../../app/src/main/platform/process-runner.js";
import { findBrowser } from "../../app/src/main/platform/window/browser-finder.js";
import { parseWmctrlList } from "../../app/src/main/platform/window/window-ops-x11.js";
import { appDeviceSecret } from "../mock/app-device-secret.js";
import { appEnv, childrenNamed, startApp, waitFor, waitRunning } from "../mock/app-process.js";
import { SNAPSHOT_STRING_LIMIT, stringsHoldingIn } from "../mock/heap-strings.js";
import { startPrivateDesktop } from "../mock/private-desktop.js";
import { makeClock, openVault, tempDir } from "../mock/vault-fixture.js";

const skip = !(process.env.DISPLAY && process.env.DBUS_SESSION_BUS_ADDRESS)
  ? "needs the test desktop"
  : !findBrowser({ platform: process.platform, env: process.env })
    ? "no Chromium installed"
    : false;

let desktopEnv: NodeJS.ProcessEnv = process.env;

async function xdotool(...args: string[]) {
  const r = await runProcess("xdotool", args, { timeoutMs: 20_000, env: desktopEnv });
  assert.equal(r.code, 0, `xdotool ${args.join(" ")}: ${r.stderr.toString()}`);
  return r.stdout.toString("utf8");
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** every regular file under a folder (a missing folder has none) */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

/** what the browser leaves in the temporary folder, made since `since` */
async function browserTempFiles(since: number): Promise<string[]> {
  const entries = await readdir(tmpdir(), { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const e of entries) {
    if (!/chrom|crashpad|scoped_dir/i.test(e.name)) continue;
    const path = join(tmpdir(), e.name);
    const info = await stat(path).catch(() => null);
    if (!info || info.mtimeMs < since - 1000) continue;
    found.push(...(e.isDirectory() ? await filesUnder(path) : [path]));
  }
  return found;
}

/** has the back end write a heap snapshot into the folder, and answers its file once it is whole */
async function heapSnapshotOf(pid: number, folder: string): Promise<string> {
  const before = new Set(await readdir(folder));
  process.kill(pid, "SIGUSR2");
  let file = "";
  let size = -1;
  await waitFor(
    "the heap snapshot",
    async () => {
      const made = (await readdir(folder)).find(
        (name) => name.endsWith(".heapsnapshot") && !before.has(name),
      );
      if (!made) return false;
      file = join(folder, made);
      const now = (await stat(file)).size;
      const still = now > 0 && now === size;
      size = now;
      // a snapshot is one JSON object: it is whole once it ends with its closing brace
      return still && (await readFile(file)).toString("latin1").trimEnd().endsWith("}");
    },
    120_000,
  );
  return file;
}

/** "file: what" for each file holding one of the named texts, as UTF-8 or as UTF-16LE */
async function filesHolding(files: string[], texts: Record<string, string>): Promise<string[]> {
  const hits: string[] = [];
  for (const file of files) {
    const data = await readFile(file).catch(() => Buffer.alloc(0));
    for (const [what, text] of Object.entries(texts))
      for (const coding of ["utf8", "utf16le"] as const)
        if (data.includes(Buffer.from(text, coding))) hits.push(`${file}: ${what} (${coding})`);
  }
  return hits;
}

describe("what is typed into the real application", { skip, timeout: 240_000 }, () => {
  test("a passphrase, a note and a password typed, then lock and quit: on no file of the data folder or the browser's folders, in no live string of the back end", async () => {
    const desktop = await startPrivateDesktop();
    desktopEnv = desktop.env;
    after(() => desktop.stop());
    const tag = () => randomBytes(6).toString("hex");
    const passphrase = `passphrase-${tag()}-${tag()}`;
    const note = `note-${tag()}`;
    const password = `password-${tag()}`;

    const started = Date.now();
    const dir = await tempDir();
    const vaultFile = join(dir, DATA_FILES.vault);
    const snapshots = await tempDir();
    const run = startApp(
      dir,
      appEnv({ DISPLAY: desktop.env.DISPLAY }),
      [],
      [
        "--heapsnapshot-signal=SIGUSR2",
        `--diagnostic-dir=${snapshots}`,
        `--heap-snapshot-string-limit=${SNAPSHOT_STRING_LIMIT}`,
      ],
    );
    const secrets = {
      passphrase: Buffer.from(passphrase),
      note: Buffer.from(note),
      password: Buffer.from(password),
    };
    let heldUnlocked: string[] = [];
    let heldLocked: Awaited<ReturnType<typeof stringsHoldingIn>> = [];
    try {
      await waitRunning(dir, run);
      const [browser] = await childrenNamed(run.child.pid, "chromium");
      let xid = "";
      await waitFor("the window", async () => {
        const out = await runProcess("wmctrl", ["-lp"], { timeoutMs: 5000, env: desktopEnv });
        const [shown] = parseWmctrlList(out.stdout.toString("utf8")).filter((w) => w.pid === browser);
        if (shown) xid = String(Number.parseInt(shown.id, 16));
        return shown !== undefined;
      });
      // the set-up screen gives the first passphrase box the focus once it is drawn
      await pause(3000);
      const keys = async (...names: string[]) => {
        await xdotool("windowactivate", "--sync", xid);
        for (const name of names) await xdotool("key", "--clearmodifiers", name);
      };
      const type = async (text: string) => {
        await xdotool("windowactivate", "--sync", xid);
        await xdotool("type", "--delay", "15", text);
      };

      // set-up: tick "Show what I type" (two boxes on), back to the first box, the passphrase twice
      await keys("Tab", "Tab", "space", "shift+Tab", "shift+Tab");
      await type(passphrase);
      await keys("Tab");
      await type(passphrase);
      // the browser would write its session state, with the boxes' texts, a few seconds after a change
      await pause(4000);
      await keys("Return");
      await waitFor("the vault file", () => existsSync(vaultFile), 60_000);
      const created = (await stat(vaultFile)).mtimeMs;
      // the Recovery Key screen: "I have saved my Recovery Key", then Continue
      await pause(1500);
      await keys("Tab", "Tab", "Tab", "space", "Tab", "Return");
      await pause(2000);

      // a new item: its title, then the password three boxes on, then back past the title to the notes
      await keys("ctrl+n");
      await pause(1500);
      await type("Bank");
      await keys("Tab", "Tab", "Tab");
      await type(password);
      await keys(...Array<string>(8).fill("shift+Tab"));
      await type(note);
      await pause(4000);
      await keys("Tab", "Tab", "Return");
      await waitFor("the item saved", async () => (await stat(vaultFile)).mtimeMs > created, 20_000);

      // the open item's password copied (Ctrl+C), as the lock must take it off the clipboard and forget it
      const clipboard = async () =>
        (await runProcess("xsel", ["--clipboard", "--output"], { timeoutMs: 5000, env: desktopEnv })).stdout
          .toString("utf8")
          .trim();
      await waitFor("the password on the clipboard", async () => {
        await keys("ctrl+c");
        await pause(300);
        return (await clipboard()) === password;
      });
      // the check of the back end's memory sees the item while the vault is open
      const open = await heapSnapshotOf(run.child.pid!, snapshots);
      heldUnlocked = [...new Set((await stringsHoldingIn(open, secrets)).map((hit) => hit.what))];
      await rm(open);
      await keys("ctrl+l");
      await pause(2000);
      assert.equal(await clipboard(), "", "the lock cleared the clipboard");
      heldLocked = await stringsHoldingIn(await heapSnapshotOf(run.child.pid!, snapshots), secrets);
    } finally {
      run.child.kill("SIGTERM");
      await run.exited;
    }
    assert.equal(run.child.exitCode, 0, run.stderr());

    const home = homedir();
    const files = [
      ...(await filesUnder(dir)),
      ...(await filesUnder(join(home, ".config"))),
      ...(await filesUnder(join(home, ".cache"))),
      ...(await filesUnder(join(home, ".local"))),
      ...(await browserTempFiles(started)),
    ];
    assert.ok(
      files.some((f) => f.includes(`${join(dir, "window-profile")}/`)),
      "the window's profile is among the files searched",
    );
    assert.deepEqual(await filesHolding(files, { passphrase, note, password }), []);
    assert.deepEqual(heldUnlocked.sort(), ["note", "password"], "the unlocked back end holds the item");
    assert.deepEqual(heldLocked, [], "the locked back end holds none of them");

    // what was searched for is what the app was given: the typed passphrase opens the vault, whose item
    // holds the typed note and password
    const deviceSecret = await appDeviceSecret(dir);
    const vault = openVault(dir, makeClock(Date.now()), { deviceSecret });
    assert.equal(await vault.load(), true, "the vault file is there");
    await vault.unlockWithPin(passphrase);
    const [item] = vault.search("");
    assert.deepEqual(
      { title: item?.title, password: item?.password, notes: item?.notes },
      { title: "Bank", password, notes: note },
    );
    vault.lock();
  });
});
