import { useRef, useState, useSyncExternalStore } from 'react';
import { IonButton, IonModal } from '@ionic/react/on-demand';
import { OverlayHistory, type OverlayEntry, type OverlaySteps } from '../../dialogs/later/overlay_history.ts';
import { afterIonicDismiss, useIonicOpen } from '../../dialogs/later/ionic_overlay.ts';
import { OverlayList } from '../../dialogs/later/overlay_list.ts';
import { focusItem, moveFocus } from '../../dialogs/later/focus_keys.ts';
import type { ShareFile, ShareSheet } from '../share_sheet.ts';
import { copyText } from '../../clipboard/later/browser_clipboard.ts';
import { unawaited } from '../../../support/unawaited.ts';
import './browser_share_sheet.css';

/** The parts of the Web Share API this port uses; both are missing in many desktop browsers. */
export interface WebShare {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

/** A download's object URL lives this long, in milliseconds, so the download can read it. */
const downloadUrlLifetime = 10_000;

interface SheetRequest {
  readonly id: number;
  readonly text: string;
  readonly open: boolean;
  readonly close: () => void;
  readonly finish: () => void;
}

/**
 * The share sheet of the browser. Where the browser has the Web Share API, the platform's
 * own sheet; where it has not (most desktop browsers, headless Chromium), a sheet of ours
 * that shows the text with a Copy button for texts, and a download for files. A share the
 * user cancels resolves quietly; a share the browser refuses falls back to our way.
 */
export class BrowserShareSheet implements ShareSheet {
  readonly overlays = new OverlayList<SheetRequest>();
  private history: OverlaySteps | undefined;

  constructor(
    private readonly web: WebShare = navigator,
    private readonly doc: Document = document,
    history?: OverlaySteps,
  ) {
    this.history = history;
  }

  async shareText(text: string): Promise<void> {
    if (typeof this.web.share === 'function') {
      if (await this.tryShare({ text })) return;
    }
    await this.showSheet(text);
  }

  async shareFiles(files: readonly ShareFile[], text: string): Promise<void> {
    const list = files.map((file) => new File([new Uint8Array(file.bytes)], file.name, { type: file.type }));
    if (typeof this.web.share === 'function' && this.web.canShare?.({ files: list }) === true) {
      if (await this.tryShare({ files: list, text })) return;
    }
    for (const file of list) this.download(file);
  }

  /** True when the platform's sheet took the request (or the user cancelled it). */
  private async tryShare(data: ShareData): Promise<boolean> {
    try {
      await this.web.share!(data);
      return true;
    } catch (error) {
      // AbortError is the user closing the sheet. Anything else (no user activation left,
      // a type the platform will not share) means the platform would not do it.
      return error instanceof DOMException && error.name === 'AbortError';
    }
  }

  private download(file: File): void {
    const url = URL.createObjectURL(file);
    const link = this.doc.createElement('a');
    link.href = url;
    link.download = file.name;
    link.style.display = 'none';
    this.doc.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetime);
  }

  private showSheet(text: string): Promise<void> {
    this.history ??= OverlayHistory.shared();
    const history = this.history;
    return new Promise<void>((resolve) => {
      const id = this.overlays.newId();
      let finished = false;
      const close = () => this.overlays.update(id, (sheet) => ({ ...sheet, open: false }));
      const finish = () => {
        if (finished) return;
        finished = true;
        this.overlays.remove(id);
        unawaited(entry.leave().then(resolve));
      };
      const entry: OverlayEntry = history.enter(close);
      this.overlays.add({ id, text, open: true, close, finish });
    });
  }
}

/** Draws our own share sheet when one is open; mounted once in the app frame. */
export function ShareSheetHost(props: { share: BrowserShareSheet }) {
  const { overlays } = props.share;
  const sheets = useSyncExternalStore(overlays.subscribe, overlays.snapshot);
  return sheets.map((sheet) => <TextShareSheet key={sheet.id} sheet={sheet} />);
}

function TextShareSheet(props: { sheet: SheetRequest }) {
  const { sheet } = props;
  const textRef = useRef<HTMLParagraphElement>(null);
  const [copied, setCopied] = useState<boolean | undefined>(undefined);
  const titleId = `ob-share-title-${sheet.id}`;
  const actions = useRef<HTMLDivElement>(null);
  const { isOpen, presented, onDidPresent } = useIonicOpen(sheet.open);
  const buttons = () => [...(actions.current?.querySelectorAll<HTMLElement>('ion-button') ?? [])];

  const copy = async () => {
    const done = await copyText(sheet.text, textRef.current!.parentElement!);
    setCopied(done);
    // Copying by hand is the way left: the text is selected for it.
    if (!done) window.getSelection()?.selectAllChildren(textRef.current!);
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="ob-share-sheet"
      aria-labelledby={titleId}
      onDidPresent={() => {
        // The first button takes the focus; the arrow keys move between the buttons.
        focusItem(buttons()[0]);
        onDidPresent();
      }}
      onDidDismiss={() => afterIonicDismiss(sheet.finish)}
      onKeyDown={(event) => moveFocus(event.nativeEvent, buttons())}
    >
      <div className="ob-share-body" data-presented={presented}>
        <h2 id={titleId} className="ob-share-title">
          Share
        </h2>
        <p ref={textRef} className="ob-share-text" data-testid="share-text">
          {sheet.text}
        </p>
        <div ref={actions} className="ob-share-actions">
          {copied !== undefined && (
            <span className="ob-share-status" role="status">
              {copied ? 'Copied' : 'Select the text to copy it'}
            </span>
          )}
          <IonButton fill="clear" className="ob-share-button" onClick={() => unawaited(copy())}>
            Copy
          </IonButton>
          <IonButton fill="clear" className="ob-share-button" onClick={sheet.close}>
            Close
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
