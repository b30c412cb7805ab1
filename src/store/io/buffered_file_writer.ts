import type { FileHandle } from '../../platform/files/file_system.ts';

/**
 * The builder is written out once it holds this many bytes. Large pieces, because every
 * write is a request to the platform (a thread-pool task, a message to a worker) that
 * costs far more than copying the bytes.
 */
const writeBufferLimit = 1 << 20;

/** Collects bytes and writes them to a file handle in large pieces, from byte 0 on. */
export class BufferedFileWriter {
  /** The held bytes, copied in as they come; grown when a piece does not fit. */
  private buffer: Uint8Array;
  private pending = 0;
  /** Where the next piece goes in the file. */
  private filePosition = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly limit = writeBufferLimit,
  ) {
    this.buffer = new Uint8Array(limit);
  }

  /** Adds a copy of `bytes`; writes everything out once `limit` bytes are held. */
  async write(bytes: Uint8Array): Promise<void> {
    const needed = this.pending + bytes.length;
    if (needed > this.buffer.length) {
      const larger = new Uint8Array(Math.max(needed, 2 * this.buffer.length));
      larger.set(this.buffer.subarray(0, this.pending));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.pending);
    this.pending = needed;
    if (this.pending >= this.limit) await this.flush();
  }

  /** Writes every held byte in one write, when there are any. */
  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const piece = this.buffer.subarray(0, this.pending);
    this.pending = 0;
    await this.file.write(piece, this.filePosition);
    this.filePosition += piece.length;
  }
}
