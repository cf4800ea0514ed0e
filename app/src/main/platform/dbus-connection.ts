// Connecting to a D-Bus bus and calling methods on it with a time limit. A bus that is missing, refuses the
// handshake or never answers gives null or a rejected call, never a hanging start or an uncaught error.
import { Message, type MessageBus, sessionBus } from "dbus-next";

export const BUS_TIMEOUT_MS = 3000;

/** Connects to the bus at `address`; null when it cannot be reached in time. */
export function connectBus(address: string, timeoutMs = BUS_TIMEOUT_MS): Promise<MessageBus | null> {
  return new Promise((resolve) => {
    let bus: MessageBus;
    try {
      bus = sessionBus({ busAddress: address });
    } catch {
      resolve(null);
      return;
    }
    let settled = false;
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (ok) {
        resolve(bus);
        return;
      }
      try {
        bus.disconnect();
      } catch {
        // never connected
      }
      resolve(null);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    // later failures of the connection must not bring the process down
    bus.on("error", () => finish(false));
    bus.on("connect", () => finish(true));
  });
}

/**
 * Ends a connection. Messages that still arrive after the close would be answered on a closed stream,
 * which throws outside any caller; so nothing is sent any more from here on.
 */
export function closeBus(bus: MessageBus): void {
  bus.send = () => {};
  try {
    bus.disconnect();
  } catch {
    // already closed
  }
}

export interface Call {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
  /** MessageFlag bits, e.g. NO_AUTO_START so that calling a name never starts its service */
  flags?: number;
}

/** Calls a method and answers the reply's body; rejects on an error reply or after the time limit. */
export function callBus(bus: MessageBus, call: Call, timeoutMs = BUS_TIMEOUT_MS): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`${call.interface}.${call.member} did not answer`)),
      timeoutMs,
    );
    bus
      .call(new Message({ ...call, signature: call.signature ?? "", body: call.body ?? [] }))
      .then((reply) => resolve(reply?.body ?? []), reject)
      .finally(() => clearTimeout(timer));
  });
}

export function busCall(member: string, signature = "", body: unknown[] = []): Call {
  return {
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    interface: "org.freedesktop.DBus",
    member,
    signature,
    body,
  };
}
