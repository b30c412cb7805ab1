/**
 * The two settings of the app, fixed at build time. Both default to the local news
 * service; a real deployment builds with VITE_FEED_API_BASE and VITE_DISCUSSION_SITE_BASE
 * set (scheme and host, no trailing slash).
 */
import { serviceSettings } from './service_addresses.ts';

const settings = serviceSettings(import.meta.env);

/** The scheme and host of the service's JSON API. */
export const feedApiBase: string = settings.feedApiBase;

/** The scheme and host of the service's web site (discussion pages). */
export const discussionSiteBase: string = settings.discussionSiteBase;
