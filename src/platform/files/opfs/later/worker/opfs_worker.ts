/**
 * The dedicated worker behind `OpfsFileSystem`: it holds the origin private file
 * system's sync access handles and does file I/O on request, nothing else. Requests come
 * as messages, or through shared memory once the page has sent its buffer
 * (`opfs_worker_shared.ts`).
 *
 * Platform facts this worker is built around (Chromium):
 * - `createSyncAccessHandle` exists only in dedicated workers, and a sync access handle is
 *   exclusive: a second one on the same file, in any worker or tab, fails with
 *   NoModificationAllowedError. So all handles of one page on one path share a single
 *   sync access handle, counted by reference, and it is taken only when a read, write,
 *   truncation or flush needs it. A page that only opens a file, asks its length and
 *   reads it whole (through `getFile`, which takes no lock) does not keep a second page
 *   from doing the same; the store's lock file decides who may go on.
 * - After a reload the previous page's sync access handles can be released some time
 *   after the new page starts, so taking one is retried for a short while.
 * - Reads and writes always pass `at`: without it they move a hidden cursor.
 * - `move()` replaces an existing target but fails while either file has a sync access
 *   handle, so a rename refuses to run on a file that is open here.
 * - `createWritable({ keepExistingData: true })` copies the whole file on every call;
 *   it is never used.
 */
import type { OpfsRequest, OpfsResponse, OpfsShare, WorkerRequest, WorkerValue } from '../opfs_protocol.ts';
import { serveShared } from './opfs_worker_shared.ts';

// The DOM library of the compiler lacks the worker-only parts of the file system API.
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(destination: FileSystemDirectoryHandle | string, name?: string): Promise<void>;
}
interface WorkerScope {
  onmessage: ((event: MessageEvent<OpfsRequest | OpfsShare>) => void) | null;
  postMessage(message: OpfsResponse, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/** How long a sync access handle held by a page that has gone away is waited for. */
const busyRetryMilliseconds = 2000;

/** One file that this page has open, however many handles refer to it. */
interface OpenFile {
  readonly path: string;
  readonly file: WorkerFileHandle;
  refs: number;
  access: SyncAccessHandle | null;
  acquiring: Promise<SyncAccessHandle> | null;
}

const openFiles = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
let nextHandle = 1;

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

async function directoryOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of segments) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

/** The parent directory and the last name of `path`. Missing parents are an error, as on disk. */
async function locate(path: string): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new DOMException(`Not a file path: ${path}`, 'TypeMismatchError');
  return { dir: await directoryOf(segments, false), name };
}

async function fileHandle(path: string, create: boolean): Promise<WorkerFileHandle> {
  const { dir, name } = await locate(path);
  return (await dir.getFileHandle(name, { create })) as WorkerFileHandle;
}

function isAbsence(error: unknown): boolean {
  const name = (error as DOMException | null)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Runs `attempt` until it stops failing with NoModificationAllowedError, for a while. */
async function whileBusy<T>(path: string, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + busyRetryMilliseconds;
  for (let delay = 5; ; delay = Math.min(delay * 2, 200)) {
    try {
      return await attempt();
    } catch (error) {
      if ((error as DOMException | null)?.name !== 'NoModificationAllowedError') throw error;
      if (Date.now() >= deadline) {
        throw new DOMException(`The file ${path} is in use by another tab or worker.`, 'NoModificationAllowedError');
      }
      await sleep(delay);
    }
  }
}

async function accessOf(open: OpenFile): Promise<SyncAccessHandle> {
  if (open.access) return open.access;
  open.acquiring ??= whileBusy(open.path, () => open.file.createSyncAccessHandle()).then(
    (access) => {
      open.acquiring = null;
      // Every handle may have been closed while the acquisition was under way.
      if (open.refs === 0) access.close();
      else open.access = access;
      return access;
    },
    (error: unknown) => {
      open.acquiring = null;
      throw error;
    },
  );
  return open.acquiring;
}

function handleOf(id: number): OpenFile {
  const open = handles.get(id);
  if (!open) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  return open;
}

/** Runs `work` with a sync access handle on `path`: the shared one, or a temporary one. */
async function withAccess<T>(path: string, work: (access: SyncAccessHandle) => T): Promise<T> {
  const open = openFiles.get(path);
  if (open) return work(await accessOf(open));
  const file = await fileHandle(path, true);
  const access = await whileBusy(path, () => file.createSyncAccessHandle());
  try {
    return work(access);
  } finally {
    access.close();
  }
}

function readAll(access: SyncAccessHandle, room: (size: number) => Uint8Array): Uint8Array {
  const buffer = room(access.getSize());
  access.read(buffer, { at: 0 });
  return buffer;
}

function writeAll(access: SyncAccessHandle, bytes: Uint8Array, position: number): void {
  let done = 0;
  while (done < bytes.length) {
    const count = access.write(bytes.subarray(done), { at: position + done });
    if (count <= 0) throw new DOMException('The file could not be written.', 'InvalidStateError');
    done += count;
  }
}

async function rename(from: string, to: string): Promise<void> {
  for (const path of [from, to]) {
    if (openFiles.has(path))
      throw new DOMException(`Cannot rename while ${path} is open.`, 'NoModificationAllowedError');
  }
  const source = await fileHandle(from, false);
  const target = await locate(to);
  if (source.move) {
    const move = source.move.bind(source);
    await whileBusy(from, () => move(target.dir, target.name));
    return;
  }
  // No one-step rename in this browser: copy, then delete the source. A crash while the
  // copy is under way leaves both files, and the next open keeps the target.
  const bytes = new Uint8Array(await (await source.getFile()).arrayBuffer());
  await withAccess(to, (access) => {
    access.truncate(0);
    writeAll(access, bytes, 0);
    access.flush();
  });
  const { dir, name } = await locate(from);
  await dir.removeEntry(name);
}

/**
 * Does one request. `room(size)` gives the array that a read of up to `size` bytes goes
 * into; a read answers with the part of it that was filled.
 */
async function perform(request: WorkerRequest, room: (size: number) => Uint8Array): Promise<WorkerValue> {
  switch (request.op) {
    case 'fileExists':
      return fileHandle(request.path, false).then(
        () => true,
        (error: unknown) => {
          if (isAbsence(error)) return false;
          throw error;
        },
      );
    case 'directoryExists':
      return directoryOf(segmentsOf(request.path), false).then(
        () => true,
        (error: unknown) => {
          if (isAbsence(error)) return false;
          throw error;
        },
      );
    case 'createDirectory':
      await directoryOf(segmentsOf(request.path), true);
      return undefined;
    case 'createFile':
      await fileHandle(request.path, true);
      return undefined;
    case 'readFile': {
      const open = openFiles.get(request.path);
      if (open?.access) return readAll(open.access, room);
      return new Uint8Array(await (await (await fileHandle(request.path, false)).getFile()).arrayBuffer());
    }
    case 'writeFile':
      await withAccess(request.path, (access) => {
        access.truncate(0);
        writeAll(access, request.bytes, 0);
        access.flush();
      });
      return undefined;
    case 'deleteFile': {
      if (openFiles.has(request.path)) {
        throw new DOMException(`Cannot delete ${request.path} while it is open.`, 'NoModificationAllowedError');
      }
      const { dir, name } = await locate(request.path);
      await fileHandle(request.path, false); // a directory of that name is not a file
      await whileBusy(request.path, () => dir.removeEntry(name));
      return undefined;
    }
    case 'rename':
      await rename(request.path, request.to);
      return undefined;
    case 'open': {
      let open = openFiles.get(request.path);
      if (!open) {
        const file = await fileHandle(request.path, request.mode === 'write');
        // Another request may have opened the path while this one waited.
        open = openFiles.get(request.path) ?? { path: request.path, file, refs: 0, access: null, acquiring: null };
        openFiles.set(request.path, open);
      }
      open.refs++;
      const id = nextHandle++;
      handles.set(id, open);
      if (request.truncate) {
        try {
          const size = open.access ? open.access.getSize() : (await open.file.getFile()).size;
          if (size > 0) (await accessOf(open)).truncate(0);
        } catch (error) {
          await close(id);
          throw error;
        }
      }
      return id;
    }
    case 'read': {
      const access = await accessOf(handleOf(request.handle));
      const buffer = room(request.size);
      const count = access.read(buffer, { at: request.position });
      return buffer.subarray(0, count);
    }
    case 'write':
      writeAll(await accessOf(handleOf(request.handle)), request.bytes, request.position);
      return undefined;
    case 'length': {
      const open = handleOf(request.handle);
      return open.access ? open.access.getSize() : (await open.file.getFile()).size;
    }
    case 'truncate':
      (await accessOf(handleOf(request.handle))).truncate(request.size);
      return undefined;
    case 'sync':
      handleOf(request.handle).access?.flush();
      return undefined;
    case 'close':
      await close(request.handle);
      return undefined;
  }
}

async function close(id: number): Promise<void> {
  const open = handleOf(id);
  handles.delete(id);
  open.refs--;
  if (open.refs > 0) return;
  openFiles.delete(open.path);
  const access = open.access;
  open.access = null;
  if (access) {
    access.flush();
    access.close();
  }
}

const ownRoom = (size: number) => new Uint8Array(size);

/** The message channel: requests may overlap, each is answered when its work is done. */
function serveMessage(request: OpfsRequest): void {
  const viewed = 'bytes' in request ? { ...request, bytes: new Uint8Array(request.bytes) } : request;
  perform(viewed, ownRoom).then(
    (value) => {
      if (value instanceof Uint8Array) {
        // A short read fills only part of its buffer: the answer carries exactly the bytes read.
        const buffer =
          value.byteOffset === 0 && value.byteLength === value.buffer.byteLength ? value.buffer : value.slice().buffer;
        scope.postMessage({ id: request.id, ok: true, value: buffer as ArrayBuffer }, [buffer as ArrayBuffer]);
      } else {
        scope.postMessage(value === undefined ? { id: request.id, ok: true } : { id: request.id, ok: true, value }, []);
      }
    },
    (error: unknown) => {
      const { name, message } = describe(error);
      scope.postMessage({ id: request.id, ok: false, name, message }, []);
    },
  );
}

/** An error as it crosses to the page: its name and message. */
function describe(error: unknown): { name: string; message: string } {
  const e = error as { name?: unknown; message?: unknown } | null;
  const name = e?.name;
  const message = e?.message;
  return {
    name: typeof name === 'string' ? name : 'Error',
    message: typeof message === 'string' ? message : errorString(error),
  };
}

scope.onmessage = (event) => {
  const message = event.data;
  if (message.op === 'share') {
    // From here on the worker serves the shared buffer and takes no more messages.
    scope.onmessage = null;
    // A fault of the channel itself is thrown from a task of its own, where it reaches the
    // page as the worker's error event and fails everything under way there.
    serveShared(message, perform, describe).catch((error: unknown) =>
      setTimeout(() => {
        throw error;
      }),
    );
  } else {
    serveMessage(message);
  }
};

/** The text form of a thrown value that is no error object. */
function errorString(error: unknown): string {
  return typeof error === 'string' ? error : (JSON.stringify(error) ?? String(error));
}
