/**
 * The served page paints the home screen's app bar itself (`#ob-static-shell`), so that
 * the frame is there at first paint. The app's own bar renders beneath it; once that bar
 * is drawn complete (its parts upgraded), the page's copy is taken away one frame later. The copy lies above the app out of the flow and lets every touch
 * through, so nothing moves when it goes.
 */

const shellId = 'ob-static-shell';

/** Whether the app's own home app bar is drawn complete. */
export function appBarDrawn(doc: Document): boolean {
  const bar = doc.querySelector('ion-toolbar.ob-app-bar');
  if (!bar || !bar.classList.contains('hydrated')) return false;
  const parts = bar.querySelectorAll('ion-title, ion-buttons, ion-button, ion-searchbar');
  if (parts.length === 0) return false;
  for (const part of parts) {
    if (!part.classList.contains('hydrated')) return false;
  }
  return true;
}

/** Takes the page's app bar away once the app's own one is drawn, checking once a frame. */
export function takeOverStaticShell(doc: Document = document): void {
  const shell = doc.getElementById(shellId);
  if (!shell) return;
  const check = (): void => {
    if (!appBarDrawn(doc)) {
      requestAnimationFrame(check);
      return;
    }
    // The app's bar is in this frame; the copy goes with the next one.
    requestAnimationFrame(() => shell.remove());
  };
  requestAnimationFrame(check);
}
