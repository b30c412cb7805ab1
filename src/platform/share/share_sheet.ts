/** A file handed to the share sheet. */
export interface ShareFile {
  readonly name: string;
  /** The media type, e.g. "text/plain". */
  readonly type: string;
  readonly bytes: Uint8Array;
}

/** The platform's share sheet. Both operations resolve when the sheet is done with the request. */
export interface ShareSheet {
  shareText(text: string): Promise<void>;
  shareFiles(files: readonly ShareFile[], text: string): Promise<void>;
}
