// Linux: sleep and wake from logind's PrepareForSleep signal on the system bus (true before sleeping,
// false after waking). Without a system bus, or when it refuses us, there is quietly no watch.
import { existsSync } from "node:fs";
import { type Message, type MessageBus, MessageType } from "dbus-next";
import { busCall, callBus, closeBus, connectBus } from "./dbus-connection.js";
import type { PowerHandlers, PowerWatch } from "./power-events.js";

export const DEFAULT_SYSTEM_BUS = "unix:path=/run/dbus/system_bus_socket";

const LOGIND = "org.freedesktop.login1";
const LOGIND_PATH = "/org/freedesktop/login1";
const MANAGER = "org.freedesktop.login1.Manager";
const SLEEP_RULE = `type='signal',sender='${LOGIND}',path='${LOGIND_PATH}',interface='${MANAGER}',member='PrepareForSleep'`;

/** The socket file of a plain "unix:path=" address, to see whether it exists before connecting. */
function socketPathOf(address: string): string | undefined {
  const match = /^unix:path=([^,;]+)$/.exec(address);
  return match?.[1];
}

export function watchLogindSleep(
  handlers: Pick<PowerHandlers, "onSleep" | "onWake">,
  deps: { env: NodeJS.ProcessEnv; systemBusAddress?: string; exists?: (path: string) => boolean },
): PowerWatch {
  const address = deps.systemBusAddress ?? (deps.env.DBUS_SYSTEM_BUS_ADDRESS || DEFAULT_SYSTEM_BUS);
  const socket = socketPathOf(address);
  let stopped = false;
  let bus: MessageBus | null = null;

  const start = async (): Promise<boolean> => {
    if (socket && !(deps.exists ?? existsSync)(socket)) return false;
    const connected = await connectBus(address);
    if (!connected) return false;
    if (stopped) {
      closeBus(connected);
      return false;
    }
    bus = connected;
    const ownerNow = async (): Promise<string | undefined> => {
      try {
        const [owner] = await callBus(connected, busCall("GetNameOwner", "s", [LOGIND]));
        return typeof owner === "string" ? owner : undefined;
      } catch {
        return undefined; // logind not running (yet)
      }
    };
    let owner = await ownerNow();
    connected.on("message", (msg: Message) => {
      if (msg.type !== MessageType.SIGNAL || msg.path !== LOGIND_PATH) return;
      if (msg.interface !== MANAGER || msg.member !== "PrepareForSleep") return;
      const [starting] = msg.body;
      if (typeof starting !== "boolean") return;
      // a signal sent to us directly bypasses the match rule: only logind itself is believed
      const trusted =
        owner !== undefined && msg.sender === owner
          ? Promise.resolve(true)
          : ownerNow().then((o) => {
              owner = o;
              return o !== undefined && o === msg.sender;
            });
      void trusted.then((ok) => {
        if (!ok || stopped) return;
        if (starting) handlers.onSleep();
        else handlers.onWake();
      });
    });
    try {
      await callBus(connected, busCall("AddMatch", "s", [SLEEP_RULE]));
    } catch {
      closeBus(connected);
      bus = null;
      return false;
    }
    return !stopped;
  };

  const ready = start().catch(() => false);
  return Object.assign(
    () => {
      stopped = true;
      if (bus) closeBus(bus);
      bus = null;
    },
    { ready },
  );
}
