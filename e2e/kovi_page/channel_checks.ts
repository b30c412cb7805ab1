/**
 * Checks of the channel between `OpfsFileSystem` and its worker, beyond the file port
 * contract: large payloads in both directions, requests made while others are under way,
 * and a worker that is stopped or fails. They hold for both channels (shared memory and
 * messages), except that only shared memory does every request in call order: the message
 * channel lets the worker start each request as it arrives and answer it when its work is
 * done (the store orders its own file work). The page runs them on whichever it has.
 */
import type { OpfsFileSystem, OpfsOptions } from '../../src/platform/files/opfs/later/opfs.ts';

type NewFileSystem = (options?: OpfsOptions) => OpfsFileSystem;

interface ChannelCheck {
  readonly name: string;
  run(fs: OpfsFileSystem, newFileSystem: NewFileSystem, root: string): Promise<void>;
}

function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(`Check failed: ${message}`);
}

function sameBytes(actual: Uint8Array, expected: Uint8Array, what: string): void {
  check(actual.length === expected.length, `${what}: ${actual.length} bytes, expected ${expected.length}`);
  const at = actual.findIndex((b, i) => b !== expected[i]);
  check(at < 0, `${what}: differs at byte ${at}`);
}

/** `length` bytes of a pattern that no shift of itself by a piece's size repeats. */
const pattern = (length: number, seed = 0) => new Uint8Array(length).map((_, i) => (i * 7 + (i >> 13) + seed) % 253);

async function failure(promise: Promise<unknown>): Promise<{ name: string; message: string } | null> {
  try {
    await promise;
    return null;
  } catch (error) {
    return { name: (error as Error).name, message: (error as Error).message };
  }
}

const MiB = 1 << 20;

const checks: readonly ChannelCheck[] = [
  {
    name: 'payloads of megabytes cross whole, both ways, on a large and on a tiny data area',
    async run(fs, newFileSystem, root) {
      const tiny = newFileSystem({ capacity: 1000 });
      try {
        for (const [files, size] of [
          [fs, 3 * MiB + 7],
          [tiny, 300_001],
        ] as const) {
          const path = `${root}/large-${size}.bin`;
          const whole = pattern(size);
          await files.writeFile(path, whole);
          sameBytes(await files.readFile(path), whole, `readFile of ${size} bytes`);
          const handle = await files.open(path, 'write');
          // Read while the file is open: the answer comes from the worker's read, not a copy of the file.
          sameBytes(await files.readFile(path), whole, `readFile of ${size} bytes with a handle open`);
          const patch = pattern(Math.floor(size / 2), 99);
          await handle.write(patch, 5);
          whole.set(patch, 5);
          const buffer = new Uint8Array(size + 100);
          check((await handle.read(buffer, 0)) === size, `a read of ${size + 100} bytes at 0 gives ${size}`);
          sameBytes(buffer.subarray(0, size), whole, `read of ${size} bytes after a write of ${patch.length}`);
          check((await handle.read(buffer, size - 3)) === 3, 'a read across the end is short');
          sameBytes(buffer.subarray(0, 3), whole.subarray(size - 3), 'the last bytes');
          await handle.close();
        }
        // Paths and error messages longer than the data area move in pieces too.
        const deep = `${root}/${'d'.repeat(600)}/${'e'.repeat(600)}`;
        await tiny.createDirectory(deep);
        await tiny.writeFile(`${deep}/f`, Uint8Array.of(1, 2));
        sameBytes(await tiny.readFile(`${deep}/f`), Uint8Array.of(1, 2), 'a file with a long path');
        await tiny.rename(`${deep}/f`, `${deep}/${'g'.repeat(200)}`);
        check(await tiny.fileExists(`${deep}/${'g'.repeat(200)}`), 'a rename between long paths');
        const refused = await failure(tiny.deleteFile(`${deep}/missing`));
        const expected = await failure(fs.deleteFile(`${deep}/missing`));
        check(refused !== null && expected !== null, 'deleting a missing file fails');
        check(
          refused!.name === expected!.name && refused!.message === expected!.message,
          'the same error through pieces',
        );
      } finally {
        tiny.terminate();
      }
    },
  },
  {
    name: 'requests made while others are under way take effect and answer in call order (shared memory)',
    async run(fs, _newFileSystem, root) {
      if (!fs.sharedBuffer) return;
      const path = `${root}/order.bin`;
      const handle = await fs.open(path, 'write');
      const log: string[] = [];
      const note = <T>(what: string, promise: Promise<T>) =>
        promise.then(
          (value) => (log.push(what), value),
          (error: unknown) => {
            log.push(what);
            throw error;
          },
        );
      // Requests that need the worker's asynchronous calls (the first write takes the sync
      // access handle) among ones that need none.
      const results = await Promise.allSettled([
        note('write', handle.write(Uint8Array.of(1, 1, 1, 1), 0)),
        note('open missing', fs.open(`${root}/missing`, 'read')),
        note('write over', handle.write(Uint8Array.of(2, 2), 1)),
        note('length', handle.length()),
        note('readFile', fs.readFile(path)),
        note('create directory', fs.createDirectory(`${root}/sub`)),
        note('directory exists', fs.directoryExists(`${root}/sub`)),
      ]);
      check(results[1].status === 'rejected', 'opening a missing file fails');
      check(
        results.every((r, i) => i === 1 || r.status === 'fulfilled'),
        'every other request succeeds',
      );
      check((results[3] as PromiseFulfilledResult<number>).value === 4, 'length sees the first write');
      sameBytes(
        (results[4] as PromiseFulfilledResult<Uint8Array>).value,
        Uint8Array.of(1, 2, 2, 1),
        'readFile sees both writes',
      );
      check((results[6] as PromiseFulfilledResult<boolean>).value, 'the directory exists once created');
      check(
        log.join(', ') === 'write, open missing, write over, length, readFile, create directory, directory exists',
        `answers in order: ${log.join(',')}`,
      );
      await handle.close();
    },
  },
  {
    name: 'a burst of unawaited writes lands in place, each with the bytes it had when it was made',
    async run(fs, _newFileSystem, root) {
      const handle = await fs.open(`${root}/burst.bin`, 'write');
      await handle.write(Uint8Array.of(0), 0);
      // The caller reuses one buffer at once: a write waiting its turn keeps its own bytes.
      const frame = new Uint8Array(3);
      const burst: Promise<void>[] = [];
      for (let i = 0; i < 1000; i++) {
        frame.fill(i % 256);
        burst.push(handle.write(frame, 1 + 3 * i));
      }
      await Promise.all(burst);
      const bytes = await fs.readFile(`${root}/burst.bin`);
      check(bytes.length === 3001, `the burst's file has ${bytes.length} bytes`);
      check(
        bytes.subarray(1).every((b, i) => b === Math.floor(i / 3) % 256),
        'every write of the burst lands in place',
      );
      await handle.close();
    },
  },
  {
    name: 'a stopped or failing worker rejects what is under way, what waits, and what follows',
    async run(_fs, newFileSystem, root) {
      const files = newFileSystem();
      await files.createDirectory(`${root}/stopped`);
      const handle = await files.open(`${root}/stopped/f`, 'write');
      const pending = [
        files.createDirectory(`${root}/stopped/a/b`),
        handle.write(new Uint8Array(10), 0),
        files.writeFile(`${root}/stopped/g`, pattern(2 * MiB)),
        handle.length(),
      ];
      files.terminate();
      const stopped = 'The file system has been terminated.';
      for (const [i, promise] of [...pending, handle.length(), files.fileExists(`${root}/stopped/f`)].entries()) {
        check((await failure(promise))?.message === stopped, `request ${i} is rejected as terminated`);
      }
      const broken = newFileSystem({
        worker: new Worker(URL.createObjectURL(new Blob(['throw new Error("broken")'], { type: 'text/javascript' }))),
      });
      const outcome = await failure(broken.fileExists(`${root}/x`));
      check(
        outcome?.message.startsWith('The file worker failed: ') === true,
        `a worker that fails: ${outcome?.message}`,
      );
      check((await failure(broken.createFile(`${root}/x`)))?.message === outcome?.message, 'and afterwards');
      broken.terminate();
    },
  },
];

export async function runChannelChecks(
  fs: OpfsFileSystem,
  newFileSystem: NewFileSystem,
  base: string,
): Promise<{ name: string; error: string }[]> {
  const failures: { name: string; error: string }[] = [];
  for (const [index, item] of checks.entries()) {
    const root = `${base}/check${index}`;
    try {
      await fs.createDirectory(root);
      await item.run(fs, newFileSystem, root);
    } catch (error) {
      failures.push({ name: item.name, error: String((error as Error)?.stack ?? error) });
    }
  }
  return failures;
}
