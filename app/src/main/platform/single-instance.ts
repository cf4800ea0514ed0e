// One running back end per user and data folder: the vault file must never have two writers. A second
// start hands a "show" request to the first one and then exits.
import { acquireUnixInstance } from "./single-instance-unix.js";
import { acquireWindowsInstance } from "./single-instance-windows.js";

export interface InstanceLock {
  /** true: this process is the one instance; false: another one runs and was asked to show itself */
  primary: boolean;
  /** gives the lock up (at quit); does nothing for a second start */
  release(): void;
}

export interface SingleInstanceOptions {
  dataDir: string;
  platform: NodeJS.Platform;
  /** called in the running instance each time another start asks it to show its window */
  onSecondInstance: () => void;
  env?: NodeJS.ProcessEnv;
}

export function acquireSingleInstance(options: SingleInstanceOptions): Promise<InstanceLock> {
  const { dataDir, onSecondInstance } = options;
  if (options.platform === "win32") return acquireWindowsInstance({ dataDir, onSecondInstance });
  return acquireUnixInstance({ dataDir, onSecondInstance, env: options.env });
}
