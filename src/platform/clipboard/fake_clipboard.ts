import type { Clipboard } from './clipboard.ts';

/** A clipboard double: keeps every text written, and can be told to refuse. */
export class FakeClipboard implements Clipboard {
  readonly texts: string[] = [];
  refuse = false;

  async writeText(text: string): Promise<boolean> {
    if (this.refuse) return false;
    this.texts.push(text);
    return true;
  }
}
