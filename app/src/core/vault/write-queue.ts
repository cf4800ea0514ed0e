// Runs tasks strictly one after another; each caller gets its own task's outcome, and a failed task does
// not stop the ones queued behind it.
export class WriteQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** resolves once everything queued so far has finished */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
