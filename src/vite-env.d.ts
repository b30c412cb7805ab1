/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Scheme and host of the news service's JSON API (build setting). */
  readonly VITE_FEED_API_BASE?: string;
  /** Scheme and host of the news service's web site (build setting). */
  readonly VITE_DISCUSSION_SITE_BASE?: string;
  /** "on" in builds made for the browser tests. */
  readonly VITE_TEST_HOOKS?: string;
}
