/**
 * Runs `load` (an import of code) until it succeeds, again after each failure once the
 * browser says it is back online. The promise never rejects, so code that starts a load
 * without waiting on it or catching its failure leaves no uncaught error when the network
 * is gone, and gets its code once it is back.
 */
export function retried<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = (): void => {
      // The browser may come back online while an attempt is still on its way to failing
      // (a request sent on the network that went): such a failure is tried again at once,
      // as there may be no other return to wait for.
      let backMeanwhile = false;
      const online = (): void => {
        backMeanwhile = true;
      };
      addEventListener('online', online);
      load().then(
        (value) => {
          removeEventListener('online', online);
          resolve(value);
        },
        () => {
          removeEventListener('online', online);
          if (backMeanwhile) attempt();
          else addEventListener('online', attempt, { once: true });
        },
      );
    };
    attempt();
  });
}
