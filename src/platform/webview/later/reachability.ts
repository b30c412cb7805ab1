/**
 * Whether a page the web view loads can be reached. A frame shows the browser's own
 * error page for a page that cannot be, and its load event fires all the same; what the
 * frame shows cannot be read. So the web view asks the network itself, beside the frame's
 * load, whether the page's site answers at all.
 */
export interface Reachability {
  /** Whether the browser says it is online. */
  online(): boolean;
  /**
   * Resolves with whether the site of `url` answered, with anything at all, within the
   * time limit; false when it could not be reached, or once `signal` aborts.
   */
  answers(url: string, signal: AbortSignal): Promise<boolean>;
}

/** A network that always answers: for a web view whose pages are never asked after. */
export const alwaysReachable: Reachability = {
  online: () => true,
  answers: async () => true,
};

/**
 * The browser's network, asked with a HEAD request that carries nothing of the user (no
 * credentials, no referrer) and reads nothing of the answer: any answer counts, a failure
 * to connect or no answer within `timeLimitMs` does not.
 */
export function browserReachability(win: Window, timeLimitMs: number): Reachability {
  return {
    online: () => win.navigator.onLine,
    async answers(url, signal) {
      try {
        await win.fetch(url, {
          method: 'HEAD',
          mode: 'no-cors',
          credentials: 'omit',
          cache: 'no-store',
          referrerPolicy: 'no-referrer',
          signal: AbortSignal.any([signal, AbortSignal.timeout(timeLimitMs)]),
        });
        return true;
      } catch {
        return false;
      }
    },
  };
}
