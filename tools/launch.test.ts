/*
 * Checks how the app port is split off from the service's flags, first by calling takeAppPort
 * directly, then by running the tools as child processes. Those runs use the tsx in node_modules,
 * so the dependencies must be installed, and the last one starts both servers for real.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { takeAppPort } from './launch.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const tsx = fileURLToPath(new URL('../node_modules/.bin/tsx', import.meta.url));

describe('the app port flag', () => {
  it.each([
    [['--app-port', '5200'], 5200, []],
    [['--app-port=5201', '--latency', '20'], 5201, ['--latency', '20']],
    [['--port', '0', '--app-port', '1'], 1, ['--port', '0']],
    [['--seed', '3'], undefined, ['--seed', '3']],
    // The last one given counts, as with the service's flags.
    [['--app-port', '5200', '--app-port=5300'], 5300, []],
  ])('%j gives the app port %s and leaves %j to the service', (argv, appPort, rest) => {
    expect(takeAppPort(argv)).toEqual({ appPort, rest });
  });

  // A flag after --app-port is not taken as its value. 0 and 65536 lie just outside the range, and
  // 80a fails because the whole value must be digits.
  it.each([
    [['--app-port'], '--app-port needs a value'],
    [['--app-port', '--latency', '5'], '--app-port needs a value'],
    [['--app-port', '0'], '--app-port expects a port from 1 to 65535, got "0"'],
    [['--app-port=65536'], '--app-port expects a port from 1 to 65535, got "65536"'],
    [['--app-port=80a'], '--app-port expects a port from 1 to 65535, got "80a"'],
  ])('refuses %j', (argv, message) => {
    expect(() => takeAppPort(argv)).toThrow(message);
  });

  it.each(['start.ts', 'preview.ts'])('is in the help of tools/%s', (file) => {
    const help = spawnSync(tsx, [`tools/${file}`, '--help'], { cwd: root, encoding: 'utf8' });
    expect(help.status).toBe(0);
    expect(help.stdout).toMatch(/^ {2}--app-port <n> +the app's port/m);
    expect(help.stdout).toMatch(/^ {2}--latency <ms>/m);
    // Only the dev server bundles packages, anew with --force.
    expect(/^ {2}--force +bundle the app's packages anew/m.test(help.stdout)).toBe(file === 'start.ts');
  });

  it('puts the dev server of npm start on the port asked for', async () => {
    const port = await freePort();
    // Port 0 lets the service take any free port, so one already running does not clash. The app
    // port is strict: the server fails rather than moves to another.
    const child = spawn(tsx, ['tools/start.ts', '--app-port', String(port), '--port', '0'], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    try {
      // start.ts prints the address after listen() has resolved, so the fetch below finds a
      // server.
      const printed = await new Promise<string>((resolve, reject) => {
        let out = '';
        child.stdout.on('data', (chunk: Buffer) => {
          out += chunk.toString();
          if (out.includes('Orbisto app on')) resolve(out);
        });
        // A child that ends early fails the test with its output instead of a timeout. The exit
        // after the kill below changes nothing, the promise being settled.
        child.once('exit', (code) => reject(new Error(`npm start ended with ${code}: ${out}`)));
      });
      expect(printed).toContain(`Orbisto app on http://127.0.0.1:${port}/`);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      child.kill('SIGTERM');
    }
  });
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      // Resolves once the probe has closed, so the port is released before the child binds it.
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}
