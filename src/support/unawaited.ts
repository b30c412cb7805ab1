/**
 * Marks `work` as started and left on purpose: nobody waits for it and nothing catches
 * its failure, so a failure reaches the console as an unhandled rejection, the way every
 * failure that no screen catches is reported. Every such place in the app names this.
 */
export function unawaited(work: Promise<unknown>): void {
  work.catch((error: unknown) => reportUnhandled(error));
}

/** Hands `error` on as an unhandled rejection (in the browser, an "Uncaught (in promise)" line). */
export function reportUnhandled(error: unknown): void {
  // A new promise that nobody handles: the runtime reports it like any rejection left alone.
  // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors, house/no-void-promise -- the failure is handed on as it is, whatever was thrown, and this is the one place that leaves a rejection alone
  void Promise.reject(error);
}
