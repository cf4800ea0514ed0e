// The key-encryption keys of the vault's wraps and the associated-data text of every sealed object.
// Every associated-data text is "{vaultId}|{word}", so that no wrap can stand in for another.
import { hkdf, type KdfCost, stretchPin, zero } from "../crypto/primitives.js";

export const wrapAad = {
  pin: (vaultId: string) => `${vaultId}|pin`,
  recovery: (vaultId: string) => `${vaultId}|recovery`,
  hello: (vaultId: string) => `${vaultId}|hello`,
  helloGate: (vaultId: string) => `${vaultId}|hellogate`,
  data: (vaultId: string) => `${vaultId}|data`,
};

const EMPTY = new Uint8Array(0);

export async function derivePinKek(
  secret: string,
  salt: Uint8Array,
  cost: KdfCost,
  deviceSecret: Uint8Array,
): Promise<Buffer> {
  const stretched = await stretchPin(secret, salt, cost);
  try {
    return hkdf(stretched, deviceSecret, "pin-kek");
  } finally {
    zero(stretched);
  }
}

export const deriveRecoveryKek = (recoveryKey: Uint8Array) => hkdf(recoveryKey, EMPTY, "recovery-kek");

export const deriveHelloKek = (helloKey: Uint8Array, deviceSecret: Uint8Array) =>
  hkdf(helloKey, deviceSecret, "hello-kek-v2");

export const deriveGateKek = (deviceSecret: Uint8Array) => hkdf(deviceSecret, EMPTY, "hello-gate-kek-v1");
