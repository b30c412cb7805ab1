import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startNewsService, type NewsService } from '../../service/server.ts';
import { buildApp, serveApp, type ServedApp } from '../../tools/app_server.ts';
import { bundleReport, scriptFiles } from '../../tools/initial_bundle.ts';
import { findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build of the app, served by a preview server. */
    appUrl: string;
    /** The local news service that the build talks to, over HTTPS with HTTP/2. */
    serviceUrl: string;
    /** The service's self-signed certificate (PEM), for Node clients to trust. */
    serviceCertificate: string;
    /** The base64 SHA-256 of that certificate's public key, for Chromium to accept it. */
    serviceKeySha256: string;
    /** What the build's first screen loads, for the test of its size and of the tree. */
    firstScreen: FirstScreen;
  }
}

/** The first screen's scripts of the build, and the source modules of the build by when they load. */
export interface FirstScreen {
  /** Each script that index.html makes the browser fetch before the app starts, with its gzip size. */
  readonly scripts: ReadonlyArray<{ readonly file: string; readonly gzipBytes: number }>;
  readonly scriptGzipBytes: number;
  /** The source modules in those scripts. */
  readonly firstModules: readonly string[];
  /** The source modules that only the build's other scripts hold: what loads on demand. */
  readonly laterModules: readonly string[];
}

let service: NewsService | undefined;
let app: ServedApp | undefined;
let outDir: string | undefined;

/** Builds the app against a news service on a free port and serves the build. */
export async function setup(project: TestProject): Promise<void> {
  // A missing browser is reported before the build, not after it.
  findChromium();
  // Over HTTPS with HTTP/2, as the real service answers: the discussion view sends more
  // at once over a connection that multiplexes.
  service = await startNewsService({ port: 0, protocol: 'https' });
  outDir = await mkdtemp(join(tmpdir(), 'orbisto-e2e-'));
  const chunks = await buildApp(outDir, service.url, { testHooks: true });
  const bundle = await bundleReport(outDir);
  const first = new Set(scriptFiles(bundle));
  const sources = (inFirst: boolean) =>
    new Set(
      chunks.filter((c) => first.has(c.file) === inFirst).flatMap((c) => c.modules.filter((m) => m.startsWith('src/'))),
    );
  const firstModules = sources(true);
  project.provide('firstScreen', {
    scripts: bundle.assets.filter((a) => first.has(a.file)).map(({ file, gzipBytes }) => ({ file, gzipBytes })),
    scriptGzipBytes: bundle.scriptGzipBytes,
    firstModules: [...firstModules].sort(),
    laterModules: [...sources(false)].filter((m) => !firstModules.has(m)).sort(),
  });
  app = await serveApp(outDir);
  project.provide('appUrl', app.url);
  project.provide('serviceUrl', service.url);
  project.provide('serviceCertificate', service.certificate!.pem);
  project.provide('serviceKeySha256', service.certificate!.spkiSha256);
}

export async function teardown(): Promise<void> {
  await app?.close();
  await service?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
}
