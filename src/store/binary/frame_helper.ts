import type { Keystore } from '../box/keystore.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { BinaryReaderImpl, type RecordSink } from './binary_reader_impl.ts';

/**
 * Where frames read from a box file go: the keystore's `insert`, called without
 * notification, or a sink that takes each frame's parts without a `Frame` being made
 * (a keystore's loader).
 */
export type FrameSink = Pick<Keystore, 'insert'> | RecordSink;

/** Reads the frames of a box file that is already in memory. */
export class FrameHelper {
  /**
   * Reads every frame of `bytes`, in order, into `keystore` without change events.
   *
   * Returns -1 when every byte belonged to an intact frame, otherwise the position of
   * the first frame that is short, states a length below 8 or past the end, or fails
   * its checksum: the recovery offset, where the file is to be cut. Nothing from there
   * on is read, intact frames after it included.
   *
   * A frame whose checksum is right but whose content does not decode throws (the
   * codec's errors); the keystore then holds the frames before it.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    if ('record' in keystore) {
      while (reader.availableBytes > 0) {
        const frameOffset = reader.usedBytes;
        if (!reader.readRecord(frameOffset, keystore)) return frameOffset;
      }
      return -1;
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
