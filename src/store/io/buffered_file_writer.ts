import type { FileHandle } from '../../platform/files/file_system.ts';

/** The builder is written out once it holds this many bytes. */
const writeBufferLimit = 64000;

/** Collects bytes and writes them to a file handle in large pieces, from byte 0 on. */
export class BufferedFileWriter {
  private chunks: Uint8Array[] = [];
  private pending = 0;
  /** Where the next piece goes in the file. */
  private filePosition = 0;

  constructor(
    private readonly file: FileHandle,
    private readonly limit = writeBufferLimit,
  ) {}

  /** Adds a copy of `bytes`; writes everything out once `limit` bytes are held. */
  async write(bytes: Uint8Array): Promise<void> {
    this.chunks.push(bytes.slice());
    this.pending += bytes.length;
    if (this.pending >= this.limit) await this.flush();
  }

  /** Writes every held byte in one write, when there are any. */
  async flush(): Promise<void> {
    if (this.pending === 0) return;
    const piece = new Uint8Array(this.pending);
    let at = 0;
    for (const chunk of this.chunks) {
      piece.set(chunk, at);
      at += chunk.length;
    }
    this.chunks = [];
    this.pending = 0;
    await this.file.write(piece, this.filePosition);
    this.filePosition += piece.length;
  }
}
