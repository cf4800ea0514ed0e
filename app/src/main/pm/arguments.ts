// Shape checks for what the page sends, so that a wrong type is a clear error and never a crash deeper in.
import { VaultError } from "../../core/vault/vault-error.js";

const bad = (message = "Bad request") => new VaultError("bad-request", message);

export function record(args: unknown): Record<string, unknown> {
  if (args === undefined || args === null) return {};
  if (typeof args !== "object" || Array.isArray(args)) throw bad();
  return args as Record<string, unknown>;
}

export function text(value: unknown, message = "Bad request"): string {
  if (typeof value !== "string") throw bad(message);
  return value;
}

export function optionalText(value: unknown): string {
  if (value === undefined || value === null) return "";
  return text(value);
}

export function flag(value: unknown): boolean {
  return value === true;
}
