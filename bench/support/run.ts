// The frame every benchmark script shares: progress lines, clean-up on Ctrl-C, and one
// closing line whichever way the run ends. `bench` adds what the browser benchmarks set
// up (news services, app builds, browsers, folders), each closed at the end in reverse
// order, and the report's lines.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { http1Only, launchOptions, trustingKey } from '../../e2e/support/chromium.ts';
import { startNewsService, type NewsService, type ServiceOptions } from '../../service/index.ts';
import { buildApp, serveApp, type ServedApp } from '../../tools/app_server.ts';
import type { Wire } from './plain_client.ts';

const started = performance.now();

const seconds = (): string => ((performance.now() - started) / 1000).toFixed(1);

/** Prints "[step/steps] text (+N s)": where a long run is, and how long it has taken so far. */
export function phases(steps: number): (step: number, text: string) => void {
  return (step, text) => console.log(`[${step}/${steps}] ${text}  (+${seconds()} s)`);
}

/** A time for the report: whole milliseconds, or "n/a" for a measure that did not come. */
export const ms = (value: number): string => (Number.isFinite(value) ? `${Math.round(value)} ms` : 'n/a');

/**
 * Runs `cleanUp` when the run is interrupted (then exits with 130) and once `work` has
 * ended, whichever way; what it closes must tolerate being closed again.
 */
export async function closingOnInterrupt(cleanUp: () => Promise<void>, work: () => Promise<void>): Promise<void> {
  const interrupted = (): void => {
    console.log('interrupted; closing down');
    cleanUp()
      .finally(() => process.exit(130))
      .catch(() => undefined);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    await work();
  } finally {
    await cleanUp();
    process.off('SIGINT', interrupted);
    process.off('SIGTERM', interrupted);
  }
}

/** Runs a benchmark's `main`, ending with how long it took or why it failed (exit code 1). */
export function runBench(name: string, main: () => Promise<void>): void {
  main()
    .then(() => {
      console.log('');
      console.log(`${name} took ${seconds()} s`);
    })
    .catch((error: unknown) => {
      console.error(`${name} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      process.exitCode = 1;
    });
}

/** Something a run sets up and must close when it ends. */
interface Closable {
  close(): Promise<void>;
}

/** What a benchmark's work is handed: its set-up, each piece closed when the run ends, and its output. */
export interface BenchFrame {
  /** Prints the next numbered progress line. */
  phase(text: string): void;
  /** Prints report lines. */
  print(...lines: string[]): void;
  /** A news service on a free port. */
  service(options: Partial<ServiceOptions>): Promise<NewsService>;
  /** The production app built against `service` (with the test hooks when asked), served on a free port. */
  app(service: NewsService, options?: { testHooks?: boolean }): Promise<{ url: string; dir: string }>;
  /** A headless Chromium that accepts `service`'s certificate, kept to HTTP/1.1 for "h1". */
  browser(service: NewsService, wire: Wire): Promise<Browser>;
  /** A fresh temporary folder. */
  dir(prefix: string): Promise<string>;
  /** Closes everything set up so far, newest first. */
  closeAll(): Promise<void>;
}

/**
 * Runs a benchmark: prints `title`, hands `work` a frame of `steps` numbered phases,
 * closes what it set up however it ends (Ctrl-C included), and ends with how long it took.
 */
export function bench(name: string, title: string, steps: number, work: (frame: BenchFrame) => Promise<void>): void {
  const kept: Closable[] = [];
  const keep = <T extends Closable>(thing: T): T => (kept.push(thing), thing);
  const closeAll = async (): Promise<void> => {
    for (const thing of kept.splice(0).reverse()) await thing.close().catch(() => undefined);
  };
  const phase = phases(steps);
  let step = 0;
  const frame: BenchFrame = {
    phase: (text) => phase(++step, text),
    print: (...lines) => lines.forEach((line) => console.log(line)),
    service: async (options) => keep(await startNewsService({ port: 0, ...options })),
    app: async (service, options = {}) => {
      const dir = await frame.dir('orbisto-bench-build-');
      await buildApp(dir, service.url, options);
      const served: ServedApp = keep(await serveApp(dir));
      return { url: served.url, dir };
    },
    browser: async (service, wire) => {
      const args = [...trustingKey(service.certificate?.spkiSha256), ...(wire === 'h1' ? [http1Only] : [])];
      return keep(await chromium.launch(launchOptions({ args })));
    },
    dir: async (prefix) => {
      const dir = await mkdtemp(join(tmpdir(), prefix));
      keep({ close: () => rm(dir, { recursive: true, force: true }) });
      return dir;
    },
    closeAll,
  };
  runBench(name, () =>
    closingOnInterrupt(closeAll, async () => {
      console.log(title);
      await work(frame);
    }),
  );
}
