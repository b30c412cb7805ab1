/**
 * A test page: exposes the store, running on the origin private file system, as
 * `window.kovi` for the browser tests and the browser benchmark to drive.
 *
 * Served cross-origin isolated, the page's file system talks to its worker through shared
 * memory; served plainly, through messages.
 */
import { runFileSystemContract } from '../../src/platform/files/contract.ts';
import { OpfsFileSystem, opfsDocumentsDirectory } from '../../src/platform/files/opfs/later/opfs.ts';
import { sharedAnswers, sharedRequests, sharedWordCount } from '../../src/platform/files/opfs/later/opfs_protocol.ts';
import { runChannelChecks } from './channel_checks.ts';
import { BinaryWriterImpl } from '../../src/store/binary/binary_writer_impl.ts';
import { Frame } from '../../src/store/binary/frame.ts';
import { Kovi, type Key } from '../../src/store/index.ts';

const workerUrl = new URL('../../src/platform/files/opfs/later/worker/opfs_worker.ts', import.meta.url);

// The page makes the file worker itself, to count the messages that cross to it and back.
const worker = new Worker(workerUrl, { type: 'module' });
const messages = { sent: 0, received: 0 };
const post = worker.postMessage.bind(worker) as (message: unknown, transfer: Transferable[]) => void;
worker.postMessage = (message: unknown, transfer?: Transferable[] | StructuredSerializeOptions) => {
  messages.sent++;
  post(message, Array.isArray(transfer) ? transfer : []);
};
worker.addEventListener('message', () => messages.received++);
// `?spin=P,W`: how long the page and the worker watch for each other's turn, in microseconds.
const spin = new URLSearchParams(location.search).get('spin')?.split(',').map(Number);
const fileSystem = new OpfsFileSystem({
  worker,
  ...(spin ? { spinMicroseconds: spin[0], workerSpinMicroseconds: spin[1] } : {}),
});
const newFileSystem = (options: ConstructorParameters<typeof OpfsFileSystem>[0] = {}) =>
  new OpfsFileSystem({ worker: new Worker(workerUrl, { type: 'module' }), ...options });

/** Requests made and answered through the shared buffer so far (0 on the message channel). */
function exchanges() {
  const counters = fileSystem.sharedBuffer ? new Int32Array(fileSystem.sharedBuffer, 0, sharedWordCount) : null;
  return {
    requests: counters ? Atomics.load(counters, sharedRequests) : 0,
    answers: counters ? Atomics.load(counters, sharedAnswers) : 0,
  };
}

Kovi.usePlatform({ fileSystem, documentsDirectory: async () => opfsDocumentsDirectory });

type Outcome<T> = { ok: true; value: T } | { ok: false; name: string; message: string };

async function outcome<T>(work: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await work() };
  } catch (error) {
    const e = error as Error;
    return { ok: false, name: e.name, message: e.message };
  }
}

async function openBox(name: string) {
  await Kovi.initInDocumentsDirectory();
  return Kovi.openBox(name);
}

const api = {
  /** Which channel the page's file system uses. */
  channel: () => (fileSystem.sharedBuffer ? 'shared' : 'message'),
  /**
   * Runs the file port contract in a fresh folder; resolves with the failures. `capacity`
   * runs it on a file system of its own whose shared data area has that many bytes.
   */
  async runContract(folder: string, capacity?: number) {
    const fs = capacity === undefined ? fileSystem : newFileSystem({ capacity });
    const results = await runFileSystemContract(fs, folder);
    if (fs !== fileSystem) fs.terminate();
    return results.filter((r) => r.error !== null);
  },
  /** Runs the checks of the channel to the worker (order, large payloads, failures); resolves with the failures. */
  runChannelChecks: (folder: string) => runChannelChecks(fileSystem, newFileSystem, folder),
  open: (name: string) => outcome(async () => (await openBox(name)).keys),
  put: (name: string, key: Key, value: unknown) => outcome(async () => (await openBox(name)).put(key, value)),
  get: (name: string, key: Key) => outcome(async () => (await openBox(name)).get(key)),
  close: (name: string) => outcome(async () => (await openBox(name)).close()),
  /** Appends raw bytes to a file, as a torn write would leave them. */
  append: (path: string, bytes: number[]) =>
    outcome(async () => {
      const old = await fileSystem.readFile(path);
      await fileSystem.writeFile(path, Uint8Array.from([...old, ...bytes]));
      return old.length + bytes.length;
    }),
  fileLength: (path: string) => outcome(async () => (await fileSystem.readFile(path)).length),
  /**
   * What one awaited put into box `name` costs: messages to the file worker and back, and
   * requests and answers through shared memory.
   */
  async costOfPut(name: string) {
    const box = await openBox(name);
    await box.put('first', 'x');
    const before = { ...messages, ...exchanges() };
    await box.put('second', 'x'.repeat(1024));
    const after = { ...messages, ...exchanges() };
    return {
      sent: after.sent - before.sent,
      received: after.received - before.received,
      sharedRequests: after.requests - before.requests,
      sharedAnswers: after.answers - before.answers,
    };
  },
  /** Times `count` awaited requests to the file worker that do no file work (a handle's length); milliseconds. */
  async benchRoundTrips(count: number) {
    await fileSystem.createDirectory(opfsDocumentsDirectory);
    const handle = await fileSystem.open(`${opfsDocumentsDirectory}/round-trips`, 'write');
    await handle.write(new Uint8Array(1), 0); // takes the sync access handle once, before timing
    const start = performance.now();
    for (let i = 0; i < count; i++) await handle.length();
    const elapsed = performance.now() - start;
    await handle.close();
    return elapsed;
  },
  /**
   * Times `count` awaited appends, through the file worker, of the frames that `benchPuts`
   * writes, made beforehand, each followed by a flush when `sync` is set: the file work of
   * the puts without the store; milliseconds.
   */
  async benchFrameWrites(count: number, size: number, sync: boolean) {
    const value = 'x'.repeat(size);
    const frames = Array.from({ length: count }, (_, i) => {
      const writer = new BinaryWriterImpl(Kovi);
      writer.writeFrame(new Frame(`k${i}`, value));
      return writer.toBytes().slice();
    });
    await fileSystem.createDirectory(opfsDocumentsDirectory);
    const handle = await fileSystem.open(`${opfsDocumentsDirectory}/frame-writes-${Date.now()}`, 'write', {
      truncate: true,
    });
    await handle.write(new Uint8Array(0), 0); // takes the sync access handle once, before timing
    let position = 0;
    const start = performance.now();
    for (const frame of frames) {
      await handle.write(frame, position);
      if (sync) await handle.sync();
      position += frame.length;
    }
    const elapsed = performance.now() - start;
    await handle.close();
    return elapsed;
  },
  /** Times `count` awaited puts of `size`-byte values into box `name`; milliseconds. */
  async benchPuts(name: string, count: number, size: number) {
    const box = await openBox(name);
    const value = 'x'.repeat(size);
    const start = performance.now();
    for (let i = 0; i < count; i++) await box.put(`k${i}`, value);
    return performance.now() - start;
  },
  /**
   * The same puts into IndexedDB, one transaction per put, each awaited; milliseconds.
   * `durability` is the transactions' ("default" passes none).
   */
  async benchIndexedDb(count: number, size: number, durability: IDBTransactionDurability) {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`bench-${Date.now()}`, 1);
      request.onupgradeneeded = () => request.result.createObjectStore('kv');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The database did not open'));
    });
    const value = 'x'.repeat(size);
    const start = performance.now();
    for (let i = 0; i < count; i++) {
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('kv', 'readwrite', durability === 'default' ? {} : { durability });
        tx.objectStore('kv').put(value, `k${i}`);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('The transaction failed'));
      });
    }
    const elapsed = performance.now() - start;
    db.close();
    return elapsed;
  },
};

declare global {
  interface Window {
    kovi: typeof api;
  }
}

window.kovi = api;
document.title = 'ready';
