/**
 * Test helpers for box files (docs/box-format.md): encode frames the way the backend
 * does, and look at what a file holds.
 */
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { ChangeNotifier } from '../box/change_notifier.ts';
import { Keystore } from '../box/keystore.ts';
import { KoviImpl } from '../kovi_impl.ts';
import type { Key } from '../values.ts';

const registry = new KoviImpl();

/** The bytes of `entries` as consecutive value frames, and each frame's length. */
export function encodeFrames(entries: ReadonlyArray<readonly [Key, unknown]>): {
  bytes: Uint8Array;
  lengths: number[];
} {
  const writer = new BinaryWriterImpl(registry);
  const lengths = entries.map(([key, value]) => writer.writeFrame(new Frame(key, value)));
  return { bytes: writer.toBytes().slice(), lengths };
}

/** What a box file's bytes load into: the live entries in key order and the recovery offset. */
export function loadFrames(bytes: Uint8Array): {
  entries: [Key, unknown][];
  frames: Frame[];
  recovery: number;
  deleted: number;
} {
  const keystore = new Keystore(new ChangeNotifier());
  const recovery = new FrameHelper().framesFromBytes(bytes, keystore, registry);
  const frames = [...keystore.frames];
  return { entries: frames.map((f) => [f.key, f.value]), frames, recovery, deleted: keystore.deletedEntries };
}

/** A string of `n` letters: a value whose frame under a one-letter key is 16 + n bytes. */
export const letters = (n: number, letter = 'x') => letter.repeat(n);
