/** The system clipboard. */
export interface Clipboard {
  /**
   * Puts `text` on the clipboard; resolves with whether it is there. A browser refuses
   * on a page that is not secure, or without a user's gesture shortly before.
   */
  writeText(text: string): Promise<boolean>;
}
