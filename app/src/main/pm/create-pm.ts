// The back-end interface for the page: one table of operations, each run through the same wrapper. The
// window exposes exactly this table to the page, and the end-to-end tests drive it.
import { clipboardOperations } from "./clipboard-operations.js";
import { createHandle, type Handle } from "./handle.js";
import { itemOperations } from "./item-operations.js";
import type { OperationTable } from "./operation.js";
import type { PmDeps } from "./pm-deps.js";
import { settingsOperations } from "./settings-operations.js";
import { vaultOperations } from "./vault-operations.js";

export interface Pm {
  handle: Handle;
  names: string[];
}

export function createPm(deps: PmDeps, extra: OperationTable = {}): Pm {
  const operations: OperationTable = Object.assign(
    Object.create(null),
    vaultOperations(deps),
    itemOperations(deps),
    clipboardOperations(deps),
    settingsOperations(deps),
    extra,
  );
  const handle = createHandle({
    operations,
    isUnlocked: () => deps.vault.unlocked,
    armIdleTimer: deps.armIdleTimer,
    ...(deps.sync ? { requestSync: () => deps.sync?.requestSync() } : {}),
  });
  return { handle, names: Object.keys(operations) };
}
