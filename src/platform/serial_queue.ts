/**
 * Runs asynchronous operations one after another, in the order they were asked for. Each one
 * starts once the one before has settled; a failure is its caller's alone and does not stop
 * the ones after it.
 */
export class SerialQueue {
  #tail: Promise<unknown> = Promise.resolve();

  run<T>(op: () => Promise<T>): Promise<T> {
    const next = this.#tail.then(op, op);
    this.#tail = next.catch(() => undefined);
    return next;
  }
}
