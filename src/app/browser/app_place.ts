import type { AppPlace, SavedPlace } from '../common/app_place.ts';

/** The key under which the place waits in the tab's session storage while the app reloads. */
const placeKey = 'orbisto:place';

/**
 * The browser's reload of the app: the place waits in the tab's session storage, which
 * only this tab's next page reads (and takes away), and the page loads again. Without
 * the storage the app reloads at its start, still in its newer version.
 */
export const browserAppPlace: AppPlace = {
  restore() {
    try {
      const text = sessionStorage.getItem(placeKey);
      sessionStorage.removeItem(placeKey);
      return text ? (JSON.parse(text) as SavedPlace) : undefined;
    } catch {
      return undefined;
    }
  },
  reload(reader) {
    try {
      sessionStorage.setItem(placeKey, JSON.stringify({ ranking: this.ranking, reader }));
    } catch {
      // The app reloads at its start.
    }
    location.reload();
  },
};
