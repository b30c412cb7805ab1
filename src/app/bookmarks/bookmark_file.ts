/** An import file that is refused before it is decoded: too large or nested too deeply. */
class BookmarkFileError extends Error {
  override readonly name = 'BookmarkFileError';

  /** The message alone: it is written for the user, not for a developer. */
  override toString(): string {
    return this.message;
  }
}

/** Larger files are refused: a bookmark list of this size would be tens of thousands of entries. */
const maxImportBytes = 16 * 1024 * 1024;
/** Deeper nesting is refused: no bookmark is nested like this, and the store encodes values recursively. */
export const maxImportDepth = 64;

/**
 * Decodes an import file: strict UTF-8, then JSON. Throws the decoder's error for bytes
 * that are not UTF-8 or text that is not JSON, and a `BookmarkFileError` for a file that is
 * too large or too deeply nested to store safely.
 */
export function readBookmarkFile(bytes: Uint8Array): unknown {
  if (bytes.length > maxImportBytes) {
    throw new BookmarkFileError(`The file is too large to import (${bytes.length} bytes; at most ${maxImportBytes}).`);
  }
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  if (nestingDepth(text) > maxImportDepth) {
    throw new BookmarkFileError(`The file is nested too deeply to import (more than ${maxImportDepth} levels).`);
  }
  return JSON.parse(text);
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
