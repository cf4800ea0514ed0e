// Checks what callers hand in as item fields before anything changes: wrong types and oversized values
// are refused with a clear error rather than coerced into something the user did not write.
import { VaultError } from "../vault/vault-error.js";

/** the longest text one field of an item may hold (a long note fits many times over) */
export const MAX_TEXT_LENGTH = 1_000_000;
export const MAX_LIST_LENGTH = 1000;
export const MAX_ID_LENGTH = 64;

const TEXT_FIELDS = [
  "type",
  "title",
  "url",
  "matchUrl",
  "username",
  "password",
  "notes",
  "folder",
  "rfFields",
];
const ID = /^[A-Za-z0-9-]{1,64}$/;

const bad = (message: string) => new VaultError("bad-request", message);

export const isItemId = (id: unknown): id is string => typeof id === "string" && ID.test(id);

export function assertItemId(id: unknown): asserts id is string {
  if (!isItemId(id)) throw bad("Bad item id");
}

function assertText(value: unknown, name: string): void {
  if (value === undefined) return;
  if (typeof value !== "string") throw bad(`The item's ${name} must be text`);
  if (value.length > MAX_TEXT_LENGTH) throw bad(`The item's ${name} is too long`);
}

function assertList(value: unknown, name: string): asserts value is unknown[] | undefined {
  if (value === undefined) return;
  if (!Array.isArray(value)) throw bad(`The item's ${name} must be a list`);
  if (value.length > MAX_LIST_LENGTH) throw bad(`The item has too many ${name}`);
}

/** Item fields from a caller: an object of known shape. */
export function assertItemFields(input: unknown): asserts input is Record<string, unknown> {
  if (typeof input !== "object" || input === null || Array.isArray(input)) throw bad("Bad item");
  const r = input as Record<string, unknown>;
  for (const name of TEXT_FIELDS) assertText(r[name], name);
  assertList(r.tags, "tags");
  for (const tag of r.tags ?? []) assertText(tag, "tag");
  assertList(r.fields, "fields");
  for (const f of r.fields ?? []) {
    if (typeof f !== "object" || f === null || Array.isArray(f)) throw bad("Bad item field");
    const field = f as Record<string, unknown>;
    assertText(field.label, "field label");
    assertText(field.value, "field value");
    assertText(field.key, "field key");
  }
  for (const name of ["favorite", "requireHello"]) {
    if (r[name] !== undefined && typeof r[name] !== "boolean")
      throw bad(`The item's ${name} must be true or false`);
  }
  if (r.passkey !== undefined && (typeof r.passkey !== "object" || r.passkey === null))
    throw bad("Bad passkey");
}
