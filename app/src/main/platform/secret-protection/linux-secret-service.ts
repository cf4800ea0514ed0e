// Linux: one random 256-bit key per data folder lives in the desktop keyring (Secret Service); texts are
// sealed with it locally. The key is fetched for each operation, so a keyring that was locked or lost
// since start-up makes decrypting fail as it should.
import { randomBytes } from "node:crypto";
import { isSealedText, openSealedText, SEALED_KEY_BYTES, sealText } from "./sealed-text.js";
import { type SecretProtection, SecretProtectionError } from "./secret-protection.js";
import {
  createSecretServiceClient,
  type SecretAttributes,
  type SecretServiceState,
} from "./secret-service-client.js";

export const KEY_LABEL = "Halvorine device protection";
export const KEY_SCHEMA = "org.halvorine.DeviceProtection";

export interface LinuxSecretServiceOptions {
  /** identifies the data folder; each scope has its own key */
  keyScope: string;
  /** DBUS_SESSION_BUS_ADDRESS of the environment */
  busAddress: string | undefined;
  /** reported by `backendName` */
  backend: string;
  /** limit for connecting and for each D-Bus call */
  timeoutMs?: number;
}

export interface LinuxSecretProtection extends SecretProtection {
  /** why encryption is or is not available */
  checkState(): Promise<SecretServiceState>;
}

export const DEFAULT_DBUS_TIMEOUT_MS = 3000;

export function keyAttributes(keyScope: string): SecretAttributes {
  return { "xdg:schema": KEY_SCHEMA, application: "halvorine", scope: keyScope };
}

function decodeKey(stored: Buffer): Buffer {
  const text = stored.toString("utf8");
  stored.fill(0);
  const key = Buffer.from(text, "base64");
  if (key.length !== SEALED_KEY_BYTES || key.toString("base64") !== text) {
    key.fill(0);
    throw new SecretProtectionError("bad-data");
  }
  return key;
}

export function createLinuxSecretService(options: LinuxSecretServiceOptions): LinuxSecretProtection {
  const client = createSecretServiceClient({
    busAddress: options.busAddress,
    timeoutMs: options.timeoutMs ?? DEFAULT_DBUS_TIMEOUT_MS,
  });
  const attributes = keyAttributes(options.keyScope);
  let encryptQueue: Promise<unknown> = Promise.resolve();

  async function existingKey(): Promise<Buffer | null> {
    const stored = await client.readSecret(attributes);
    return stored === null ? null : decodeKey(stored);
  }

  async function newKey(): Promise<Buffer> {
    const key = randomBytes(SEALED_KEY_BYTES);
    const text = Buffer.from(key.toString("base64"), "utf8");
    try {
      await client.storeSecret(KEY_LABEL, attributes, text);
    } catch (error) {
      key.fill(0);
      throw error;
    } finally {
      text.fill(0);
    }
    return key;
  }

  return {
    checkState: () => client.state(),
    isEncryptionAvailable: async () => (await client.state()) === "available",
    backendName: () => options.backend,
    async encryptString(text) {
      // encryptions run one after another, so that two early callers cannot each make a key
      const turn = encryptQueue.then(async () => (await existingKey()) ?? (await newKey()));
      encryptQueue = turn.catch(() => null);
      const key = await turn;
      try {
        return sealText(key, text);
      } finally {
        key.fill(0);
      }
    },
    async decryptString(bytes) {
      if (!isSealedText(bytes)) throw new SecretProtectionError("bad-data");
      const key = await existingKey();
      if (key === null) throw new SecretProtectionError("no-key");
      try {
        return openSealedText(key, bytes);
      } finally {
        key.fill(0);
      }
    },
  };
}
