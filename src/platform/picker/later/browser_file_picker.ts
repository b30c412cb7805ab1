import type { FilePicker, PickedFile } from '../file_picker.ts';

/**
 * The browser's file picker: a hidden `<input type="file">`. There is no file path in a
 * browser; the picked file itself is what gets read. Cancelling resolves with undefined
 * (the input's `cancel` event).
 */
export class BrowserFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(extensions: readonly string[]): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = this.doc.createElement('input');
      input.type = 'file';
      input.multiple = false;
      input.accept = extensions.map((e) => `.${e}`).join(',');
      input.style.display = 'none';
      const finish = (file: File | undefined) => {
        input.remove();
        resolve(file && { name: file.name, bytes: async () => new Uint8Array(await file.arrayBuffer()) });
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      this.doc.body.append(input);
      input.click();
    });
  }
}
