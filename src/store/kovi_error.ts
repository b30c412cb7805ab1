/**
 * The store's own error: every misuse or data error that the store itself detects.
 *
 * Errors of the platform (range, format, type and file-system errors) are not wrapped
 * and reach the caller unchanged.
 */
export class KoviError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KoviError';
  }

  /** "KoviError: " followed by the message. */
  override toString(): string {
    return `KoviError: ${this.message}`;
  }
}
