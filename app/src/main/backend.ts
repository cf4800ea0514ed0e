// Puts the back end together around the one Vault: auto-lock, the presence verifier, the sign-in
// unlock, the sign-in log and the page interface. Start-up hands in the platform parts; the end-to-end
// tests hand in the same real parts, with stand-ins only for what cannot run there.

import { promises as fs } from "node:fs";
import { userInfo } from "node:os";
import { join } from "node:path";
import type { KdfCost } from "../core/crypto/primitives.js";
import type { BackupFiles } from "../core/vault/backup-files.js";
import { Vault } from "../core/vault/vault.js";
import { writeFileAtomically } from "./atomic-file.js";
import { type AutoLock, createAutoLock, type LockReason } from "./auto-lock.js";
import { type AutoBackup, createAutoBackup } from "./backup/auto-backup.js";
import { nodeBackupFiles } from "./backup/backup-files.js";
import type { TimerFunctions } from "./backup/check-timers.js";
import type { BridgeParts, WiredBridge } from "./bridge/bridge-wiring.js";
import type { Bridge } from "./bridge/create-bridge.js";
import type { ClipboardGuard } from "./clipboard-guard.js";
import { DATA_FILES } from "./data-folder.js";
import { createFingerprintSetup, type FingerprintTools } from "./fingerprint/fingerprint-setup.js";
import { downloadsFolder } from "./import/downloads-folder.js";
import { importOperations } from "./import/import-operations.js";
import type { RecognizeText } from "./ocr/recognition.js";
import { createTextRecognizer } from "./ocr/recognize-text.js";
import type { ChooseFileOptions } from "./platform/dialog-types.js";
import { runProcess, startProcess } from "./platform/process-runner.js";
import type { Question } from "./platform/window/app-window.js";
import { platformWords } from "./platform-words.js";
import { backupOperations } from "./pm/backup-operations.js";
import { createPm, type Pm } from "./pm/create-pm.js";
import { fingerprintOperations } from "./pm/fingerprint-operations.js";
import { ocrOperations } from "./pm/ocr-operations.js";
import type { OperationTable } from "./pm/operation.js";
import { pageValueOperations } from "./pm/page-value-operations.js";
import type { AppInfo, SyncHooks } from "./pm/pm-deps.js";
import { shredFile } from "./shred-file.js";
import type { SyncManager } from "./sync/sync-manager.js";
import { type SyncSetup, wireSync } from "./sync/sync-wiring.js";
import { createHelloLog, type HelloLog } from "./unlock/hello-log.js";
import { createHelloUnlock, type HelloUnlock } from "./unlock/hello-unlock.js";
import { createVerifier, type Verifier } from "./unlock/presence-verifier.js";
import type { SignInPort } from "./unlock/sign-in-port.js";

/** the window operations the back end calls; each does what the system allows */
export interface WindowControl {
  showWindow(): void;
  bringToFront(): void;
  releaseFront(): void;
  applyCaptureProtection(on: boolean): void;
}

export type BackendEvent =
  | "locked"
  | "unlocked"
  | "itemsChanged"
  | "browserChanged"
  | "syncChanged"
  | "checkChanged"
  | "fingerprintProgress";

export interface BackendDeps {
  dataDir: string;
  platform: "linux" | "win32";
  deviceSecret: Buffer;
  clipboard: ClipboardGuard;
  signIn: SignInPort;
  window: WindowControl;
  openExternal(url: string): Promise<void>;
  sendEvent(name: BackendEvent, payload?: unknown): void;
  appInfo: AppInfo;
  uptimeSeconds(): number;
  /** the folder of the Linux sign-in helper copy that ships with the application */
  helperDir: string;
  /** a successful sign-in prompt stands in for this long (Linux 30 s, Windows never) */
  presenceReuseMs?: number;
  /** Argon2id cost of new wraps; tests use a cheap one */
  vaultCost?: KdfCost;
  now?: () => number;
  setTimer?: (fn: () => void, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
  /** sync's part in unlocking and changes, once sync is set up */
  sync?: SyncHooks;
  /** cloud sync and e-mail alerts, made here around the vault; their hooks stand in for `sync` */
  syncSetup?: SyncSetup;
  /** the system's folder dialog; null when cancelled */
  chooseFolder(): Promise<string | null>;
  /** the system's file dialog and the window's question box, for the import */
  chooseFile?(options: ChooseFileOptions): Promise<string | null>;
  askQuestion?(question: Question): Promise<number>;
  /** timers of the backup schedule; Node's own by default */
  backupTimers?: TimerFunctions;
  /** the file operations of backup copies; the system's own by default */
  backupFiles?: BackupFiles;
  /** offline text recognition of card pictures; the system's own recogniser by default */
  recognizeText?: RecognizeText;
  /** fprintd's tools for the fingerprint set-up (default: the system's, as the current user) */
  fingerprintTools?: FingerprintTools;
  /** page operations of later features, added to the table */
  extraOperations?: (backend: Omit<Backend, "pm">) => OperationTable;
  /** the browser bridge, made from the back end's parts; its page operations join the table */
  browserBridge?: (parts: BridgeParts) => WiredBridge;
}

export interface Backend {
  vault: Vault;
  backup: AutoBackup;
  pm: Pm;
  autoLock: AutoLock;
  verifier: Verifier;
  hello: HelloUnlock;
  helloLog: HelloLog;
  /** the browser bridge when start-up made one; start-up loads and starts it, quitting stops it */
  bridge: Bridge | null;
  /** the sync manager when start-up set sync up; start-up loads it */
  sync: SyncManager | null;
  /** locks without an event and clears the clipboard if it still holds our copy */
  quit(): Promise<void>;
}

const textFiles = {
  readText: (path: string) =>
    fs.readFile(path, "utf8").catch((e: NodeJS.ErrnoException) => {
      if (e.code === "ENOENT") return null;
      throw e;
    }),
  // whole or not at all: a crash halfway leaves the old file
  writeText: (path: string, text: string) => writeFileAtomically(path, Buffer.from(text, "utf8")),
};

function currentUserName(): string {
  try {
    return userInfo().username;
  } catch {
    return process.env.USER ?? "";
  }
}

export function createBackend(deps: BackendDeps): Backend {
  const words = platformWords(deps.platform);
  const now = deps.now ?? Date.now;
  const vault = new Vault(join(deps.dataDir, DATA_FILES.vault), {
    deviceSecret: deps.deviceSecret,
    helloName: words.hello,
    now,
    backupFiles: deps.backupFiles ?? nodeBackupFiles,
    ...(deps.vaultCost ? { cost: deps.vaultCost, costFloor: deps.vaultCost } : {}),
  });
  const helloLog = createHelloLog({
    path: join(deps.dataDir, DATA_FILES.helloLog),
    files: textFiles,
    now,
    uptimeSeconds: deps.uptimeSeconds,
  });
  const log = (line: string) => void helloLog(line);
  const verifier = createVerifier({
    confirm: async (message) => (await deps.signIn.helloConfirm(message)).ok,
    reuseWindowMs: deps.presenceReuseMs ?? (deps.platform === "linux" ? 30_000 : 0),
    now,
    log,
  });
  const backup = createAutoBackup({
    statePath: join(deps.dataDir, DATA_FILES.backupState),
    logPath: join(deps.dataDir, DATA_FILES.backupLog),
    defaultDir: join(deps.dataDir, DATA_FILES.backups),
    backupTo: (dir) => vault.backupTo(dir),
    vaultId: () => vault.vaultId,
    now,
    ...(deps.backupTimers ? { timers: deps.backupTimers } : {}),
  });
  const autoLock = createAutoLock({
    vault,
    clearPresence: () => verifier.clear(),
    clearClipboardIfOurs: () => deps.clipboard.clearClipboardIfOurs(),
    applyCaptureProtection: (on) => deps.window.applyCaptureProtection(on),
    sendLocked: (reason: LockReason) => deps.sendEvent("locked", reason),
    adoptBackupDir: (dir) => void backup.setDir(dir).catch(() => {}),
    ...(deps.setTimer ? { setTimer: deps.setTimer } : {}),
    ...(deps.clearTimer ? { clearTimer: deps.clearTimer } : {}),
  });
  const wiredSync = deps.syncSetup
    ? wireSync(deps.syncSetup, {
        vault,
        statePath: join(deps.dataDir, DATA_FILES.syncState),
        now,
        sendEvent: (name) => deps.sendEvent(name),
      })
    : null;
  if (wiredSync) autoLock.addBeforeLock(() => wiredSync.manager.onLocked());
  const syncHooks = wiredSync?.hooks ?? deps.sync;
  const hello = createHelloUnlock({
    vault,
    signIn: deps.signIn,
    words,
    platform: deps.platform,
    deviceSecret: deps.deviceSecret,
    verifier,
    log,
    armIdleTimer: () => autoLock.armIdleTimer(),
    releaseFront: () => deps.window.releaseFront(),
    bringForward: () => deps.window.bringToFront(),
    sendUnlocked: () => deps.sendEvent("unlocked"),
    afterUnlock: () => (syncHooks ? syncHooks.afterUnlock(null) : Promise.resolve({ recoveryKey: null })),
    deleteOldHelloKey: () => fs.rm(join(deps.dataDir, DATA_FILES.oldHelloKey), { force: true }),
    helperDir: deps.helperDir,
  });
  const fingerprint = createFingerprintSetup({
    ...(deps.fingerprintTools ?? { run: runProcess, start: startProcess, userName: currentUserName() }),
    sendProgress: (progress) => deps.sendEvent("fingerprintProgress", progress),
  });
  // an enrolment left running would let whoever touches the reader next become the user's sign-in
  autoLock.addBeforeLock(() => fingerprint.cancel());
  const wired =
    deps.browserBridge?.({ vault, autoLock, verifier, hello, clipboard: deps.clipboard, words }) ?? null;
  const partial = {
    vault,
    backup,
    autoLock,
    verifier,
    hello,
    helloLog,
    bridge: wired?.bridge ?? null,
    sync: wiredSync?.manager ?? null,
    async quit() {
      fingerprint.cancel();
      await wired?.bridge.stop().catch(() => {});
      wiredSync?.manager.onLocked();
      autoLock.cancel();
      backup.stop();
      vault.lock();
      // the process ends only after the writes sealed before the lock and a running backup copy are done
      await Promise.allSettled([vault.writesSettled(), backup.settled()]);
      await deps.clipboard.clearClipboardIfOurs().catch(() => {});
    },
  };
  const afterRecoveryKeyChange = async () => {
    const settings = vault.dataRecord.settings;
    return {
      ...(await backup.afterRecoveryKeyChange({
        backupDir: settings.backupDir,
        pruneOnRotate: settings.pruneBackupsOnRotate === true,
      })),
    };
  };
  const pm = createPm(
    {
      vault,
      platform: deps.platform,
      words,
      appInfo: deps.appInfo,
      armIdleTimer: () => autoLock.armIdleTimer(),
      lockNow: (reason) => void autoLock.lockNow(reason as LockReason),
      copyText: (text, seconds) => deps.clipboard.copyText(text, seconds),
      openExternal: (url) => deps.openExternal(url),
      applyCaptureProtection: (on) => deps.window.applyCaptureProtection(on),
      verifier,
      hello,
      ...(syncHooks ? { sync: syncHooks } : {}),
      afterRecoveryKeyChange,
    },
    {
      ...backupOperations({ vault, backup, chooseFolder: () => deps.chooseFolder() }),
      ...fingerprintOperations({ platform: deps.platform, fingerprint }),
      ...pageValueOperations({ path: join(deps.dataDir, DATA_FILES.pageValues) }),
      ...(deps.chooseFile && deps.askQuestion
        ? importOperations({
            vault,
            chooseFile: deps.chooseFile,
            askQuestion: deps.askQuestion,
            shredFile,
            startFolder: () => downloadsFolder({ platform: deps.platform }),
          })
        : {}),
      ...ocrOperations({
        lockCount: () => vault.lockCount,
        recognizeText:
          deps.recognizeText ?? createTextRecognizer({ platform: deps.platform, run: runProcess }),
      }),
      ...(wired?.operations ?? {}),
      ...(wiredSync?.operations({
        hello,
        armIdleTimer: () => autoLock.armIdleTimer(),
        afterRecoveryKeyChange,
      }) ?? {}),
      ...(deps.extraOperations?.(partial) ?? {}),
    },
  );
  return { ...partial, pm };
}
