/**
 * Texts the store cannot hold. A lone surrogate (one half of a UTF-16 pair without the
 * other) has no UTF-8 form, and the store writes texts as UTF-8 only: a bookmark holding
 * one, in a key or a value, would fail the whole save. A title from the news service or an
 * imported file can hold one ("\ud83d" in JSON is valid); a browser shows it as "�".
 *
 * Bookmarks are JSON-shaped: texts, numbers, booleans, null, lists and plain objects; the
 * walks below take nothing else apart. The search uses a list of its own instead of the
 * call stack, so no nesting overflows it; the mending goes down only where a lone
 * surrogate is, as deep as the value is nested (an import refuses more than 64 levels).
 */

// Without the "u" flag the pattern sees code units, so a half of a pair can be told.
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
const loneSurrogates = new RegExp(loneSurrogate.source, 'g');
const replacement = '\ufffd';

/** `text` with every lone surrogate replaced by U+FFFD, as the platform's UTF-8 encoder does. */
export function wellFormed(text: string): string {
  return loneSurrogate.test(text) ? text.replace(loneSurrogates, replacement) : text;
}

/** Whether `value` holds a text with a lone surrogate anywhere: a text, a key, or inside a list or map. */
export function holdsLoneSurrogate(value: unknown): boolean {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (loneSurrogate.test(next)) return true;
    } else if (Array.isArray(next)) {
      for (const element of next) pending.push(element);
    } else if (isPlainObject(next)) {
      for (const [key, element] of Object.entries(next)) {
        if (loneSurrogate.test(key)) return true;
        pending.push(element);
      }
    }
  }
  return false;
}

/**
 * `value` with every lone surrogate of its texts and keys replaced by U+FFFD: the very
 * value when it holds none, otherwise a copy of the lists and maps on the way to each
 * text that changes (the others are shared). Keys keep their order.
 */
export function mendLoneSurrogates(value: unknown): unknown {
  if (!holdsLoneSurrogate(value)) return value;
  if (typeof value === 'string') return wellFormed(value);
  if (Array.isArray(value)) return value.map(mendLoneSurrogates);
  if (isPlainObject(value)) {
    const mended: Record<string, unknown> = {};
    for (const [key, element] of Object.entries(value)) mended[wellFormed(key)] = mendLoneSurrogates(element);
    return mended;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}
