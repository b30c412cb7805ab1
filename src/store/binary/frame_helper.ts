/** Reads every frame of a box file held in memory (docs/box-format.md). */
import type { Keystore, KeystoreLoader } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl } from './binary_reader_impl.ts';

/**
 * Where frames read from a box file go: the keystore's `insert`, called without
 * notification for every frame with its value decoded, or a keystore's loader, which
 * takes each frame's key and place and the values of the live frames only.
 */
export type FrameSink = Pick<Keystore, 'insert'> | KeystoreLoader;

/** Reads the frames of a box file that is already in memory. */
export class FrameHelper {
  /**
   * Reads every frame of `bytes`, in order, into `keystore` without change events. A
   * loader is settled and finished here, also when reading fails.
   *
   * Returns -1 when every byte belonged to an intact frame, otherwise the position of
   * the first frame that is short, states a length below 8 or past the end, or fails
   * its checksum: the recovery offset, where the file is to be cut. Nothing from there
   * on is read, intact frames after it included.
   *
   * A frame whose checksum is right but whose content does not decode throws (the
   * codec's errors), whether or not a later frame supersedes it; the keystore then
   * holds the frames before it.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    if ('settle' in keystore) {
      let recovery = -1;
      let failure: unknown = null;
      try {
        recovery = recordAll(reader, keystore);
      } catch (error) {
        failure = error;
      }
      const { offsets, lengths } = keystore.settle();
      const values = new Array<unknown>(offsets.length);
      for (let i = 0; i < offsets.length; i++) values[i] = reader.readFrameValueAt(offsets[i]!, lengths[i]!);
      keystore.finish(values);
      if (failure !== null) throw failure as unknown;
      return recovery;
    }
    while (reader.availableBytes > 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}

/** `readRecord` for every frame from the reader's position on; the recovery offset, or -1. */
function recordAll(reader: BinaryReaderImpl, loader: KeystoreLoader): number {
  while (reader.availableBytes > 0) {
    const frameOffset = reader.usedBytes;
    if (!reader.readRecord(frameOffset, loader)) return frameOffset;
  }
  return -1;
}
