// Linux: the single-instance lock is a Unix socket in the data folder, "instance.sock" (mode 0600). A start
// that finds it alive asks the running instance to show itself; a socket left behind by a crash is taken
// over.
//
// How parallel starts are kept to one primary:
// - each start first listens on a socket of its own under a random name and only then hard-links it to
//   "instance.sock". link() never replaces an existing entry, so at most one start can place its socket,
//   and whatever "instance.sock" names has been listening from the first moment (a socket that is bound
//   but not yet listening would refuse connections and look stale).
// - a socket that refuses connections is stale. Removing it is the dangerous step: a slow start could
//   remove a socket that another start has just put in place. So removal happens only under a lock file
//   named after the stale socket's identity (device, inode, change time), and only after checking again,
//   under that lock, that "instance.sock" is still that very file. Once a stale socket is gone it never
//   comes back, so any later holder of a lock for it finds a different file and leaves it alone.
// - a lock file whose holder died mid-way (dead process id, or older than the takeover could ever take)
//   is not removed but passed over: the next lock is named after the dead lock's own identity, so two
//   starts that find the same dead lock still contend for one and the same next name.
import { createHash, randomBytes } from "node:crypto";
import type { BigIntStats } from "node:fs";
import { lstatSync, unlinkSync } from "node:fs";
import { chmod, link, lstat, mkdir, readFile, rm, stat, unlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:net";
import { join, resolve } from "node:path";
import { sendShow, serveShowRequests } from "./instance-channel.js";
import type { InstanceLock } from "./single-instance.js";

export const SOCKET_NAME = "instance.sock";

/** sun_path holds 108 bytes including the terminating NUL; longer paths are cut short silently. */
const MAX_SOCKET_PATH = 107;
const GIVE_UP_AFTER_MS = 15000;
const DEAD_LOCK_AGE_MS = 10000;

interface Identity {
  dev: bigint;
  ino: bigint;
  ctimeNs: bigint;
}

function identityOf(st: BigIntStats): Identity {
  return { dev: st.dev, ino: st.ino, ctimeNs: st.ctimeNs };
}

function sameFile(a: Identity, b: Identity): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.ctimeNs === b.ctimeNs;
}

function code(e: unknown): string | undefined {
  return (e as NodeJS.ErrnoException)?.code;
}

async function lstatOrNull(path: string): Promise<BigIntStats | null> {
  try {
    return await lstat(path, { bigint: true });
  } catch (e) {
    if (code(e) === "ENOENT") return null;
    throw e;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

interface Place {
  path: string;
  temp: string;
}

/**
 * Where the socket goes: the data folder, or, when that path is too long for a socket address, the
 * per-user runtime folder under a name derived from the data folder.
 */
async function placeFor(dataDir: string, env: NodeJS.ProcessEnv): Promise<Place> {
  const tag = randomBytes(6).toString("hex");
  const inData = { path: join(dataDir, SOCKET_NAME), temp: join(dataDir, `.instance-${tag}.sock`) };
  if (Buffer.byteLength(inData.temp) <= MAX_SOCKET_PATH) return inData;
  const runtime = env.XDG_RUNTIME_DIR;
  const hash = createHash("sha256").update(dataDir, "utf8").digest("hex").slice(0, 24);
  if (runtime && (await stat(runtime).catch(() => null))?.isDirectory()) {
    const inRuntime = {
      path: join(runtime, `halvorine-${hash}.sock`),
      temp: join(runtime, `.halvorine-${hash}-${tag}.sock`),
    };
    if (Buffer.byteLength(inRuntime.temp) <= MAX_SOCKET_PATH) return inRuntime;
  }
  throw new Error(
    `The data folder path is too long for the single-instance lock (${dataDir}). Choose a shorter folder.`,
  );
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((ok, fail) => {
    server.once("error", fail);
    server.listen(path, () => {
      server.off("error", fail);
      ok();
    });
  });
}

type Probe = { kind: "live" } | { kind: "stale"; id: Identity } | { kind: "retry" };

/** Asks whatever "instance.sock" names to show itself, and tells apart a live, a stale and a moving one. */
async function probe(path: string): Promise<Probe> {
  const before = await lstatOrNull(path);
  if (!before) return { kind: "retry" };
  if (!before.isSocket() && !before.isFile()) {
    throw new Error(`${path} is in the way of the single-instance lock; remove it and start again.`);
  }
  const outcome = await sendShow(path);
  if (outcome === "sent") return { kind: "live" };
  if (outcome !== "ECONNREFUSED" && outcome !== "ENOTSOCK") return { kind: "retry" };
  const after = await lstatOrNull(path);
  if (!after || !sameFile(identityOf(before), identityOf(after))) return { kind: "retry" };
  return { kind: "stale", id: identityOf(before) };
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return code(e) === "EPERM";
  }
}

/** Removes the stale socket `id` at `path` if no other start is doing it right now. */
async function takeOver(path: string, id: Identity): Promise<void> {
  let lockName = `${path}.takeover-${id.dev}-${id.ino}-${id.ctimeNs}`;
  const passed: string[] = [];
  for (;;) {
    try {
      await writeFile(lockName, String(process.pid), { flag: "wx", mode: 0o600 });
      break;
    } catch (e) {
      if (code(e) !== "EEXIST") throw e;
    }
    let held: { st: BigIntStats; pid: number };
    try {
      const st = await lstat(lockName, { bigint: true });
      held = { st, pid: Number.parseInt(await readFile(lockName, "utf8"), 10) };
    } catch (e) {
      if (code(e) === "ENOENT") return; // its holder is done: look again from the top
      throw e;
    }
    const ageMs = Date.now() - Number(held.st.mtimeMs);
    const dead =
      ageMs > DEAD_LOCK_AGE_MS || (Number.isInteger(held.pid) ? !processAlive(held.pid) : ageMs > 1000);
    if (!dead) return; // another start is taking over; look again shortly
    passed.push(lockName);
    const next = createHash("sha256").update(`${lockName}\0${held.st.ino}\0${held.st.ctimeNs}`).digest("hex");
    lockName = `${path}.takeover-${next.slice(0, 24)}`;
  }
  try {
    const now = await lstatOrNull(path);
    if (now && sameFile(identityOf(now), id)) await unlink(path).catch(() => {});
  } finally {
    // the stale socket is gone now, so none of these locks can guard anything any more
    for (const name of [lockName, ...passed]) await rm(name, { force: true });
  }
}

export async function acquireUnixInstance(options: {
  dataDir: string;
  onSecondInstance: () => void;
  env?: NodeJS.ProcessEnv;
}): Promise<InstanceLock> {
  const dataDir = resolve(options.dataDir);
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const { path, temp } = await placeFor(dataDir, options.env ?? process.env);
  const server = createServer();
  serveShowRequests(server, options.onSecondInstance);
  await listen(server, temp);
  const closeOwn = async () => {
    await unlink(temp).catch(() => {});
    server.close();
  };
  try {
    await chmod(temp, 0o600);
    const own = await lstat(temp, { bigint: true });
    const deadline = Date.now() + GIVE_UP_AFTER_MS;
    while (Date.now() < deadline) {
      try {
        await link(temp, path);
        await unlink(temp);
        server.on("error", () => {});
        return { primary: true, release: () => releaseSocket(server, path, own) };
      } catch (e) {
        if (code(e) !== "EEXIST") throw e;
      }
      const found = await probe(path);
      if (found.kind === "live") {
        await closeOwn();
        return { primary: false, release: () => {} };
      }
      if (found.kind === "stale") await takeOver(path, found.id);
      await pause(5 + Math.random() * 20);
    }
    throw new Error(`Could not take the single-instance lock in ${dataDir}.`);
  } catch (e) {
    await closeOwn();
    throw e;
  }
}

/**
 * Removes the socket while still listening (nobody takes over a live socket, so the entry is still ours),
 * then stops listening. A start from then on becomes the new primary.
 */
function releaseSocket(server: Server, path: string, own: BigIntStats): void {
  try {
    const st = lstatSync(path, { bigint: true });
    if (st.dev === own.dev && st.ino === own.ino) unlinkSync(path);
  } catch {
    // already gone
  }
  server.close();
}
