/** Decodes box file bytes in place: values, keys and whole frames (docs/box-format.md). */
import { KoviError } from '../kovi_error.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { unsupportedError } from '../standard_errors.ts';
import {
  BoolList,
  DoubleList,
  IntList,
  StringList,
  plainKoviList,
  type Key,
  type KoviListFactory,
  type KoviListLike,
  type PlainMap,
} from '../values.ts';
import type { BinaryReader } from './binary_reader.ts';
import { Frame } from './frame.ts';
import { checkFrame, checksumSize, lengthFieldSize, minFrameLength } from './frame_envelope.ts';
import { MapBuilder } from './map_builder.ts';
import { StringCache } from './string_cache.ts';
import { KeyKind, TypeId, maxNesting } from './type_ids.ts';
import { checkUtf8, decodeUtf8 } from './utf8.ts';

export interface BinaryReaderOptions {
  /** Builds decoded linked-object lists; takes precedence over the registry's factory. */
  koviListFactory?: KoviListFactory;
}

/**
 * Reads one byte array in place. The array must not change while it is read: strings
 * and keys are decoded straight from it, and only byte lists are copied out.
 *
 * Every read checks its bytes against the limit, which starts at the end of the array
 * and is narrowed to a frame's value area while that frame is decoded.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private readonly _koviListFactory: KoviListFactory;
  private _bufferLimit: number;
  private _offset = 0;
  private _textCache: StringCache | undefined = undefined;
  private _depth = 0;

  constructor(
    buffer: Uint8Array,
    private readonly _registry: TypeRegistry,
    options: BinaryReaderOptions = {},
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._bufferLimit = buffer.length;
    this._koviListFactory = options.koviListFactory ?? _registry.koviListFactory ?? plainKoviList;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _requireBytes(count: number): void {
    if (this._bufferLimit - this._offset < count) throw new RangeError('Not enough bytes available.');
  }

  /** Sets the limit `count` bytes past the position. */
  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  /** Sets the limit back to the end of the array. */
  _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }

  /** Moves to `position` of the array, with the limit at its end. */
  seek(position: number): void {
    this._resetLimit();
    if (position < 0 || position > this._bufferLength) throw new RangeError('Not enough bytes available.');
    this._offset = position;
  }

  skip(count: number): void {
    this._requireBytes(count);
    this._offset += count;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._getUint32(this._offset);
    this._offset += 4;
    return value;
  }

  private _getUint32(at: number): number {
    const b = this._buffer;
    return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const text = decodeUtf8(this._buffer, this._offset, this._offset + count);
    this._offset += count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    // A copy into a plain array: `slice` of a platform buffer subclass may give a view.
    const bytes = new Uint8Array(count);
    bytes.set(this._buffer.subarray(this._offset, this._offset + count));
    this._offset += count;
    return bytes;
  }

  readIntList(): IntList {
    return this._readNumbers(new IntList(), true);
  }

  readDoubleList(): DoubleList {
    return this._readNumbers(new DoubleList(), false);
  }

  private _readNumbers<L extends number[]>(list: L, integers: boolean): L {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    for (let i = 0; i < count; i++) {
      const d = this._view.getFloat64(this._offset, true);
      list.push(integers ? toInteger(d) : d);
      this._offset += 8;
    }
    return list;
  }

  readBoolList(): BoolList {
    const count = this.readUint32();
    this._requireBytes(count);
    const list = new BoolList();
    for (let i = 0; i < count; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const count = this.readUint32();
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    this._enter();
    const count = this.readUint32();
    // Made at its length, so that it holds no room to grow into: a list grown element by
    // element keeps up to half again its length, and more for short lists. Every element
    // takes a byte at least, so a count the bytes cannot hold fails before anything is made.
    this._requireBytes(count);
    const list = new Array<unknown>(count);
    for (let i = 0; i < count; i++) list[i] = this.read();
    this._depth--;
    return list;
  }

  /** A plain object when every key is a string and the order survives, otherwise a `Map` (see values.ts). */
  readMap(): unknown {
    this._enter();
    const count = this.readUint32();
    // The usual map, string keys that are no array index, is built by plain assignment;
    // at the first other key the builder takes over what is there.
    const object: PlainMap = {};
    let i = 0;
    let builder: MapBuilder | undefined;
    for (; i < count; i++) {
      const key = this.read(); // a string key from the cache of recent texts
      if (typeof key !== 'string' || key === '__proto__' || startsWithDigit(key)) {
        builder = MapBuilder.continuing(object);
        builder.set(key, this.read());
        break;
      }
      object[key] = this.read();
    }
    for (i++; i < count; i++) {
      const key = this.read();
      builder!.set(key, this.read());
    }
    this._depth--;
    return builder === undefined ? object : builder.result();
  }

  /** One level deeper into lists and maps; deeper than any writer goes is a damaged frame. */
  private _enter(): void {
    if (++this._depth > maxNesting) {
      throw new KoviError(`Cannot read a value nested more than ${maxNesting} levels deep. Frame might be corrupted.`);
    }
  }

  /** A string value (after its type id): a short one from the cache of recent texts. */
  private _readCachedString(): string {
    const count = this.readUint32();
    this._requireBytes(count);
    const text = (this._textCache ??= new StringCache()).decode(this._buffer, this._offset, this._offset + count);
    this._offset += count;
    return text;
  }

  readKoviList(): KoviListLike {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._buffer[this._offset++]!);
    const keys: Key[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return this._koviListFactory(boxName, keys);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case TypeId.null:
        return null;
      case TypeId.int:
        return this.readInt();
      case TypeId.double:
        return this.readDouble();
      case TypeId.bool:
        return this.readBool();
      case TypeId.string:
        return this._readCachedString();
      case TypeId.byteList:
        return this.readByteList();
      case TypeId.intList:
        return this.readIntList();
      case TypeId.doubleList:
        return this.readDoubleList();
      case TypeId.boolList:
        return this.readBoolList();
      case TypeId.stringList:
        return this.readStringList();
      case TypeId.list:
        return this.readList();
      case TypeId.map:
        return this.readMap();
      case TypeId.koviList:
        return this.readKoviList();
      default:
        return this._readWithAdapter(typeId);
    }
  }

  /**
   * Moves past one whole value, checking it as `read` would and throwing what `read`
   * would throw, but making nothing: no string, list or map. The value of an adapter's
   * type id is read by its adapter and dropped, since only the adapter knows its length.
   */
  skipValue(): void {
    // The type id read without a call, and texts first: most values of a file are texts.
    const at = this._offset;
    if (at >= this._bufferLimit) throw new RangeError('Not enough bytes available.');
    const typeId = this._buffer[at]!;
    this._offset = at + 1;
    if (typeId === TypeId.string) {
      this._skipString();
      return;
    }
    switch (typeId) {
      case TypeId.null:
        return;
      case TypeId.int:
        this.readInt();
        return;
      case TypeId.double:
        this.skip(8);
        return;
      case TypeId.bool:
        this.skip(1);
        return;
      case TypeId.string:
        this._skipString();
        return;
      case TypeId.byteList:
      case TypeId.boolList:
        this.skip(this.readUint32());
        return;
      case TypeId.intList:
        this._skipIntegers();
        return;
      case TypeId.doubleList:
        this.skip(this.readUint32() * 8);
        return;
      case TypeId.stringList:
        for (let i = this.readUint32(); i > 0; i--) this._skipString();
        return;
      case TypeId.list:
        this._enter();
        for (let i = this.readUint32(); i > 0; i--) this.skipValue();
        this._depth--;
        return;
      case TypeId.map:
        this._enter();
        for (let i = this.readUint32(); i > 0; i--) {
          this.skipValue();
          this.skipValue();
        }
        this._depth--;
        return;
      case TypeId.koviList:
        this._skipKoviList();
        return;
      default:
        this._readWithAdapter(typeId);
    }
  }

  private _skipString(): void {
    // The two checks of readUint32 and _requireBytes in one: this runs for every text.
    const from = this._offset + 4;
    const end = from + (this._bufferLimit >= from ? this._getUint32(this._offset) : 0);
    if (end > this._bufferLimit) throw new RangeError('Not enough bytes available.');
    checkUtf8(this._buffer, from, end);
    this._offset = end;
  }

  /** An integer list: every element must be finite to be read as an integer. */
  private _skipIntegers(): void {
    const count = this.readUint32();
    this._requireBytes(count * 8);
    for (let i = 0; i < count; i++) {
      toInteger(this._view.getFloat64(this._offset, true));
      this._offset += 8;
    }
  }

  private _skipKoviList(): void {
    const count = this.readUint32();
    this.skip(this.readByte());
    for (let i = 0; i < count; i++) this._skipKey();
  }

  /** Moves past a key, checking it as `readKey` would. */
  private _skipKey(): void {
    const kind = this.readByte();
    if (kind === KeyKind.int) {
      this.skip(4);
    } else if (kind === KeyKind.string) {
      const count = this.readByte();
      this._requireBytes(count);
      checkUtf8(this._buffer, this._offset, this._offset + count);
      this._offset += count;
    } else {
      throw unsupportedKeyType();
    }
  }

  private _readWithAdapter(typeId: number): unknown {
    const resolved = this._registry.findAdapterForTypeId(typeId);
    if (resolved === undefined) {
      throw new KoviError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    }
    return resolved.adapter.read(this);
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === KeyKind.int) return this.readUint32();
    if (kind === KeyKind.string) return this.readString(this.readByte());
    throw unsupportedKeyType();
  }

  /**
   * Returns undefined when the bytes at the position are too short, state a length
   * below 8 or past the end, or fail their checksum; the caller stops there. A frame
   * whose checksum is right but whose content does not decode throws instead.
   */
  readFrame(frameOffset: number): Frame | undefined {
    const length = this._enterFrame();
    if (length < 0) return undefined;
    const key = this.readKey();
    const frame = this.availableBytes === 0 ? Frame.deleted(key) : new Frame(key, this.read());
    frame.length = length;
    frame.offset = frameOffset;
    this._leaveFrame();
    return frame;
  }

  /**
   * `readFrame` for a box file being loaded: hands the frame's key, kind, length and
   * offset to `sink.record` instead of making a `Frame`, and leaves its value undecoded.
   * The value is still checked (`skipValue`), so that a frame that would not decode
   * fails here, in file order, as `readFrame` fails; the loader decodes only the values
   * it keeps, later, with `readFrameValueAt`. Returns false where `readFrame` returns
   * undefined.
   */
  readRecord(frameOffset: number, sink: RecordSink): boolean {
    const length = this._enterFrame();
    if (length < 0) return false;
    const key = this.readKey();
    const deleted = this.availableBytes === 0;
    if (!deleted) this.skipValue();
    sink.record(key, deleted, length, frameOffset);
    this._leaveFrame();
    return true;
  }

  /**
   * The value of the value frame of `length` bytes at `position` of the array, a frame
   * that `readRecord` has checked; the position is then after it. Its checksum is not
   * computed again, but a frame there of another length is not the one that was checked.
   */
  readFrameValueAt(position: number, length: number): unknown {
    this.seek(position);
    if (this.availableBytes < 4 || this._getUint32(position) !== length || length < minFrameLength) {
      throw new KoviError('The box file changed while it was being read.');
    }
    this._offset += lengthFieldSize;
    this._limitAvailableBytes(length - minFrameLength);
    // The key was read from here once: only its length matters now.
    this.skip(this.readByte() === KeyKind.int ? 4 : this.readByte());
    const value = this.read();
    this._leaveFrame();
    return value;
  }

  /**
   * Checks the frame at the position: resolves its length L, or -1 when it is not a whole
   * intact frame. For an intact one, the position is at its key and the limit at the end
   * of its value; `_leaveFrame` then moves past its checksum.
   */
  private _enterFrame(): number {
    const length = checkFrame(this._buffer, this._offset, this._bufferLimit);
    if (length < 0) return -1;
    this._offset += lengthFieldSize;
    this._limitAvailableBytes(length - minFrameLength);
    return length;
  }

  private _leaveFrame(): void {
    this._offset = this._bufferLimit; // bytes the value left unread belong to the frame
    this._resetLimit();
    this.skip(checksumSize);
  }
}

/** Where `readRecord` puts each frame: its key, kind, length and offset; not its value. */
export interface RecordSink {
  record(key: Key, deleted: boolean, length: number, offset: number): void;
}

function unsupportedKeyType(): KoviError {
  return new KoviError('Unsupported key type. Frame might be corrupted.');
}

function startsWithDigit(key: string): boolean {
  const first = key.charCodeAt(0);
  return first >= 48 && first <= 57;
}

/** A stored binary64 as an integer, truncated toward zero; a non-finite one has none. */
function toInteger(d: number): number {
  if (!Number.isFinite(d)) throw unsupportedError(`Cannot turn the stored number ${d} into an integer.`);
  return Math.trunc(d);
}
