import type { FileHandle } from '../../platform/files/file_system.ts';

/**
 * The size of the read buffer, until a single request needs more. Large, because every
 * read is a request to the platform that costs far more than the bytes it moves.
 */
export const readBufferSize = 1 << 20;

/**
 * Reads a file handle forward in chunks, starting at byte 0.
 *
 * Invariants: `position <= validBytes <= buffer.length`; the buffer's bytes from
 * `position` to `validBytes` are the file's bytes from `filePosition` on.
 */
export class BufferedFileReader {
  private buffer: Uint8Array;
  private validBytes = 0;
  private position = 0;
  /** The number of bytes read from the file so far. */
  private fileOffset = 0;

  constructor(
    private readonly file: FileHandle,
    bufferSize = readBufferSize,
  ) {
    this.buffer = new Uint8Array(bufferSize);
  }

  /** The bytes in the buffer that have not been consumed. */
  get remainingInBuffer(): number {
    return this.validBytes - this.position;
  }

  /** The file position of the next unread byte. */
  get filePosition(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /**
   * Makes at least `n` bytes available in the buffer if the file has them. Resolves with
   * the number of bytes then remaining, which is less than `n` only at the end of the file.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this.buffer.length < n) {
      const larger = new Uint8Array(n);
      larger.set(this.buffer.subarray(this.position, this.validBytes));
      this.buffer = larger;
    } else {
      this.buffer.copyWithin(0, this.position, this.validBytes);
    }
    this.position = 0;
    this.validBytes = remaining;
    // Usually one read fills the buffer; a port may return less than asked before the end.
    while (this.validBytes < n) {
      const count = await this.file.read(this.buffer.subarray(this.validBytes), this.fileOffset);
      if (count === 0) break;
      this.validBytes += count;
      this.fileOffset += count;
    }
    return this.remainingInBuffer;
  }

  /**
   * Moves past `n` bytes, whether they are in the buffer or not. Bytes beyond the buffer
   * are never read: the next `loadBytes` reads from the file position after them. Past
   * the end of the file, that read simply finds nothing.
   */
  skipAhead(n: number): void {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this.position += n;
      return;
    }
    this.fileOffset += n - remaining;
    this.position = 0;
    this.validBytes = 0;
  }

  /** Moves past `n` bytes. REQUIRES: `n` bytes are available in the buffer. */
  skip(n: number): void {
    if (n > this.remainingInBuffer)
      throw new RangeError(`Cannot skip ${n} bytes: ${this.remainingInBuffer} available.`);
    this.position += n;
  }

  /**
   * The next `n` bytes as a view into the buffer, valid until the next `loadBytes`.
   * REQUIRES: `n` bytes are available in the buffer.
   */
  viewBytes(n: number): Uint8Array {
    if (n > this.remainingInBuffer)
      throw new RangeError(`Cannot view ${n} bytes: ${this.remainingInBuffer} available.`);
    const view = this.buffer.subarray(this.position, this.position + n);
    this.position += n;
    return view;
  }
}
