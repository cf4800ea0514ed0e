// The session bus that this process belongs to. Tools built on libdbus or GTK start a bus of their own when
// none is named and a display is set, which would leave them talking to nobody; so the address is always
// worked out here and handed on explicitly.
import { existsSync } from "node:fs";
import { join } from "node:path";

/** Characters that may stand unescaped in a D-Bus address value. */
const PLAIN = /[-0-9A-Za-z_/.\\*]/;

function escapeAddressValue(value: string): string {
  let out = "";
  for (const byte of Buffer.from(value, "utf8")) {
    const ch = String.fromCharCode(byte);
    out += byte < 0x80 && PLAIN.test(ch) ? ch : `%${byte.toString(16).padStart(2, "0")}`;
  }
  return out;
}

/**
 * The address from DBUS_SESSION_BUS_ADDRESS, else the per-user bus socket in XDG_RUNTIME_DIR when it
 * exists, else undefined (no session bus).
 */
export function sessionBusAddress(
  env: NodeJS.ProcessEnv,
  exists: (path: string) => boolean = existsSync,
): string | undefined {
  const given = env.DBUS_SESSION_BUS_ADDRESS?.trim();
  if (given) return given;
  const runtime = env.XDG_RUNTIME_DIR;
  if (!runtime) return undefined;
  const socket = join(runtime, "bus");
  return exists(socket) ? `unix:path=${escapeAddressValue(socket)}` : undefined;
}
