/**
 * Finding and launching the Chromium that the browser tests and benchmarks drive.
 *
 * CHROMIUM_PATH wins; otherwise the first Chromium or Chrome found on PATH.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchOptions } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** The path of a Chromium executable; throws with a hint when there is none. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here; keep looking
      }
    }
  }
  throw new Error(`No Chromium found on PATH (looked for ${candidates.join(', ')}); set CHROMIUM_PATH.`);
}

/**
 * Options for `chromium.launch` and `chromium.launchPersistentContext`: headless, with
 * the background traffic (updates, sync, field trials) switched off, so that a run needs
 * no network and its timings are not disturbed.
 */
export function launchOptions(extra: LaunchOptions = {}): LaunchOptions {
  return {
    executablePath: findChromium(),
    headless: true,
    ...extra,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      ...(extra.args ?? []),
    ],
  };
}
