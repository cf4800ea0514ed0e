// A small client of the desktop keyring's Secret Service (GNOME Keyring, KeePassXC, KWallet 6) on the
// session bus: report its state, look up one secret by attributes, store one. It never unlocks anything
// and never runs a prompt: a keyring that would need one counts as locked.
import { Variant } from "dbus-next";
import { SecretProtectionError } from "./secret-protection.js";
import {
  openTransferSession,
  SECRET_SERVICE,
  SERVICE_IFACE,
  SERVICE_PATH,
  type WireSecret,
} from "./secret-transfer.js";
import { connectSessionBus, dbusErrorName, type SessionBusConnection } from "./session-bus.js";

export type SecretServiceState =
  "available" | "no-bus" | "no-service" | "no-collection" | "locked" | "timeout" | "refused";

export type SecretAttributes = Record<string, string>;

export interface SecretServiceClient {
  /** never fails: the first thing in the way, or "available" */
  state(): Promise<SecretServiceState>;
  /** the stored secret, or null when no item matches; fails with "locked" when it is behind a lock */
  readSecret(attributes: SecretAttributes): Promise<Buffer | null>;
  /** adds an item to the default collection */
  storeSecret(label: string, attributes: SecretAttributes, secret: Buffer): Promise<void>;
}

export interface SecretServiceOptions {
  /** the session bus address from the environment; undefined means there is no bus */
  busAddress: string | undefined;
  /** limit for connecting and for each call */
  timeoutMs: number;
}

const NO_OBJECT = "/";
const ITEM_IFACE = "org.freedesktop.Secret.Item";

function asProtectionError(error: unknown): SecretProtectionError {
  if (error instanceof SecretProtectionError) return error;
  switch (dbusErrorName(error)) {
    case "org.freedesktop.DBus.Error.ServiceUnknown":
    case "org.freedesktop.DBus.Error.NameHasNoOwner":
      return new SecretProtectionError("no-service");
    case "org.freedesktop.Secret.Error.IsLocked":
      return new SecretProtectionError("locked");
    case "org.freedesktop.DBus.Error.NoReply":
    case "org.freedesktop.DBus.Error.Timeout":
      return new SecretProtectionError("timeout");
    default:
      return new SecretProtectionError("refused");
  }
}

function serviceCall(member: string, signature?: string, body?: unknown[]) {
  return { destination: SECRET_SERVICE, path: SERVICE_PATH, iface: SERVICE_IFACE, member, signature, body };
}

async function requireService(bus: SessionBusConnection): Promise<void> {
  const [owned] = await bus.call({
    destination: "org.freedesktop.DBus",
    path: "/org/freedesktop/DBus",
    iface: "org.freedesktop.DBus",
    member: "NameHasOwner",
    signature: "s",
    body: [SECRET_SERVICE],
  });
  if (owned !== true) throw new SecretProtectionError("no-service");
}

/** The default collection's object path, when it exists and is unlocked. */
async function unlockedDefaultCollection(bus: SessionBusConnection): Promise<string> {
  const [path] = await bus.call(serviceCall("ReadAlias", "s", ["default"]));
  if (typeof path !== "string" || path === NO_OBJECT) throw new SecretProtectionError("no-collection");
  const [locked] = await bus.call({
    destination: SECRET_SERVICE,
    path,
    iface: "org.freedesktop.DBus.Properties",
    member: "Get",
    signature: "ss",
    body: ["org.freedesktop.Secret.Collection", "Locked"],
  });
  if ((locked as Variant).value !== false) throw new SecretProtectionError("locked");
  return path;
}

export function createSecretServiceClient({
  busAddress,
  timeoutMs,
}: SecretServiceOptions): SecretServiceClient {
  async function withService<T>(work: (bus: SessionBusConnection) => Promise<T>): Promise<T> {
    const bus = await connectSessionBus(busAddress, timeoutMs);
    try {
      await requireService(bus);
      return await work(bus);
    } catch (error) {
      throw asProtectionError(error);
    } finally {
      bus.close();
    }
  }

  return {
    async state() {
      try {
        await withService(unlockedDefaultCollection);
        return "available";
      } catch (error) {
        return asProtectionError(error).code as SecretServiceState;
      }
    },

    readSecret: (attributes) =>
      withService(async (bus) => {
        const [unlocked, locked] = (await bus.call(serviceCall("SearchItems", "a{ss}", [attributes]))) as [
          string[],
          string[],
        ];
        const item = [...unlocked].sort()[0];
        if (item === undefined) {
          if (locked.length > 0) throw new SecretProtectionError("locked");
          return null;
        }
        const session = await openTransferSession(bus);
        try {
          const [secret] = await bus.call({
            destination: SECRET_SERVICE,
            path: item,
            iface: ITEM_IFACE,
            member: "GetSecret",
            signature: "o",
            body: [session.path],
          });
          return session.unwrap(secret as WireSecret);
        } finally {
          await session.close();
        }
      }),

    storeSecret: (label, attributes, secret) =>
      withService(async (bus) => {
        const collection = await unlockedDefaultCollection(bus);
        const session = await openTransferSession(bus);
        try {
          const properties = {
            [`${ITEM_IFACE}.Label`]: new Variant("s", label),
            [`${ITEM_IFACE}.Attributes`]: new Variant("a{ss}", attributes),
          };
          const [, prompt] = await bus.call({
            destination: SECRET_SERVICE,
            path: collection,
            iface: "org.freedesktop.Secret.Collection",
            member: "CreateItem",
            signature: "a{sv}(oayays)b",
            body: [properties, session.wrap(secret, "text/plain"), false],
          });
          // the service wants the user to confirm or unlock first; the application never prompts
          if (prompt !== NO_OBJECT) throw new SecretProtectionError("locked");
        } finally {
          await session.close();
        }
      }),
  };
}
