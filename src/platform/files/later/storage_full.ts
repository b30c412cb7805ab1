/**
 * Whether `error` says that there is no room left for a file's bytes: "ENOSPC" (the disk
 * is full) or "EDQUOT" (a quota is used up) from Node and the in-memory file system, or the
 * browser's "QuotaExceededError", which the private file system raises when the origin's
 * quota is used up.
 */
export function isStorageFullError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, name } = error as { code?: unknown; name?: unknown };
  return code === 'ENOSPC' || code === 'EDQUOT' || name === 'QuotaExceededError';
}
