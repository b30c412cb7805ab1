/**
 * Loading a box file (docs/box-format.md) too large to be read whole: the same frames, the same stopping rule
 * and the same recovery offset as `FrameHelper.framesFromBytes`, in two passes over a
 * file handle, holding a window of the file at a time.
 *
 * 1. Every frame in file order: its length, its checksum, its key, and a check that its
 *    value would decode (see `BinaryReaderImpl.readRecord`); the loader takes its key
 *    and place. Nothing is kept of the value.
 * 2. The live value frames, in file order: read again and their values decoded. Their
 *    checksums are not computed again: the box's lock keeps other writers out, and a
 *    frame whose length field is not the one checked fails the load.
 *
 * The window holds a read buffer's worth of the file, or one whole frame when a frame is
 * larger; a frame is only checked whole. So memory stays at the live values plus the
 * largest frame, where reading the file whole would hold all of it, dead copies
 * included. A damaged length field is believed only up to the end of the file.
 */
import type { FileHandle } from '../../platform/files/file_system.ts';
import { BinaryReaderImpl } from '../binary/binary_reader_impl.ts';
import { lengthFault, lengthFieldSize, uint32At } from '../binary/frame_envelope.ts';
import type { KeystoreLoader, LiveFrames } from '../box/keystore.ts';
import { KoviError } from '../kovi_error.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { readBufferSize } from './buffered_file_reader.ts';

/**
 * Loads the file behind `handle` into `loader`, settling and finishing it also when
 * reading fails; resolves with the recovery offset, or -1.
 */
export async function streamFramesInto(
  handle: FileHandle,
  loader: KeystoreLoader,
  registry: TypeRegistry,
  bufferSize = readBufferSize,
): Promise<number> {
  const window = new FileWindow(handle, registry, bufferSize);
  let recovery = -1;
  let failure: unknown = null;
  try {
    recovery = await recordFrames(window, loader, await handle.length());
  } catch (error) {
    failure = error;
  }
  try {
    loader.finish(await liveValues(window, loader.settle()));
  } catch (error) {
    failure ??= error;
  }
  if (failure !== null) throw failure as unknown;
  return recovery;
}

async function recordFrames(window: FileWindow, loader: KeystoreLoader, fileLength: number): Promise<number> {
  for (let position = 0; position < fileLength;) {
    // Waits only when the window must move: most frames lie wholly in it.
    if (!window.has(position, lengthFieldSize) && !(await window.load(position, lengthFieldSize))) return position;
    const length = window.uint32At(position);
    // Checked against the file before the window grows to hold it; the whole frame is
    // then checked as a file read whole checks it.
    if (lengthFault(length, fileLength - position) !== 0) return position;
    if (!window.has(position, length) && !(await window.load(position, length))) return position;
    const reader = window.reader!;
    reader.seek(window.indexOf(position));
    if (!reader.readRecord(position, loader)) return position;
    position += length;
  }
  return -1;
}

async function liveValues(window: FileWindow, live: LiveFrames): Promise<unknown[]> {
  const { offsets, lengths } = live;
  const values = new Array<unknown>(offsets.length);
  for (let i = 0; i < offsets.length; i++) {
    const offset = offsets[i]!;
    if (!window.has(offset, lengths[i]!) && !(await window.load(offset, lengths[i]!))) {
      throw new KoviError('The box file changed while it was being read.');
    }
    values[i] = window.reader!.readFrameValueAt(window.indexOf(offset), lengths[i]!);
  }
  return values;
}

/**
 * A stretch of the file in a buffer, with a reader over it. The reader is made anew
 * whenever the buffer's bytes change: it trusts its array not to change under it.
 */
class FileWindow {
  private buffer: Uint8Array;
  /** The file position of the buffer's first byte, and the number of bytes held. */
  private start = 0;
  private count = 0;
  reader: BinaryReaderImpl | undefined = undefined;

  constructor(
    private readonly handle: FileHandle,
    private readonly registry: TypeRegistry,
    bufferSize: number,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  indexOf(position: number): number {
    return position - this.start;
  }

  uint32At(position: number): number {
    return uint32At(this.buffer, position - this.start);
  }

  /** Whether the file's bytes from `position` to `position + n` are held. */
  has(position: number, n: number): boolean {
    return position >= this.start && position + n <= this.start + this.count;
  }

  /**
   * Moves the window to start at `position` and fills it, keeping what it holds from
   * there on; false when the file ends before `position + n`.
   */
  async load(position: number, n: number): Promise<boolean> {
    const keptFrom = Math.min(Math.max(position - this.start, 0), this.count);
    const kept = position >= this.start ? this.count - keptFrom : 0;
    if (n > this.buffer.length) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(keptFrom, keptFrom + kept));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, keptFrom, keptFrom + kept);
    }
    this.start = position;
    this.count = kept;
    this.reader = undefined;
    // Usually one read fills the buffer; a port may return less than asked before the end.
    while (this.count < this.buffer.length) {
      const read = await this.handle.read(this.buffer.subarray(this.count), this.start + this.count);
      if (read === 0) break;
      this.count += read;
    }
    this.reader = new BinaryReaderImpl(this.buffer.subarray(0, this.count), this.registry);
    return this.count >= n;
  }
}
