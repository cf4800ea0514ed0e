// Page operations on the settings record.
import { record } from "./arguments.js";
import type { OperationTable } from "./operation.js";
import type { PmDeps } from "./pm-deps.js";
import { applySettingsChange, readSettings } from "./settings-record.js";

export function settingsOperations(deps: PmDeps): OperationTable {
  const { vault } = deps;
  return {
    getSettings: { run: () => readSettings(vault.dataRecord.settings) },
    setSettings: {
      async run(changes) {
        const next = applySettingsChange(vault.dataRecord.settings, record(changes));
        vault.dataRecord.settings = next;
        await vault.save();
        deps.applyCaptureProtection(next.blockCapture !== false);
        return readSettings(next);
      },
    },
  };
}
