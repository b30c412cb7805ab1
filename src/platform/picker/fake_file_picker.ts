import type { FilePicker, PickedFile } from './file_picker.ts';

/** A picker double: answers with the next queued file, or a cancel. */
export class FakeFilePicker implements FilePicker {
  readonly requests: Array<readonly string[]> = [];
  private readonly answers: Array<PickedFile | undefined> = [];

  /** Queues the file the next pick returns; undefined queues a cancel. */
  willPick(file: PickedFile | undefined): void {
    this.answers.push(file);
  }

  willPickText(name: string, text: string): void {
    this.willPick({ name, bytes: async () => new TextEncoder().encode(text) });
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    this.requests.push(extensions);
    return this.answers.shift();
  }
}
