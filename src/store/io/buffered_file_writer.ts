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

  /**
   * Adds `bytes`; once `limit` bytes are held, writes everything out and returns that
   * write's promise. Returns undefined when nothing was written, so that a caller adding
   * many small pieces waits only for the writes. `bytes` is copied, except for a piece of
   * `limit` bytes or more that arrives when nothing is held: it is written as it is, and
   * must stay unchanged until the returned promise settles.
   */
  write(bytes: Uint8Array): Promise<void> | undefined {
    if (this.pending === 0 && bytes.length >= this.limit) return this.writePiece(bytes);
    const needed = this.pending + bytes.length;
    if (needed > this.buffer.length) {
      const larger = new Uint8Array(Math.max(needed, 2 * this.buffer.length));
      larger.set(this.buffer.subarray(0, this.pending));
      this.buffer = larger;
    }
    this.buffer.set(bytes, this.pending);
    this.pending = needed;
    return this.pending >= this.limit ? this.flush() : undefined;
  }

  /** Writes every held byte in one write, when there are any. */
  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const piece = this.buffer.subarray(0, this.pending);
    this.pending = 0;
    await this.writePiece(piece);
  }

  private async writePiece(piece: Uint8Array): Promise<void> {
    const at = this.filePosition;
    this.filePosition += piece.length;
    await this.file.write(piece, at);
  }
}
