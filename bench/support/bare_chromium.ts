// A Chromium driven through the DevTools protocol over a pipe, with nothing switched on
// but what a measurement asks for. A Playwright page keeps a copy of every answer's body
// for its network events (the DevTools network agent), which makes a page that fetches
// a thousand records grow by megabytes a round whatever the page itself holds; memory
// is measured here without it.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { findChromium, launchOptions } from '../../e2e/support/chromium.ts';

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** One page of a bare Chromium: scripts run in it, and its memory. */
export interface BarePage {
  /** Evaluates `expression` in the page, awaiting a promise it returns; resolves with its value. */
  evaluate<T>(expression: string): Promise<T>;
  /** Runs a full garbage collection in the page. */
  collectGarbage(): Promise<void>;
  /** Sends a critical memory-pressure signal to the page. */
  pressure(): Promise<void>;
}

export interface BareChromium {
  /** Opens `url` in a new page and resolves once it has loaded. */
  open(url: string): Promise<BarePage>;
  /** The proportional set size of every renderer process, in bytes (Linux); NaN where it cannot be read. */
  renderersMemory(): Promise<number>;
  close(): Promise<void>;
}

/** Starts a headless Chromium with `args` (beside those every run takes), driven over a pipe. */
export async function bareChromium(args: readonly string[] = []): Promise<BareChromium> {
  const profile = await mkdtemp(join(tmpdir(), 'orbisto-bare-chromium-'));
  const flags = [
    ...(launchOptions().args ?? []),
    '--headless',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    // The sandbox cannot start as root; users do not run the benchmark as root.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...args,
    'about:blank',
  ];
  const child: ChildProcess = spawn(findChromium(), flags, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  const pending = new Map<number, Pending>();
  let nextId = 0;
  let buffered = '';
  fromBrowser.setEncoding('utf8');
  fromBrowser.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\0'); end >= 0; end = buffered.indexOf('\0')) {
      const message = JSON.parse(buffered.slice(0, end)) as {
        id?: number;
        result?: unknown;
        error?: { message: string };
      };
      buffered = buffered.slice(end + 1);
      const waiting = message.id === undefined ? undefined : pending.get(message.id);
      if (!waiting) continue;
      pending.delete(message.id!);
      if (message.error) waiting.reject(new Error(message.error.message));
      else waiting.resolve(message.result);
    }
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const id = ++nextId;
      pending.set(id, { resolve: resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, ...(sessionId && { sessionId }) })}\0`);
    });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return {
    async open(url) {
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', { url: 'about:blank' });
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', { targetId, flatten: true });
      const page: BarePage = {
        async evaluate<T>(expression: string): Promise<T> {
          const { result, exceptionDetails } = await send<{
            result: { value: T };
            exceptionDetails?: { exception?: { description?: string }; text: string };
          }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }, sessionId);
          if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
          return result.value;
        },
        collectGarbage: () => send('HeapProfiler.collectGarbage', {}, sessionId).then(() => undefined),
        pressure: () =>
          send('Memory.simulatePressureNotification', { level: 'critical' }, sessionId).then(() => undefined),
      };
      await send('Page.navigate', { url }, sessionId);
      // Once the new document has loaded, the page is the one asked for.
      for (;;) {
        const state = await page
          .evaluate<string>(`location.href === ${JSON.stringify(url)} ? document.readyState : ''`)
          .catch(() => '');
        if (state === 'complete') return page;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async renderersMemory() {
      const { processInfo } = await send<{ processInfo: Array<{ type: string; id: number }> }>(
        'SystemInfo.getProcessInfo',
      );
      const sizes = await Promise.all(
        processInfo.filter((p) => p.type === 'renderer').map((p) => proportionalSet(p.id)),
      );
      return sizes.reduce((sum, size) => sum + size, 0);
    },
    async close() {
      send('Browser.close').catch(() => undefined);
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
      if (child.exitCode === null) child.kill();
      await rm(profile, { recursive: true, force: true });
    },
  };
}

/**
 * The memory a process holds, from /proc (Linux): its proportional set size, in which a
 * page shared by several processes counts a share for each, so that the renderers' shared
 * libraries are not counted once per renderer. NaN where it cannot be read.
 */
async function proportionalSet(pid: number): Promise<number> {
  try {
    const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
    return kb === undefined ? Number.NaN : Number(kb) * 1024;
  } catch {
    return Number.NaN;
  }
}
