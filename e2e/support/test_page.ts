import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { createServer, type InlineConfig, type ViteDevServer } from 'vite';
import { launchOptions } from './chromium.ts';

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Isolation headers: same-origin opener, and embedding only what agrees to it. */
export const isolationHeaders = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
};

/** The dev server configuration that serves a folder of test pages. */
export function servedFolder(folder: URL, isolated: boolean): InlineConfig {
  return {
    configFile: false,
    root: fileURLToPath(folder),
    logLevel: 'error',
    server: {
      port: 0,
      host: '127.0.0.1',
      fs: { allow: [repoRoot] },
      ...(isolated ? { headers: isolationHeaders } : {}),
    },
  };
}

/**
 * A page of the browser tests' own (a folder with an index.html that imports code of the
 * repository), served by a Vite dev server, and a Chromium to open it in.
 */
export class TestPage {
  private constructor(
    private readonly server: ViteDevServer,
    readonly browser: Browser,
    readonly url: string,
  ) {}

  /**
   * Serves the folder `folder`, a file address such as `new URL('./kovi_page/', import.meta.url)`.
   * `isolated` serves every response with the headers that make the page cross-origin
   * isolated (`crossOriginIsolated`, with `SharedArrayBuffer`); `args` are more Chromium flags.
   */
  static async serve(
    folder: URL,
    { isolated = false, args = [] }: { isolated?: boolean; args?: string[] } = {},
  ): Promise<TestPage> {
    const server = await createServer(servedFolder(folder, isolated));
    await server.listen();
    const url = server.resolvedUrls!.local[0]!;
    try {
      return new TestPage(server, await chromium.launch(launchOptions({ args })), url);
    } catch (error) {
      await server.close();
      throw error;
    }
  }

  /** Opens the page in `target` and waits until it says it is ready (its title becomes "ready"). */
  async open(target: Browser | BrowserContext = this.browser): Promise<Page> {
    const page = await target.newPage();
    await page.goto(this.url);
    await page.waitForFunction(() => document.title === 'ready');
    return page;
  }

  async close(): Promise<void> {
    await this.browser.close();
    await this.server.close();
  }
}
