/**
 * The error of a lock that another process holds, as the Node and in-memory file systems
 * raise it: an `Error` whose `code` is "ELOCKED". `later/lock_held.ts` tells it, and the
 * browser's own, apart from other failures.
 */
export function lockHeldError(path: string): Error {
  return Object.assign(new Error(`Lock held by another process: ${path}`), { code: 'ELOCKED' });
}
