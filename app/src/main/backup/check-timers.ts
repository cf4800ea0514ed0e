// The timers that run the backup check: 20 s after start, every 10 minutes after that, and 15 s after each
// wake from sleep. The timer functions are handed in so that tests drive them with a fake clock; `stop`
// cancels every one of them.
import { CHECK_INTERVAL_MS, FIRST_CHECK_MS, WAKE_CHECK_MS } from "./backup-schedule.js";

export interface TimerFunctions {
  setTimeout(run: () => unknown, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => unknown, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const nodeTimers: TimerFunctions = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
};

export interface CheckTimers {
  start(): void;
  /** after waking from sleep: one extra check 15 s later (a second wake meanwhile moves it) */
  wake(): void;
  stop(): void;
}

/** `check` must not fail; its promise is handed back to the timer so a fake one can wait for it */
export function createCheckTimers(check: () => Promise<unknown>, timers: TimerFunctions): CheckTimers {
  let started = false;
  let first: unknown = null;
  let every: unknown = null;
  let afterWake: unknown = null;

  const stop = () => {
    if (first !== null) timers.clearTimeout(first);
    if (every !== null) timers.clearInterval(every);
    if (afterWake !== null) timers.clearTimeout(afterWake);
    first = every = afterWake = null;
    started = false;
  };

  return {
    start() {
      stop();
      started = true;
      first = timers.setTimeout(() => {
        first = null;
        every = timers.setInterval(check, CHECK_INTERVAL_MS);
        return check();
      }, FIRST_CHECK_MS);
    },
    wake() {
      if (!started) return;
      if (afterWake !== null) timers.clearTimeout(afterWake);
      afterWake = timers.setTimeout(() => {
        afterWake = null;
        return check();
      }, WAKE_CHECK_MS);
    },
    stop,
  };
}
