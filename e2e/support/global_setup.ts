import { mkdtemp, rm } from 'node:fs/promises';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { startNewsService, type NewsService } from '../../service/server.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of the app, served by a preview server. */
    appUrl: string;
    /** The local news service that the build talks to. */
    serviceUrl: string;
  }
}

let service: NewsService | undefined;
let server: PreviewServer | undefined;
let outDir: string | undefined;

/** Builds the app against a news service on a free port and serves the build. */
export async function setup(project: TestProject): Promise<void> {
  service = await startNewsService({ port: 0 });
  outDir = await mkdtemp(join(tmpdir(), 'orbisto-e2e-'));
  process.env['VITE_FEED_API_BASE'] = service.url;
  process.env['VITE_DISCUSSION_SITE_BASE'] = service.url;
  // The test runner sets NODE_ENV=test, which would make this a development build.
  const nodeEnv = process.env['NODE_ENV'];
  process.env['NODE_ENV'] = 'production';
  try {
    await build({ mode: 'production', logLevel: 'warn', build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1024 } });
  } finally {
    process.env['NODE_ENV'] = nodeEnv;
  }
  const port = await freePort();
  server = await preview({ logLevel: 'warn', build: { outDir }, preview: { port, strictPort: true, host: '127.0.0.1' } });
  project.provide('appUrl', `http://127.0.0.1:${port}/`);
  project.provide('serviceUrl', service.url);
}

export async function teardown(): Promise<void> {
  await server?.close();
  await service?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}
