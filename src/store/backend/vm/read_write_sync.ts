/**
 * Puts all file work of one backend into one order.
 *
 * Writes run one at a time, in call order. A read-write task (compaction, close) waits
 * for every task before it on both chains and holds back every task after it. A task
 * that fails never blocks a chain: the tails always settle normally, and the failure
 * reaches only the caller of that task.
 */
export class ReadWriteSync {
  private readTail: Promise<void> = Promise.resolve();
  private writeTail: Promise<void> = Promise.resolve();

  /** Runs `task` after every earlier write-chain task; settles as the task does. */
  syncWrite<T>(task: () => Promise<T>): Promise<T> {
    const previous = this.writeTail;
    const done = settledSignal();
    this.writeTail = done.promise;
    return runAfter(previous, task, done.resolve);
  }

  /** Runs `task` after every earlier task of both chains; settles as the task does. */
  syncReadWrite<T>(task: () => Promise<T>): Promise<T> {
    const previousRead = this.readTail;
    const previousWrite = this.writeTail;
    const done = settledSignal();
    this.readTail = done.promise;
    this.writeTail = done.promise;
    return runAfter(
      previousRead.then(() => previousWrite),
      task,
      done.resolve,
    );
  }
}

function settledSignal(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

async function runAfter<T>(previous: Promise<void>, task: () => Promise<T>, release: () => void): Promise<T> {
  await previous;
  try {
    return await task();
  } finally {
    release();
  }
}
