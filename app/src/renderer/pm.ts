// The page's only way to the back end: a typed layer over the global `pm` that the page client installs.
// Every operation answers a result record and never rejects; events arrive through `onEvent`.
import type { BackendEvent } from "../main/backend.js";
import type { CheckoutEvent } from "../main/update/checkout-operations.js";
import type { SelfUpdateEvent } from "../main/update/self-updater.js";
import type { PmClient } from "./pm-client.js";

export interface PmError {
  code: string;
  message: string;
  retryInMs?: number;
  attemptsLeft?: number;
  needsRecovery?: boolean;
}

export type PmResult<T> = { ok: true; data: T } | { ok: false; error: PmError };

/** what `state` answers */
export interface StateRecord {
  exists: boolean;
  unlocked: boolean;
  platform: string;
  helloName?: string;
  systemAuth?: string | null;
  helloEnrolled: boolean;
  helloStyle?: string | null;
  helloAvailable: boolean;
  helloBroken: boolean;
  maxPinAttempts?: number;
  credentialKind?: string | null;
  /** a new Recovery Key waits for the page to confirm that it was saved */
  recoveryKeyPending?: boolean;
}

/** a pruning of old backups; `left` counts files named like copies that are not this vault's */
export interface Pruned {
  removed: number;
  failed: number;
  left?: number;
  fresh?: unknown;
}

/** what follows a change of the Recovery Key: old backups deleted at once, or found and left */
export interface AfterChange {
  recoveryKey?: string | null;
  pruned?: Pruned;
  oldBackups?: { count: number; dirs: string[] };
  /** the old backups could not be looked for; the new key stands */
  afterChangeError?: string;
}

/** the settings record of the vault, as the back end stores it (defaults overlaid) */
export interface SettingsRecord {
  autoLockMinutes: number;
  clipboardClearSeconds: number;
  blockCapture?: boolean;
  helloStyle?: string;
  pruneBackupsOnRotate?: boolean;
  [key: string]: unknown;
}

/** the last check of the update server, as the back end keeps it */
export interface SelfUpdateStatus {
  available: boolean;
  latest?: string;
  notes?: string;
  /** the signed file for this installation, when there is one */
  file?: { name: string; sha256: string; size: number };
  checkedAt?: number;
  canInstall: boolean;
  kind?: string;
  /** why this installation cannot update itself */
  why?: string;
  current?: string;
  error?: string;
}

/** the project folder that a developer's build would come from */
export interface CheckoutStatus {
  projectPath: string;
  builtFromCommit: string;
  currentCommit: string | null;
  upToDate: boolean;
  newCommits: { hash: string; subject: string }[];
  error: string | null;
}

export interface Operations {
  state: [undefined, StateRecord];
  appInfo: [undefined, { version: string; build: number; full: string }];
  create: [{ pin: string; useHello: boolean }, { recoveryKey: string }];
  unlockPin: [string, AfterChange];
  unlockHello: [undefined, AfterChange];
  unlockRecovery: [string, AfterChange];
  lock: [undefined, true];
  activity: [undefined, true];
  enrollHello: [undefined, true];
  copy: [{ id: string; key: string }, { clearsInSeconds: number }];
  copyOut: [{ text: string; secret: boolean }, { clearsInSeconds: number }];
  backupsPruneOld: [{ always: boolean }, Pruned];
  /** the last check of the update server, or null before any check */
  selfUpdateStatus: [undefined, SelfUpdateStatus | null];
  selfUpdateCheck: [undefined, SelfUpdateStatus];
  selfUpdateInstall: [undefined, { ok: true; version: string; restarting: boolean }];
  updateStatus: [undefined, CheckoutStatus];
  updatePickFolder: [undefined, CheckoutStatus];
  /** true when a build started, false when one was already running */
  updateRun: [undefined, boolean];
  counts: [undefined, { all: number; trash: number; favorites: number }];
  folders: [undefined, { name: string; count: number }[]];
  tags: [undefined, { name: string; count: number }[]];
  getSettings: [undefined, SettingsRecord];
  setSettings: [Record<string, unknown>, SettingsRecord];
  changePin: [{ pin: string }, true];
  newRecoveryKey: [undefined, AfterChange & { recoveryKey: string }];
  setHelloStyle: [{ style: string }, { style: string }];
  setupSystemAuth: [undefined, { systemAuth?: string }];
  backupStatus: [undefined, unknown];
  backupNow: [undefined, string];
  chooseBackupDir: [undefined, string | null];
  backupSetAuto: [boolean, unknown];
  browserInfo: [undefined, unknown];
  browserInstall: [undefined, unknown];
  browserOpenFolder: [undefined, true];
  browserRevoke: [{ id: string }, true];
  browserForget: [{ id: string; site: string }, true];
  browserAutoSubmit: [{ on: boolean }, true];
  browserAsk: [{ on: boolean }, true];
  /** the text lines of one camera frame (a PNG or JPEG data URL), recognised on this PC */
  ocrImage: [string, string[]];
  pendingRecoveryKey: [undefined, { recoveryKey: string | null }];
  confirmRecoveryKey: [{ recoveryKey: string }, { confirmed: boolean }];
}

export type OpName = keyof Operations;
export type ArgsOf<N extends OpName> = Operations[N][0];
export type DataOf<N extends OpName> = Operations[N][1];

const unreachable = (): PmResult<never> => ({
  ok: false,
  error: { code: "no-backend", message: "The application is not reachable. Restart Halvorine." },
});

function client(): PmClient | undefined {
  const g = globalThis as unknown as { pm?: PmClient };
  return g.pm && typeof g.pm.call === "function" ? g.pm : undefined;
}

/** Runs one operation of the table above (others, of later features, go through `pmCallAny`). */
export function pmCall<N extends OpName>(
  name: N,
  ...args: ArgsOf<N> extends undefined ? [] : [ArgsOf<N>]
): Promise<PmResult<DataOf<N>>> {
  return pmCallAny(name, args[0]) as Promise<PmResult<DataOf<N>>>;
}

export async function pmCallAny(name: string, args?: unknown): Promise<PmResult<unknown>> {
  const pm = client();
  if (!pm) return unreachable();
  try {
    const result = (await pm.call(name, args)) as PmResult<unknown>;
    if (result && typeof result === "object" && (result.ok === true || result.ok === false)) return result;
  } catch {
    // the client never rejects; a broken answer is treated like an unreachable back end
  }
  return unreachable();
}

/** back-end events the page listens to, by the names the back end sends */
export type PmEvent = BackendEvent | SelfUpdateEvent | CheckoutEvent;

export function onEvent(name: PmEvent, handler: (payload: unknown) => void): void {
  client()?.on(name, handler);
}
