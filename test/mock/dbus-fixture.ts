// Private session buses and keyrings for tests of the desktop keyring client: a bare bus with no
// Secret Service, or a fresh gnome-keyring on its own bus, unlocked or not.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Message, sessionBus } from "dbus-next";

export interface TestBus {
  address: string;
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once("exit", () => resolve()));
}

async function stopChild(child: ChildProcess): Promise<void> {
  child.kill("SIGTERM");
  await ended(child);
}

/** A bus of its own (`dbus-daemon --session`), with nothing on it. */
export async function startBus(): Promise<TestBus> {
  const child = spawn("dbus-daemon", ["--session", "--nofork", "--print-address=1"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const address = await new Promise<string>((resolve, reject) => {
    let text = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const line = text.split("\n");
      if (line.length > 1) resolve(line[0]!.trim());
    });
    child.once("exit", () => reject(new Error("dbus-daemon ended before printing its address")));
  });
  return { address, stop: () => stopChild(child) };
}

/** Calls a method on a bus, for test set-up only. */
export async function busCall(
  address: string,
  call: {
    destination: string;
    path: string;
    iface: string;
    member: string;
    signature?: string;
    body?: unknown[];
  },
): Promise<unknown[]> {
  const bus = sessionBus({ busAddress: address });
  try {
    const reply = await bus.call(
      new Message({
        destination: call.destination,
        path: call.path,
        interface: call.iface,
        member: call.member,
        signature: call.signature ?? "",
        body: call.body ?? [],
      }),
    );
    return reply?.body ?? [];
  } finally {
    bus.disconnect();
  }
}

export const nameHasOwner = async (address: string, name: string) =>
  (
    await busCall(address, {
      destination: "org.freedesktop.DBus",
      path: "/org/freedesktop/DBus",
      iface: "org.freedesktop.DBus",
      member: "NameHasOwner",
      signature: "s",
      body: [name],
    })
  )[0] === true;

/** A fresh gnome-keyring on a bus of its own; `unlock` creates an unlocked "login" collection. */
export async function startKeyring({ unlock }: { unlock: boolean }): Promise<TestBus> {
  const bus = await startBus();
  const home = await mkdtemp(join(tmpdir(), "hv-keyring-"));
  const run = join(home, "run");
  await mkdir(run, { mode: 0o700 });
  const child = spawn(
    "gnome-keyring-daemon",
    ["--foreground", "--components=secrets", ...(unlock ? ["--unlock"] : [])],
    {
      stdio: ["pipe", "ignore", "ignore"],
      env: {
        PATH: process.env.PATH,
        HOME: home,
        XDG_RUNTIME_DIR: run,
        XDG_DATA_HOME: join(home, "data"),
        DBUS_SESSION_BUS_ADDRESS: bus.address,
      },
    },
  );
  child.stdin!.end(unlock ? "test-password\n" : "");
  for (let i = 0; i < 100 && !(await nameHasOwner(bus.address, "org.freedesktop.secrets")); i++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    address: bus.address,
    async stop() {
      await stopChild(child);
      await bus.stop();
      await rm(home, { recursive: true, force: true });
    },
  };
}

/** Locks the default collection the way a screen locker or the user would. */
export async function lockDefaultCollection(address: string): Promise<void> {
  const service = { destination: "org.freedesktop.secrets", path: "/org/freedesktop/secrets" };
  const [collection] = await busCall(address, {
    ...service,
    iface: "org.freedesktop.Secret.Service",
    member: "ReadAlias",
    signature: "s",
    body: ["default"],
  });
  await busCall(address, {
    ...service,
    iface: "org.freedesktop.Secret.Service",
    member: "Lock",
    signature: "ao",
    body: [[collection]],
  });
}
