// Page operations that hand a value out: copies, reveal, opening the site, and the generator.
import { generatePassword } from "../../core/generator/password-generator.js";
import type { Item } from "../../core/items/item.js";
import { VaultError } from "../../core/vault/vault-error.js";
import { record } from "./arguments.js";
import { findItem } from "./find-item.js";
import { fieldValue } from "./item-views.js";
import type { OperationTable } from "./operation.js";
import type { PmDeps } from "./pm-deps.js";
import { readSettings } from "./settings-record.js";

const MAX_COPY_OUT = 500;
const MIN_SECRET_COPY_SECONDS = 60;

const nothingToCopy = () => new VaultError("empty", "Nothing to copy");

export function clipboardOperations(deps: PmDeps): OperationTable {
  const { vault } = deps;
  const clearSeconds = () =>
    readSettings(vault.unlocked ? vault.dataRecord.settings : undefined).clipboardClearSeconds;
  const found = (id: unknown): Item => findItem(vault, id);

  return {
    copy: {
      async run(args) {
        const { id, key } = record(args);
        const item = found(id);
        const value = fieldValue(item, key);
        if (value === "") throw nothingToCopy();
        const seconds = clearSeconds();
        await deps.copyText(value, seconds);
        await vault.touch(item.id);
        return { clearsInSeconds: seconds };
      },
    },
    reveal: {
      async run(args) {
        const { id, key } = record(args);
        const item = found(id);
        await vault.touch(item.id);
        return fieldValue(item, key);
      },
    },
    openUrl: {
      async run(id) {
        const item = typeof id === "string" ? vault.getItem(id) : undefined;
        let url: URL | null = null;
        try {
          url = item ? new URL(item.url) : null;
        } catch {
          url = null;
        }
        if (!item || !url) throw new VaultError("bad-url", "This item has no valid URL");
        if (url.protocol !== "http:" && url.protocol !== "https:") {
          throw new VaultError("bad-url", "Only http and https links can be opened");
        }
        await vault.touch(item.id);
        await deps.openExternal(url.href);
        return true;
      },
    },
    generate: {
      open: true,
      run: (options) => generatePassword(record(options)),
    },
    copyText: {
      async run(args) {
        const { text } = record(args);
        if (typeof text !== "string" || text === "") throw nothingToCopy();
        const seconds = clearSeconds();
        await deps.copyText(text, seconds);
        return { clearsInSeconds: seconds };
      },
    },
    copyOut: {
      open: true,
      async run(args) {
        const { text, secret } = record(args);
        if (typeof text !== "string" || text === "" || [...text].length > MAX_COPY_OUT) throw nothingToCopy();
        const seconds = secret === true ? Math.max(MIN_SECRET_COPY_SECONDS, clearSeconds()) : 0;
        await deps.copyText(text, seconds);
        return { clearsInSeconds: seconds };
      },
    },
  };
}
