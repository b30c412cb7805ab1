import { isMap } from '../../common/post.ts';

/** A user of the service, as a person's page reads them from the user record. */
export interface User {
  readonly id: string;
  /** Unix seconds; undefined when the record gives none. */
  readonly created: number | undefined;
  readonly karma: number | undefined;
  /** HTML, in the markup of comments; undefined when they wrote nothing about themselves. */
  readonly about: string | undefined;
  /** What they wrote, newest first: item ids. */
  readonly submitted: readonly number[];
}

/**
 * The user in a decoded user record; null for the JSON null, which is how the service
 * answers for a user it does not know. Throws for a record that is no user at all (not
 * an object, or without its id), so that the page says it could not be loaded.
 */
export function userOf(record: unknown): User | null {
  if (record === null) return null;
  if (!isMap(record)) throw new TypeError('The record is not a JSON object');
  const id = record['id'];
  if (typeof id !== 'string' || id === '') throw new TypeError('The record has no user id');
  const submitted = Array.isArray(record['submitted'])
    ? record['submitted'].filter((item): item is number => Number.isSafeInteger(item) && item > 0)
    : [];
  return {
    id,
    created: finite(record['created']),
    karma: finite(record['karma']),
    about: typeof record['about'] === 'string' && record['about'].trim() !== '' ? record['about'] : undefined,
    submitted,
  };
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}
