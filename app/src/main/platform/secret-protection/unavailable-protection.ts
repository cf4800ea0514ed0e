// The stand-in where no OS secret protection exists or only a weak one was asked for ("basic" stores
// with a fixed key, which protects nothing): start-up sees it as not available and refuses to run.
import { type SecretProtection, SecretProtectionError } from "./secret-protection.js";

export function createUnavailableProtection(backend: string): SecretProtection {
  return {
    isEncryptionAvailable: async () => false,
    backendName: () => backend,
    encryptString: async () => {
      throw new SecretProtectionError("unavailable");
    },
    decryptString: async () => {
      throw new SecretProtectionError("unavailable");
    },
  };
}
