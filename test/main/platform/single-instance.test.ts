/*
 * Tests that one data folder has a single primary instance and that later starts make it show
 * itself. Most Linux tests run real child processes that print their role and then "shown" for
 * such a request, and the parent reads these lines to follow them. Other tests call the lock
 * directly in this process, for close timing and for long paths. The Windows part checks the pipe
 * name and runs the pipe flow over a Unix socket. Temporary folders are gathered in one list and
 * removed at the end.
 */
import assert from "node:assert/strict";
import { type ChildProcess, spawn } from "node:child_process";
import { link, mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, describe, test } from "node:test";
import { fileURLToPath } from "node:url";
import { acquireSingleInstance } from "../../../app/src/main/platform/single-instance.js";
import { SOCKET_NAME } from "../../../app/src/main/platform/single-instance-unix.js";
import { instancePipeName } from "../../../app/src/main/platform/single-instance-windows.js";

const CHILD = fileURLToPath(new URL("./fixtures/single-instance-child.ts", import.meta.url));
const folders: string[] = [];

after(async () => {
  for (const f of folders) await rm(f, { recursive: true, force: true });
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "hv-si-"));
  folders.push(folder);
  return folder;
}

interface Start {
  child: ChildProcess;
  lines: string[];
  /** the first line: "primary" or "secondary" */
  role: Promise<string>;
  exited: Promise<number | null>;
}

/**
 * Spawns the child and splits its output into lines. role settles on the first complete line and
 * stays pending if the child ends without printing one. exited waits for close, so the output has
 * been read to its end by then; its value is null for a child killed by a signal.
 */
function start(arg: string): Start {
  const child = spawn(process.execPath, ["--import", "tsx", CHILD, arg], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const lines: string[] = [];
  let text = "";
  let gotRole: (role: string) => void = () => {};
  const role = new Promise<string>((r) => {
    gotRole = r;
  });
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    text += chunk;
    // A chunk may hold several lines or end inside one, so the loop takes out the complete ones
    // and leaves the rest in text for the next chunk.
    for (let i = text.indexOf("\n"); i >= 0; i = text.indexOf("\n")) {
      lines.push(text.slice(0, i));
      if (lines.length === 1) gotRole(lines[0]!);
      text = text.slice(i + 1);
    }
  });
  const exited = new Promise<number | null>((r) => child.on("close", (c) => r(c)));
  return { child, lines, role, exited };
}

async function until(check: () => boolean, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Closing standard input is the request to quit. For a secondary that has already ended, exited is
 * settled and this returns without delay.
 */
async function quit(s: Start): Promise<void> {
  s.child.stdin?.end();
  await s.exited;
}

async function parallel(arg: string, count: number): Promise<Start[]> {
  const starts = Array.from({ length: count }, () => start(arg));
  // Waiting for the roles here means that lines[0] is set in each returned start, which primaries
  // relies on.
  await Promise.all(starts.map((s) => s.role));
  return starts;
}

/** A socket file that nobody listens on, as a crash leaves it. */
async function makeStaleSocket(path: string): Promise<void> {
  const server = createServer();
  const first = `${path}.first`;
  await new Promise<void>((r) => server.listen(first, r));
  // A second hard link to the socket. Closing the server unlinks just the path it listened on, so
  // this name stays behind with no listener and connections to it are refused.
  await link(first, path);
  await new Promise((r) => server.close(r)); // removes only the first name
}

function primaries(starts: Start[]): Start[] {
  return starts.filter((s) => s.lines[0] === "primary");
}

describe("single instance on Linux (real child processes)", { skip: process.platform === "win32" }, () => {
  test("a second start asks the first to show itself, reports not primary and ends", async () => {
    const dir = await tempFolder();
    const first = start(dir);
    assert.equal(await first.role, "primary");
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    assert.equal(((await stat(join(dir, SOCKET_NAME))).mode & 0o777).toString(8), "600");
    const second = start(dir);
    assert.equal(await second.role, "secondary");
    assert.equal(await second.exited, 0);
    await until(() => first.lines.includes("shown"));
    await quit(first);
  });

  test("after kill -9 of the first, a new start takes the stale socket over and serves later starts", async () => {
    const dir = await tempFolder();
    const first = start(dir);
    assert.equal(await first.role, "primary");
    // SIGKILL cannot be caught, so the child has no chance to remove its socket. Waiting for its
    // exit makes sure that nobody listens any more when the next start tries.
    first.child.kill("SIGKILL");
    await first.exited;
    await stat(join(dir, SOCKET_NAME)); // left behind
    const next = start(dir);
    assert.equal(await next.role, "primary");
    // A further start shows that the new primary can really be reached through the socket, not
    // just that it calls itself primary.
    const later = start(dir);
    assert.equal(await later.role, "secondary");
    await until(() => next.lines.includes("shown"));
    await quit(next);
  });

  test("eight parallel starts on a fresh folder give exactly one primary", async () => {
    const dir = await tempFolder();
    const starts = await parallel(dir, 8);
    assert.equal(primaries(starts).length, 1);
    // Seven of the eight are secondaries, and each must have got through to the primary: no
    // request may be lost or merged with another.
    await until(() => primaries(starts)[0]!.lines.filter((l) => l === "shown").length === 7);
    await Promise.all(starts.map(quit));
  });

  test("eight parallel starts over a stale socket give exactly one primary", async () => {
    // The outcome depends on timing, so the race is run on three fresh folders.
    for (let round = 0; round < 3; round++) {
      const dir = await tempFolder();
      const crashed = start(dir);
      assert.equal(await crashed.role, "primary");
      crashed.child.kill("SIGKILL");
      await crashed.exited;
      const starts = await parallel(dir, 8);
      assert.equal(primaries(starts).length, 1, `round ${round}: ${starts.map((s) => s.lines[0]).join(",")}`);
      // Had one of the losers removed or replaced the winner's socket, this start would find
      // nobody and become a second primary.
      const later = start(dir);
      assert.equal(await later.role, "secondary");
      await Promise.all(starts.map(quit));
    }
  });

  test("staggered starts in one process over a stale socket give exactly one primary each round", async () => {
    for (let round = 0; round < 10; round++) {
      const dir = await tempFolder();
      await makeStaleSocket(join(dir, SOCKET_NAME));
      const locks = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          new Promise((r) => setTimeout(r, i * 0.7)).then(() =>
            acquireSingleInstance({ dataDir: dir, platform: "linux", onSecondInstance: () => {} }),
          ),
        ),
      );
      assert.equal(locks.filter((l) => l.primary).length, 1, `round ${round}`);
      for (const l of locks) l.release();
    }
  });

  test("after a clean quit the next start is primary and the socket is gone meanwhile", async () => {
    const dir = await tempFolder();
    const first = start(dir);
    assert.equal(await first.role, "primary");
    await quit(first);
    // Unlike after a kill, a clean quit removes the file, so the next start has nothing stale to
    // take over.
    await assert.rejects(stat(join(dir, SOCKET_NAME)), { code: "ENOENT" });
    const next = start(dir);
    assert.equal(await next.role, "primary");
    await quit(next);
  });
});

describe("single instance in one process", { skip: process.platform === "win32" }, () => {
  test("a data folder path too long for a socket address falls back to the runtime folder", async () => {
    const runtime = await tempFolder();
    // The two long names alone have 120 characters, more than the roughly 108 bytes Linux allows
    // for a socket address.
    const deep = join(runtime, "d".repeat(60), "e".repeat(60), "password-manager");
    const env = { XDG_RUNTIME_DIR: runtime };
    let shown = 0;
    const acquire = (dataDir: string) =>
      acquireSingleInstance({
        dataDir,
        platform: "linux",
        env,
        onSecondInstance: () => {
          shown += 1;
        },
      });
    const first = await acquire(deep);
    const second = await acquire(deep);
    // A different data folder must not collide with the first, although both sockets now share the
    // runtime folder.
    const other = await acquire(`${deep}-2`);
    try {
      assert.deepEqual([first.primary, second.primary, other.primary], [true, false, true]);
      await until(() => shown === 1);
      const sockets = (await readdir(runtime)).filter((n) => /^halvorine-[0-9a-f]{24}\.sock$/.test(n));
      // Three calls but two sockets: the second call reached the first one's. The file name
      // carries 24 hex digits that differ by data folder.
      assert.equal(sockets.length, 2);
    } finally {
      first.release();
      other.release();
    }
  });

  test("without a usable place for the socket the start fails with a clear error", async () => {
    const base = await tempFolder();
    const deep = join(base, "d".repeat(120));
    // The path is too long again, and the empty env names no runtime folder to fall back to, so
    // the call must reject instead of running without a lock.
    await assert.rejects(
      acquireSingleInstance({ dataDir: deep, platform: "linux", env: {}, onSecondInstance: () => {} }),
      /too long for the single-instance lock/,
    );
  });
});

describe("single instance on Windows", () => {
  test("pipe name (Windows, computed here): from a hash of the folder, case-insensitive", () => {
    const name = instancePipeName("C:\\Users\\Ann\\AppData\\Roaming\\password-manager");
    assert.match(name, /^\\\\\.\\pipe\\halvorine-instance-[0-9a-f]{32}$/);
    // Windows paths ignore case, so other spellings of one folder, a trailing backslash included,
    // must give the same name. Otherwise two instances could run on the same data.
    assert.equal(instancePipeName("c:\\users\\ann\\appdata\\roaming\\PASSWORD-MANAGER"), name);
    assert.equal(instancePipeName("C:\\Users\\Ann\\AppData\\Roaming\\password-manager\\"), name);
    assert.notEqual(instancePipeName("C:\\Users\\Bob\\AppData\\Roaming\\password-manager"), name);
  });

  test("pipe flow (Windows, a Unix socket standing in for the pipe): one primary of eight, the rest shown", async () => {
    const dir = await tempFolder();
    // The argument carries a socket path in place of a data folder, which lets the pipe code run
    // where there are no named pipes.
    const arg = `--pipe=${join(dir, "pipe.sock")}`;
    const starts = await parallel(arg, 8);
    assert.equal(primaries(starts).length, 1);
    await until(() => primaries(starts)[0]!.lines.filter((l) => l === "shown").length === 7);
    await Promise.all(starts.map(quit));
  });
});
