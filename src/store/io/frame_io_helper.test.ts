import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import { Frame } from '../binary/frame.ts';
import { defaultRegistry } from '../binary/test_fixture.ts';
import { ChangeNotifier } from '../box/change_notifier.ts';
import { Keystore } from '../box/keystore.ts';
import { FrameIoHelper } from './frame_io_helper.ts';

/** A file store of one file that remembers which paths were read. */
class OneFile {
  readonly reads: string[] = [];
  constructor(private readonly _bytes: Uint8Array) {}

  readFile(path: string): Promise<Uint8Array> {
    this.reads.push(path);
    return path === '/docs/box.kovi' ? Promise.resolve(this._bytes) : Promise.reject(new Error(`ENOENT: ${path}`));
  }

  open(path: string): Promise<never> {
    return Promise.reject(new Error(`not opened here: ${path}`));
  }
}

describe('FrameIoHelper', () => {
  const writer = new BinaryWriterImpl(defaultRegistry());
  writer.writeFrame(new Frame('a', 1));
  const intactLength = writer.toBytes().length;
  writer.writeFrame(new Frame('b', 2));
  const torn = writer.toBytes().slice(0, -3);

  it('reads the whole file through its path and loads its frames', async () => {
    const files = new OneFile(torn);
    const keystore = new Keystore(new ChangeNotifier());
    await expect(new FrameIoHelper(files).framesFromFile('/docs/box.kovi', keystore, defaultRegistry())).resolves.toBe(
      intactLength,
    );
    expect(files.reads).toEqual(['/docs/box.kovi']);
    expect([...keystore.frames].map((f) => f.key)).toEqual(['a']);
  });

  it("passes the file system's error on", async () => {
    const helper = new FrameIoHelper(new OneFile(torn));
    await expect(
      helper.framesFromFile('/docs/other.kovi', new Keystore(new ChangeNotifier()), defaultRegistry()),
    ).rejects.toThrow('ENOENT: /docs/other.kovi');
    await expect(helper.readFile('/docs/box.kovi')).resolves.toBe(torn);
  });
});
