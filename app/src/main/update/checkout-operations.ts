// The page operations of building from a checkout: the status of the project folder, choosing it with
// the folder dialog (the page can never set it), and starting a build whose log and outcome arrive as
// events. All need the unlocked vault.

import { UpdateError } from "../../core/update/update-error.js";
import type { Vault } from "../../core/vault/vault.js";
import type { Runner, Starter } from "../platform/process-runner.js";
import type { OperationTable } from "../pm/operation.js";
import { readBuildRecord } from "./build-record.js";
import { isCheckout, projectFolder } from "./checkout.js";
import { type BuildOutcome, createCheckoutBuild } from "./checkout-build.js";
import { checkoutStatus } from "./checkout-status.js";

/** the events of a build from a checkout: its output line by line, then its outcome */
export type CheckoutEvent = "updateLog" | "updateResult";

export const PICK_FOLDER_TITLE = "Choose the Halvorine project folder";

export interface CheckoutOperationDeps {
  vault: Vault;
  run: Runner;
  starter: Starter;
  platform: "linux" | "win32";
  env: NodeJS.ProcessEnv;
  /** "build-info.json" beside the application's code */
  buildInfoPath: string;
  /** the application's own folder when this is a development run, else null */
  developmentDir: string | null;
  chooseFolder(options: { title: string }): Promise<string | null>;
  sendEvent(name: CheckoutEvent, payload: string | BuildOutcome): void;
  quit(): void;
  pid: number;
  switches: readonly string[];
  now?: () => number;
  /** the check of a checkout folder; the real ownership check by default */
  isCheckout?: (folder: string) => Promise<boolean>;
}

export function checkoutOperations(deps: CheckoutOperationDeps): OperationTable {
  const check = deps.isCheckout ?? ((folder: string) => isCheckout(folder));
  const currentFolder = async () =>
    projectFolder(
      {
        chosen: deps.vault.dataRecord.settings.updateProjectPath,
        record: await readBuildRecord(deps.buildInfoPath),
        developmentDir: deps.developmentDir,
      },
      check,
    );
  const status = async () => {
    const record = await readBuildRecord(deps.buildInfoPath);
    return checkoutStatus(await currentFolder(), record.commit, {
      run: deps.run,
      isCheckout: check,
      env: deps.env,
    });
  };
  const build = createCheckoutBuild({
    run: deps.run,
    starter: deps.starter,
    platform: deps.platform,
    env: deps.env,
    projectFolder: currentFolder,
    isCheckout: check,
    log: (text) => deps.sendEvent("updateLog", text),
    finished: (outcome) => deps.sendEvent("updateResult", outcome),
    quit: deps.quit,
    now: deps.now ?? Date.now,
    pid: deps.pid,
    switches: deps.switches,
  });

  return {
    updateStatus: { run: status },
    updatePickFolder: {
      async run() {
        const folder = await deps.chooseFolder({ title: PICK_FOLDER_TITLE });
        if (!folder) return status();
        if (!(await check(folder)))
          throw new UpdateError("bad-folder", "That folder is not a Halvorine git checkout");
        deps.vault.dataRecord.settings = { ...deps.vault.dataRecord.settings, updateProjectPath: folder };
        await deps.vault.save();
        return status();
      },
    },
    updateRun: { run: () => build.start() },
  };
}
