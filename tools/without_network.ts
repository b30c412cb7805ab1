// Runs a command on a machine whose network is off, as far as the command can tell: in a
// new network namespace with nothing but the loopback interface (Linux, with unprivileged
// user namespaces). Servers on 127.0.0.1 still answer; nothing else does, and Chromium
// believes it is offline. `npm run test:e2e:offline` runs the browser tests so.

import { spawnSync } from 'node:child_process';

const command = process.argv.slice(2);
if (command.length === 0) {
  process.stderr.write('Usage: tsx tools/without_network.ts <command> [args...]\n');
  process.exit(2);
}
const run = spawnSync(
  'unshare',
  ['--user', '--map-root-user', '--net', 'sh', '-c', 'ip link set lo up && exec "$@"', 'sh', ...command],
  {
    stdio: 'inherit',
  },
);
if (run.error) {
  process.stderr.write(`without_network: ${run.error.message} (needs unshare and ip, from util-linux and iproute2)\n`);
  process.exit(1);
}
process.exit(run.status ?? 1);
