/**
 * Runs `load` (an import of code) until it succeeds, again after each failure once the
 * browser says it is back online. The promise never rejects, so code that starts a load
 * without waiting on it or catching its failure leaves no uncaught error when the network
 * is gone, and gets its code once it is back.
 */
export function retried<T>(load: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => {
    const attempt = (): unknown => load().then(resolve, () => addEventListener('online', attempt, { once: true }));
    attempt();
  });
}
