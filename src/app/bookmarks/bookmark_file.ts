/**
 * Reading a bookmark export file: strict UTF-8, then JSON. The export is the exchange
 * format of the bookmark list: a JSON array, newest bookmark first, as the bookmarks
 * screen shows them. There is no limit of its own on the size: a file is refused only
 * when the browser cannot hold its text.
 */

/** A file that is no bookmark export; `reason` says why, in words for the user. */
export class BookmarkFileError extends Error {
  override readonly name = 'BookmarkFileError';

  constructor(
    /** Why the file was refused, as the end of a sentence: "it is not UTF-8 text". */
    readonly reason: string,
    override readonly cause?: unknown,
  ) {
    super(`The file was refused: ${reason}.`);
  }

  /** The message alone: it is written for the user, not for a developer. */
  override toString(): string {
    return this.message;
  }
}

/** Deeper nesting is refused: no bookmark is nested like this, and the store encodes values recursively. */
export const maxImportDepth = 64;

/**
 * Decodes an import file. Throws a `BookmarkFileError` whose reason names what is wrong:
 * bytes that are not UTF-8, text that is not JSON, nesting deeper than `maxImportDepth`,
 * or a text too large for the browser to hold.
 */
export function readBookmarkFile(bytes: Uint8Array): unknown {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch (error) {
    if (error instanceof RangeError) throw tooLarge(bytes, error);
    throw new BookmarkFileError('it is not UTF-8 text', error);
  }
  if (nestingDepth(text) > maxImportDepth) {
    throw new BookmarkFileError(`it is nested too deeply (more than ${maxImportDepth} levels of lists and objects)`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw new BookmarkFileError(`it is not JSON (${error.message})`, error);
    throw tooLarge(bytes, error);
  }
}

function tooLarge(bytes: Uint8Array, cause: unknown): BookmarkFileError {
  const megabytes = (bytes.length / 1e6).toFixed(1);
  return new BookmarkFileError(`it is too large for this browser to read (${megabytes} MB)`, cause);
}

/** The deepest nesting of arrays and objects in a JSON text, ignoring brackets inside strings. */
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}
