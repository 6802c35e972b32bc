/**
 * Runs tasks one at a time in call order. A task starts once every earlier task has
 * settled; a failed task does not stop the ones after it, and its failure goes only to
 * its own caller.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => T | Promise<T>): Promise<T> {
    // The task is called without arguments: it must not receive the previous task's result.
    const start = () => task();
    const result = this.tail.then(start, start);
    this.tail = result.catch(() => {});
    return result;
  }

  /** Settles once every task queued so far, and every task those queued, has settled. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>;
    do {
      seen = this.tail;
      await seen;
    } while (seen !== this.tail);
  }
}
