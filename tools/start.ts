// Starts the local news service and the app's dev server against it, then prints the
// address to open. Flags after `--` go to the news service (e.g. `npm start -- --latency 200`),
// except `--app-port`, the dev server's port.

import { createServer } from 'vite';
import { appPortSettings, certificateNote, launchFlagsOrExit, startNewsService, stopOnSignal } from './launch.ts';

const launcher = {
  name: 'start',
  // How users start this program: the npm script, not the command behind it.
  command: 'npm start --',
  summary: `Starts the local Orbisto news service and the app's dev server against it, and prints
the address to open. The flags go to the news service, but for the app's port.`,
  defaultAppPort: 5173,
  takesForce: true,
};

async function start(argv: readonly string[]): Promise<void> {
  const { appPort, service: options, force } = launchFlagsOrExit(argv, launcher);
  let service;
  try {
    service = await startNewsService(options);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE' || options.port !== undefined) throw error;
    // Another service (or a second `npm start`) has the default port: take any free one.
    service = await startNewsService({ ...options, port: 0 });
  }
  process.env['VITE_FEED_API_BASE'] = service.url;
  process.env['VITE_DISCUSSION_SITE_BASE'] = service.url;
  const server = await createServer({
    optimizeDeps: { force },
    server: { host: '127.0.0.1', ...appPortSettings(appPort) },
  });
  await server.listen();
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${server.config.server.port}/`;
  process.stdout.write(
    `Orbisto news service on ${service.url}\n${certificateNote(service)}` +
      `Orbisto app on ${address}  (open it in a phone-sized window)\n`,
  );
  stopOnSignal(server, service);
}

start(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
