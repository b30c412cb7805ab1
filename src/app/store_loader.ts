import type { KoviInterface, KoviPlatform } from '../store/index.ts';

/**
 * The store's code loads with the first bookmark operation, not with the first screen.
 * The composition root names the platform the store will use; `loadStore` loads the
 * store and hands it that platform once.
 */
let storePlatform: KoviPlatform | undefined;
let loading: Promise<KoviInterface> | undefined;

export function configureStore(platform: KoviPlatform): void {
  storePlatform = platform;
}

export function loadStore(): Promise<KoviInterface> {
  return (loading ??= import('../store/index.ts').then(({ Kovi }) => {
    if (storePlatform) Kovi.usePlatform(storePlatform);
    return Kovi;
  }));
}
