// Building the app's production bundle against a given news service and serving it,
// for the browser tests and the benchmarks.

import { createServer as createNetServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { relative } from 'node:path';
import { build, preview, type Plugin, type PreviewServer } from 'vite';

/** The repository root: the project that vite builds. */
export const projectRoot = fileURLToPath(new URL('../', import.meta.url));

/** A script of a build and the source modules bundled into it. */
export interface BuiltChunk {
  /** The file's path inside the build directory. */
  readonly file: string;
  /** The modules' paths, relative to the repository root with forward slashes. */
  readonly modules: readonly string[];
}

/**
 * Builds the production app into `outDir`, with both settings pointing at `serviceUrl`;
 * `testHooks` adds the hooks that browser tests use. Resolves with the build's scripts and
 * what is in each. The environment is restored afterwards.
 */
export async function buildApp(
  outDir: string,
  serviceUrl: string,
  options: { testHooks?: boolean } = {},
): Promise<BuiltChunk[]> {
  const names = ['VITE_FEED_API_BASE', 'VITE_DISCUSSION_SITE_BASE', 'VITE_TEST_HOOKS', 'NODE_ENV'] as const;
  const saved = names.map((name) => process.env[name]);
  process.env['VITE_FEED_API_BASE'] = serviceUrl;
  process.env['VITE_DISCUSSION_SITE_BASE'] = serviceUrl;
  process.env['VITE_TEST_HOOKS'] = options.testHooks ? 'on' : 'off';
  // Anything but "production" here would make a development build.
  process.env['NODE_ENV'] = 'production';
  const chunks: BuiltChunk[] = [];
  try {
    await build({
      root: projectRoot,
      mode: 'production',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 1024 },
      plugins: [chunkList(chunks)],
    });
  } finally {
    names.forEach((name, i) => {
      const value = saved[i];
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    });
  }
  return chunks;
}

/** Adds every script of the build to `chunks`, with the modules in it. */
function chunkList(chunks: BuiltChunk[]): Plugin {
  return {
    name: 'orbisto:chunk-list',
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        const modules = output.moduleIds.map((id) =>
          relative(projectRoot, id.replace(/[?#].*$/, ''))
            .split('\\')
            .join('/'),
        );
        chunks.push({ file: output.fileName, modules });
      }
    },
  };
}

export interface ServedApp {
  /** The app's address, with a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Serves a build made by `buildApp` on a free local port. */
export async function serveApp(outDir: string): Promise<ServedApp> {
  const port = await freePort();
  const server: PreviewServer = await preview({
    root: projectRoot,
    logLevel: 'warn',
    build: { outDir },
    preview: { port, strictPort: true, host: '127.0.0.1', open: false },
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** A local TCP port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no free port')),
      );
    });
  });
}
