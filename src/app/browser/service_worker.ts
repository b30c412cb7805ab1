/**
 * Registers the service worker that caches the app shell, so that the app opens without
 * a network. Development builds have none: the dev server serves fresh modules.
 */
export function registerServiceWorker(): void {
  if (import.meta.env.DEV || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((error) => {
        console.warn(`Service worker not registered: ${String(error)}`);
      });
  });
}
