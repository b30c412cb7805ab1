import { requestTimeLimitMs } from '../../platform/http/time_limit.ts';
import type { OnDemand } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import type { AppPlatform } from '../platform.ts';
import type { BrowserOverlays } from './later/overlays.tsx';

// What builds for the browser tests (and only those, `VITE_TEST_HOOKS=on`) let a test set
// or reach; in other builds each check below is false at build time, and the code goes.

/**
 * The time limit of the app's requests. Builds for the browser tests take a shorter one
 * from the address (`requestTimeLimit=<ms>`), so that a test of a stalled request need
 * not wait for the real one.
 */
export function requestTimeLimit(): number {
  if (import.meta.env.VITE_TEST_HOOKS !== 'on') return requestTimeLimitMs;
  const asked = Number(new URLSearchParams(location.search).get('requestTimeLimit'));
  return Number.isFinite(asked) && asked > 0 ? asked : requestTimeLimitMs;
}

/**
 * Hooks that let a test reach the reader and the link actions directly, on a page opened
 * with `e2e` in its address; all of their code loads later, so that the first screen of
 * the browser tests' build holds nothing a production build would not.
 */
export function installTestHooks(platform: AppPlatform, overlays: OnDemand<BrowserOverlays>): void {
  if (import.meta.env.VITE_TEST_HOOKS !== 'on' || !new URLSearchParams(location.search).has('e2e')) return;
  unawaited(import('./later/test_hooks.ts').then((m) => m.installTestHooks(platform, overlays)));
}
