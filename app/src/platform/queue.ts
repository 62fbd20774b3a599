// Runs asynchronous writes strictly one after another, in the order they were issued.

export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `op` after every earlier one has settled; the result is `op`'s own. */
  run<T>(op: () => T | Promise<T>): Promise<T> {
    const result = this.tail.then(op);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
