import { whenIdle } from '../../support/when_idle.ts';

/**
 * Registers the service worker that caches the app shell and every piece of code that
 * loads on demand, so that the app opens without a network and its later screens load
 * offline. It registers at start, not after the page's `load`: a first visit that loses the
 * network a moment later should still have everything cached. It waits only for the
 * browser's first idle moment (at most two seconds), because on its first run the worker
 * fetches every file of the app, which should not share the main thread with the first
 * screen's drawing. Development builds have none: the dev server serves fresh modules.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error: unknown) => {
        console.warn(`Service worker not registered: ${String(error)}`);
      });
  });
}
