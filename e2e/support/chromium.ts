/**
 * Finding and launching the Chromium that the browser tests and benchmarks drive.
 *
 * CHROMIUM_PATH wins; otherwise the first Chromium or Chrome found on PATH.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { LaunchOptions } from 'playwright-core';

const candidates = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * The path of a Chromium executable; throws with a hint when there is none, or when
 * CHROMIUM_PATH names something that is not an executable file (rather than letting the
 * launch fail later with a less clear message).
 */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!isExecutableFile(fromEnv)) {
      throw new Error(`CHROMIUM_PATH is ${JSON.stringify(fromEnv)}, which is not an executable file; fix or unset it.`);
    }
    return fromEnv;
  }
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of candidates) {
    for (const dir of dirs) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new Error(`No Chromium found on PATH (looked for ${candidates.join(', ')}); set CHROMIUM_PATH.`);
}

/**
 * The flags that make Chromium accept a server certificate with the public key whose
 * SHA-256 is `spkiSha256` (base64), as the local news service's self-signed one, and
 * no other untrusted one. None without a key (a plain HTTP service).
 */
export function trustingKey(spkiSha256: string | undefined): string[] {
  return spkiSha256 ? [`--ignore-certificate-errors-spki-list=${spkiSha256}`] : [];
}

/** The flag that keeps Chromium to HTTP/1.1, even where a server offers HTTP/2. */
export const http1Only = '--disable-http2';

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
