/**
 * Errors of the general kinds that the store raises besides `KoviError`.
 *
 * The language has no dedicated classes for them, so they are plain `Error` objects
 * told apart by `name`, which is what callers should test.
 */

/** A required argument is missing (for example no key at all). `name` is "ArgumentError". */
export function argumentError(message: string): Error {
  return named(new Error(message), 'ArgumentError');
}

/**
 * An operation that cannot be carried out for this input, such as turning a stored
 * non-finite number into an integer. `name` is "UnsupportedError".
 */
export function unsupportedError(message: string): Error {
  return named(new Error(message), 'UnsupportedError');
}

function named(error: Error, name: string): Error {
  error.name = name;
  return error;
}
