/**
 * The error of a lock that another process holds, as the Node and in-memory file systems
 * raise it: an `Error` whose `code` is "ELOCKED".
 */
export function lockHeldError(path: string): Error {
  return Object.assign(new Error(`Lock held by another process: ${path}`), { code: 'ELOCKED' });
}

/**
 * Whether `error` is the refusal of a lock that someone else holds: the error above, or
 * the browser's "NoModificationAllowedError" of a lock another tab holds.
 */
export function isLockHeldError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return (
    (error as { code?: unknown }).code === 'ELOCKED' ||
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}
