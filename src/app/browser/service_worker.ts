import { browserConsole } from '../../platform/console/console_output.ts';

/**
 * Registers the service worker that caches the app shell and every piece of code that
 * loads on demand, so that the app opens without a network and its later screens load
 * offline. It registers at start, not after the page's `load`: a first visit that loses the
 * network a moment later should still have everything cached, and the worker takes charge
 * of the page before the user is far into it. Development builds have none: the dev
 * server serves fresh modules.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
    .catch((error: unknown) => {
      browserConsole.warn(`Service worker not registered: ${String(error)}`);
    });
}
