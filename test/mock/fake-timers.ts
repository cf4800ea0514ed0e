// Timers on a fake clock: `advance` moves the clock and runs every timer that falls due, in time order,
// waiting for whatever promise a timer's function hands back before going on.
export interface FakeClock {
  t: number;
}

interface Timer {
  at: number;
  every: number;
  run: () => unknown;
}

export function fakeTimers(clock: FakeClock) {
  const pending = new Map<number, Timer>();
  let next = 1;
  const add = (run: () => unknown, ms: number, every: number) => {
    pending.set(next, { at: clock.t + ms, every, run });
    return next++;
  };
  const clear = (handle: unknown) => {
    pending.delete(handle as number);
  };
  return {
    pending,
    timers: {
      setTimeout: (run: () => unknown, ms: number) => add(run, ms, 0),
      clearTimeout: clear,
      setInterval: (run: () => unknown, ms: number) => add(run, ms, ms),
      clearInterval: clear,
    },
    async advance(ms: number): Promise<void> {
      const end = clock.t + ms;
      for (;;) {
        let due: [number, Timer] | undefined;
        for (const entry of pending) if (entry[1].at <= end && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        const [handle, timer] = due;
        clock.t = timer.at;
        if (timer.every > 0) timer.at += timer.every;
        else pending.delete(handle);
        await timer.run();
      }
      clock.t = end;
    },
  };
}
