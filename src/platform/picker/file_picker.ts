/** A file the user picked: its name and a way to read its bytes. */
export interface PickedFile {
  readonly name: string;
  bytes(): Promise<Uint8Array>;
}

/** The platform's file picker. */
export interface FilePicker {
  /** Lets the user pick one file with one of `extensions` (without dots); undefined when cancelled. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined>;
}
