// A short-lived connection to the session bus named in the environment, where every call has a time
// limit and never starts a service by bus activation: the application only talks to a keyring that the
// desktop already runs, and never autolaunches a bus of its own.
import { DBusError, Message, type MessageBus, MessageFlag, sessionBus } from "dbus-next";
import { SecretProtectionError } from "./secret-protection.js";

export type BusValue = unknown;

export interface BusCall {
  destination: string;
  path: string;
  iface: string;
  member: string;
  signature?: string;
  body?: BusValue[];
}

export interface SessionBusConnection {
  /** the reply's body; a refused call rejects with a `DBusError`, a late one with "timeout" */
  call(call: BusCall): Promise<BusValue[]>;
  close(): void;
}

// The type file declares the flags as an enum starting at 0; the library's values are bit masks.
const NO_AUTO_START = (MessageFlag as unknown as { NO_AUTO_START: number }).NO_AUTO_START;

function deadline<T>(work: Promise<T>, ms: number, failed: Promise<never>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SecretProtectionError("timeout")), ms);
  });
  return Promise.race([work, late, failed]).finally(() => clearTimeout(timer));
}

function destroy(bus: MessageBus): void {
  try {
    bus.disconnect();
  } catch {
    // already closed
  }
  // disconnect() only half-closes; drop the socket so that nothing keeps the process alive
  (
    bus as unknown as { _connection?: { stream?: { destroy?: () => void } } }
  )._connection?.stream?.destroy?.();
}

/** Connects to `busAddress`; fails with "no-bus" when there is none or it cannot be reached in time. */
export async function connectSessionBus(
  busAddress: string | undefined,
  timeoutMs: number,
): Promise<SessionBusConnection> {
  if (!busAddress) throw new SecretProtectionError("no-bus");
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress });
  } catch {
    throw new SecretProtectionError("no-bus");
  }
  let fail: (e: Error) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  // a bus that goes away (or never answers the greeting) fails every pending call at once
  bus.on("error", () => fail(new SecretProtectionError("no-bus")));
  try {
    await deadline(new Promise<void>((resolve) => bus.once("connect", () => resolve())), timeoutMs, failed);
  } catch {
    destroy(bus);
    throw new SecretProtectionError("no-bus");
  }
  return {
    async call({ destination, path, iface, member, signature, body }) {
      const message = new Message({
        destination,
        path,
        interface: iface,
        member,
        signature: signature ?? "",
        body: body ?? [],
        flags: NO_AUTO_START,
      });
      const reply = await deadline(bus.call(message), timeoutMs, failed);
      return reply?.body ?? [];
    },
    close: () => destroy(bus),
  };
}

export function dbusErrorName(error: unknown): string | undefined {
  return error instanceof DBusError ? error.type : undefined;
}
