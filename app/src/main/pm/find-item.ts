// The item a page operation names, or `not-found`.
import type { Item } from "../../core/items/item.js";
import type { Vault } from "../../core/vault/vault.js";
import { VaultError } from "../../core/vault/vault-error.js";

export function findItem(vault: Vault, id: unknown): Item {
  const item = typeof id === "string" ? vault.getItem(id) : undefined;
  if (!item) throw new VaultError("not-found", "Item not found");
  return item;
}
