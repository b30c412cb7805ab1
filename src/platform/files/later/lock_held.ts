/**
 * Whether `error` is the refusal of a lock that someone else holds: the error of the Node
 * and in-memory file systems (`lock_error.ts`, code "ELOCKED"), or the browser's
 * "NoModificationAllowedError" of a lock another tab holds. Loaded with the bookmarks'
 * code, which tells the user so.
 */
export function isLockHeldError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  return (
    (error as { code?: unknown }).code === 'ELOCKED' ||
    (error as { name?: unknown }).name === 'NoModificationAllowedError'
  );
}
