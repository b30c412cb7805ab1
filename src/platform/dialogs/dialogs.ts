/** A rectangle on the screen, in CSS pixels from the top left of the viewport. */
export interface Anchor {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MenuItem<V> {
  readonly label: string;
  readonly value: V;
}

export interface Choice<V> {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly MenuItem<V>[];
}

/** Modal surfaces over the current screen. */
export interface Dialogs {
  /** Shows `data` as a QR code in a modal dialog; resolves when the dialog has closed. */
  showQrCode(data: string): Promise<void>;
  /** A pop-up menu placed at `anchor`; resolves with the chosen value, or undefined when dismissed. */
  showMenu<V>(anchor: Anchor, items: readonly MenuItem<V>[]): Promise<V | undefined>;
  /** A dialog with a title, a text and buttons; resolves with the button's value, or undefined when dismissed. */
  showChoice<V>(choice: Choice<V>): Promise<V | undefined>;
}
