import type { Clipboard } from '../clipboard.ts';

/** The browser's clipboard, with the older copy command where the Clipboard API refuses. */
export class BrowserClipboard implements Clipboard {
  writeText(text: string): Promise<boolean> {
    return copyText(text, document.body);
  }
}

/**
 * Puts `text` on the clipboard: the Clipboard API where it works (secure pages with
 * permission), else a selected text area and the older copy command. The text area goes
 * into `container`, so that a dialog's focus trap around it leaves it alone.
 */
export async function copyText(text: string, container: HTMLElement): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const area = document.createElement('textarea');
    area.value = text;
    area.readOnly = true;
    area.className = 'ob-share-copy-area';
    container.append(area);
    area.select();
    try {
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
    }
  }
}
