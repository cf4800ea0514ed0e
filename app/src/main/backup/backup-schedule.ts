// When an automatic backup is due, and the status record the page shows. Pure rules over the state, the
// retry time after a failure and the clock.
import type { BackupState } from "./backup-state.js";

export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
export const RETRY_AFTER_FAILURE_MS = 60 * 60 * 1000;
export const FIRST_CHECK_MS = 20_000;
export const CHECK_INTERVAL_MS = 10 * 60 * 1000;
export const WAKE_CHECK_MS = 15_000;

export interface BackupStatus {
  dir: string;
  auto: boolean;
  lastAt: number;
  /** a folder is chosen, a first backup exists and automatic backups are on */
  active: boolean;
  /** when active, the time of the next automatic try; else 0 */
  nextAt: number;
  /** the last try failed and the retry time is still ahead */
  failing: boolean;
  /** while failing, the message of the failed copy; else "" */
  error: string;
}

const isActive = (state: BackupState) => state.dir !== "" && state.lastAt !== 0 && state.auto !== false;

export function isBackupDue(state: BackupState, retryAt: number, now: number): boolean {
  return isActive(state) && now - state.lastAt >= BACKUP_INTERVAL_MS && now >= retryAt;
}

export function backupStatus(
  state: BackupState,
  retry: { at: number; error: string },
  now: number,
): BackupStatus {
  const active = isActive(state);
  const failing = retry.at > now;
  return {
    dir: state.dir,
    auto: state.auto !== false,
    lastAt: state.lastAt,
    active,
    nextAt: active ? Math.max(state.lastAt + BACKUP_INTERVAL_MS, retry.at) : 0,
    failing,
    error: failing ? retry.error : "",
  };
}
