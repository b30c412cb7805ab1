// Serves the production build in dist/ together with the local news service it talks to,
// then prints the address to open. Flags after `--` go to the news service, except
// `--app-port`, the app server's port.
//
// A build made without settings talks to the local service at its default address, so
// the service starts there; when that port already has a news service (a running
// `npm start` or `npm run service`), that one is used.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { preview } from 'vite';
import { DEFAULT_HOST, DEFAULT_PORT } from '../service/index.ts';
import { projectRoot } from './app_server.ts';
import {
  appPortSettings,
  certificateNote,
  launchFlagsOrExit,
  serviceAnswers,
  startNewsService,
  stopOnSignal,
} from './launch.ts';

const launcher = {
  name: 'preview',
  // How users start this program: the npm script, not the command behind it.
  command: 'npm run preview --',
  summary: `Serves the production build in dist/ (make it with "npm run build") and starts the local
Orbisto news service that a build without settings talks to (${DEFAULT_HOST}:${DEFAULT_PORT}), then
prints the address to open. The flags go to the news service, but for the app's port.`,
  defaultAppPort: 4173,
};

async function main(argv: readonly string[]): Promise<void> {
  const { appPort, service: options } = launchFlagsOrExit(argv, launcher);
  if (!existsSync(join(projectRoot, 'dist', 'index.html'))) {
    process.stderr.write('preview: there is no build in dist/; run "npm run build" first.\n');
    process.exit(1);
  }
  const servers: Array<{ close(): Promise<void> }> = [];
  let serviceLine: string;
  try {
    const service = await startNewsService(options);
    servers.push(service);
    serviceLine = `Orbisto news service on ${service.url}`;
    if (service.port !== DEFAULT_PORT || service.protocol !== 'http') {
      serviceLine += `\n  (note: a build made without settings talks to http://${DEFAULT_HOST}:${DEFAULT_PORT}; build with VITE_FEED_API_BASE and VITE_DISCUSSION_SITE_BASE set to ${service.url} for this one)`;
    }
    serviceLine += `\n${certificateNote(service)}`.trimEnd();
  } catch (error) {
    const defaultUrl = `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;
    const taken = (error as NodeJS.ErrnoException).code === 'EADDRINUSE' && options.port === undefined;
    if (!taken || !(await serviceAnswers(defaultUrl))) throw error;
    serviceLine = `Orbisto news service already running on ${defaultUrl}; using it (its flags stay as they are)`;
  }
  const server = await preview({
    root: projectRoot,
    preview: { host: DEFAULT_HOST, open: false, ...appPortSettings(appPort) },
  });
  servers.push(server);
  const address = server.resolvedUrls?.local[0] ?? `http://${DEFAULT_HOST}:${server.config.preview.port}/`;
  process.stdout.write(
    `${serviceLine}\nOrbisto app (production build) on ${address}  (open it in a phone-sized window)\n`,
  );
  stopOnSignal(...servers);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`preview: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
