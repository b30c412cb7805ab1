import type { ShareFile, ShareSheet } from './share_sheet.ts';

/** A share sheet double: keeps every request. */
export class FakeShareSheet implements ShareSheet {
  readonly texts: string[] = [];
  readonly files: Array<{ files: readonly ShareFile[]; text: string }> = [];

  async shareText(text: string): Promise<void> {
    this.texts.push(text);
  }

  async shareFiles(files: readonly ShareFile[], text: string): Promise<void> {
    this.files.push({ files, text });
  }
}
