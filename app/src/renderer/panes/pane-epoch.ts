// A count that goes up at every lock. An answer that arrives after the lock it was asked before belongs
// to a vault that is no longer open: it is dropped, never drawn.
let epoch = 0;

export const currentEpoch = () => epoch;

export function nextEpoch(): void {
  epoch += 1;
}
