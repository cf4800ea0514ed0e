// Windows: the single-instance lock is a named pipe whose name comes from the data folder. A pipe ends with
// the process that serves it, so nothing stale is ever left behind; creating a pipe that already exists
// fails, which makes the first creator the one primary.
import { createHash } from "node:crypto";
import { createServer, type Server } from "node:net";
import { win32 } from "node:path";
import { sendShow, serveShowRequests } from "./instance-channel.js";
import type { InstanceLock } from "./single-instance.js";

const GIVE_UP_AFTER_MS = 15000;

/** \\.\pipe\halvorine-instance-{hash}: the same folder written in another case gives the same pipe. */
export function instancePipeName(dataDir: string): string {
  const folder = win32.resolve(dataDir).toLowerCase();
  const hash = createHash("sha256").update(folder, "utf8").digest("hex").slice(0, 32);
  return `\\\\.\\pipe\\halvorine-instance-${hash}`;
}

function listen(server: Server, address: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const failed = (e: NodeJS.ErrnoException) => resolve(e.code ?? "EIO");
    server.once("error", failed);
    server.listen(address, () => {
      server.off("error", failed);
      resolve(undefined);
    });
  });
}

/** The flow over any local endpoint address; on Windows the address is the pipe name. */
export async function acquirePipeInstance(options: {
  address: string;
  onSecondInstance: () => void;
}): Promise<InstanceLock> {
  const deadline = Date.now() + GIVE_UP_AFTER_MS;
  while (Date.now() < deadline) {
    const server = createServer();
    serveShowRequests(server, options.onSecondInstance);
    const failure = await listen(server, options.address);
    if (failure === undefined) {
      server.on("error", () => {});
      return { primary: true, release: () => server.close() };
    }
    server.close();
    if (failure !== "EADDRINUSE") {
      throw new Error(`Could not take the single-instance lock (${failure}).`);
    }
    if ((await sendShow(options.address)) === "sent") return { primary: false, release: () => {} };
    // the other instance is just starting or just ending: try again
    await new Promise((r) => setTimeout(r, 10 + Math.random() * 20));
  }
  throw new Error("Could not take the single-instance lock.");
}

export function acquireWindowsInstance(options: {
  dataDir: string;
  onSecondInstance: () => void;
}): Promise<InstanceLock> {
  return acquirePipeInstance({
    address: instancePipeName(options.dataDir),
    onSecondInstance: options.onSecondInstance,
  });
}
