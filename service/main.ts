// Command-line entry of the news service: reads the flags, starts the service and prints
// the address it listens on.

import { usage } from './cli.ts';
import { parseServiceArgs, UsageError } from './options.ts';
import { startNewsService } from './server.ts';

/** How users start this program: the npm script, not the command behind it. */
const COMMAND = 'npm run service --';

async function main(argv: readonly string[]): Promise<void> {
  let parsed;
  try {
    parsed = parseServiceArgs(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`news service: ${error.message}\nRun "${COMMAND} --help" for the list of flags.\n`);
    process.exit(2);
  }
  if (parsed.help) {
    process.stdout.write(usage(COMMAND));
    return;
  }

  const service = await startNewsService(parsed.options);
  process.stdout.write(`Orbisto news service on ${service.url}\n`);

  const stop = (): void => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main(process.argv.slice(2)).catch((error: unknown) => {
  process.stderr.write(`news service: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
