// What a typed unlock secret must be before it is stretched: no strength rule applies when unlocking.
import { MAX_SECRET_LENGTH } from "../policy/secret-policy.js";
import { VaultError } from "./vault-error.js";

export function assertTypedSecret(secret: unknown): asserts secret is string {
  if (typeof secret !== "string" || secret === "" || [...secret].length > MAX_SECRET_LENGTH) {
    throw new VaultError("bad-pin", "Enter your passphrase or PIN");
  }
}
