/**
 * The two settings of the app, fixed at build time. Both default to the local news
 * service; a real deployment builds with VITE_FEED_API_BASE and VITE_DISCUSSION_SITE_BASE
 * set (scheme and host, no trailing slash).
 */
const localService = 'http://127.0.0.1:8787';

function setting(value: string | undefined, fallback: string): string {
  const text = value && value.trim() !== '' ? value.trim() : fallback;
  return text.replace(/\/+$/, '');
}

/** The scheme and host of the service's JSON API. */
export const feedApiBase: string = setting(import.meta.env.VITE_FEED_API_BASE, localService);

/** The scheme and host of the service's web site (discussion pages). */
export const discussionSiteBase: string = setting(import.meta.env.VITE_DISCUSSION_SITE_BASE, feedApiBase);
