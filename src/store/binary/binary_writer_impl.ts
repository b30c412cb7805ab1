/** Encodes values, keys and whole frames into box file bytes (docs/box-format.md). */
import { KoviError } from '../kovi_error.ts';
import type { TypeRegistry } from '../registry/type_registry.ts';
import { argumentError } from '../standard_errors.ts';
import {
  BoolList,
  DoubleList,
  IntList,
  StringList,
  isKoviList,
  isPlainObject,
  type Key,
  type KoviListLike,
  type PlainMap,
} from '../values.ts';
import type { BinaryWriter } from './binary_writer.ts';
import type { Frame } from './frame.ts';
import { checksumSize, lengthFieldSize, sealFrame } from './frame_envelope.ts';
import { KeyKind, TypeId, maxNesting, maxOneByteLength, maxUint32 } from './type_ids.ts';
import { encodeLongInto, encodeUtf8Into, isLongWellFormed, utf8ByteLength } from './utf8.ts';

const initialBufferSize = 4096;
/** Up to this many code units a text may be encoded before it is measured; a longer one would reserve too much. */
const maxFastText = 1 << 20;

/**
 * The writer of one batch of frames: every frame of the batch goes into one buffer,
 * which reaches the file in one write. The buffer starts at 4096 bytes and is replaced
 * by one of the smallest power of two at least twice the size needed whenever a step
 * does not fit.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  /** Made on the first binary64 write, dropped whenever the buffer is replaced. */
  private _view: DataView | undefined = undefined;
  private _offset = 0;
  private _depth = 0;

  /**
   * `buffer`, when given, is the first buffer instead of a fresh one: the `buffer` of an
   * earlier writer whose bytes are no longer needed. Its old content is never read.
   * REQUIRES: `buffer` is a whole ArrayBuffer, at least 4096 bytes long.
   */
  constructor(
    private readonly _registry: TypeRegistry,
    buffer?: Uint8Array,
  ) {
    this._buffer = buffer ?? new Uint8Array(initialBufferSize);
  }

  /** The buffer in use; it holds `toBytes()` at its start. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** Makes room for `count` more bytes. */
  private _reserve(count: number): void {
    if (this._buffer.length - this._offset >= count) return;
    const required = this._offset + count;
    let size = initialBufferSize;
    while (size < 2 * required) size *= 2;
    const grown = new Uint8Array(size);
    grown.set(this._buffer.subarray(0, this._offset));
    this._buffer = grown;
    this._view = undefined;
  }

  writeByte(b: number): void {
    this._reserve(1);
    this._buffer[this._offset++] = b;
  }

  writeUint32(n: number): void {
    this._reserve(4);
    this._putUint32(this._offset, n);
    this._offset += 4;
  }

  private _putUint32(at: number, n: number): void {
    const buffer = this._buffer;
    buffer[at] = n;
    buffer[at + 1] = n >>> 8;
    buffer[at + 2] = n >>> 16;
    buffer[at + 3] = n >>> 24;
  }

  writeInt(n: number): void {
    if (!Number.isInteger(n)) throw new KoviError(`Cannot write ${n} as an integer.`);
    this.writeDouble(n);
  }

  writeDouble(d: number): void {
    this._reserve(8);
    this._putDouble(this._offset, d);
    this._offset += 8;
  }

  /** REQUIRES: 8 bytes reserved at `at`. */
  private _putDouble(at: number, d: number): void {
    const view = (this._view ??= new DataView(this._buffer.buffer));
    view.setFloat64(at, d, true);
  }

  writeBool(b: boolean): void {
    this.writeByte(b ? 1 : 0);
  }

  writeString(s: string, writeByteCount = true): void {
    if (writeByteCount && s.length <= maxFastText && isLongWellFormed(s)) {
      // Encoded first, into room for the longest form, and counted after: one pass
      // instead of a pass to measure and one to encode. The bytes are the same.
      this._reserve(4 + 3 * s.length);
      const byteLength = encodeLongInto(s, this._buffer, this._offset + 4);
      this._putUint32(this._offset, byteLength);
      this._offset += 4 + byteLength;
      return;
    }
    const byteLength = utf8ByteLength(s);
    if (writeByteCount) this._writeCount(byteLength, 'bytes of text');
    this._reserve(byteLength);
    encodeUtf8Into(s, this._buffer, this._offset, byteLength);
    this._offset += byteLength;
  }

  /** A 4-byte count, refused when four bytes cannot hold it. */
  private _writeCount(count: number, what: string): void {
    if (count > maxUint32) throw new KoviError(`Cannot write ${count} ${what}: at most ${maxUint32} fit in one value.`);
    this.writeUint32(count);
  }

  writeByteList(list: Uint8Array): void {
    this._writeCount(list.length, 'bytes');
    this._reserve(list.length);
    this._buffer.set(list, this._offset);
    this._offset += list.length;
  }

  writeIntList(list: ReadonlyArray<number>): void {
    this._writeNumbers(list, Number.isInteger, 'IntList', 'an integer');
  }

  writeDoubleList(list: ReadonlyArray<number>): void {
    this._writeNumbers(list, (e) => typeof e === 'number', 'DoubleList', 'a number');
  }

  private _writeNumbers(
    list: ReadonlyArray<number>,
    valid: (e: unknown) => boolean,
    listName: string,
    expected: string,
  ): void {
    const count = list.length;
    this._writeCount(count, 'elements');
    this._reserve(count * 8);
    for (let i = 0; i < count; i++) {
      const e = list[i]!;
      if (!valid(e)) throw elementError(listName, i, e, expected);
      this._putDouble(this._offset, e);
      this._offset += 8;
    }
  }

  writeBoolList(list: ReadonlyArray<boolean>): void {
    const count = list.length;
    this._writeCount(count, 'elements');
    this._reserve(count);
    for (let i = 0; i < count; i++) {
      const e = list[i];
      if (typeof e !== 'boolean') throw elementError('BoolList', i, e, 'a boolean');
      this._buffer[this._offset++] = e ? 1 : 0;
    }
  }

  writeStringList(list: ReadonlyArray<string>): void {
    this._writeCount(list.length, 'elements');
    for (let i = 0; i < list.length; i++) {
      const e = list[i];
      if (typeof e !== 'string') throw elementError('StringList', i, e, 'a string');
      this.writeString(e);
    }
  }

  writeList(list: ReadonlyArray<unknown>): void {
    this._enter();
    this._writeCount(list.length, 'elements');
    for (let i = 0; i < list.length; i++) this.write(list[i]);
    this._depth--;
  }

  writeMap(map: ReadonlyMap<unknown, unknown> | PlainMap): void {
    this._enter();
    if (map instanceof Map) {
      this._writeCount(map.size, 'entries');
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    } else {
      const object = map as PlainMap;
      const keys = Object.keys(object);
      this._writeCount(keys.length, 'entries');
      for (const key of keys) {
        this.write(key);
        this.write(object[key]);
      }
    }
    this._depth--;
  }

  private _enter(): void {
    if (++this._depth > maxNesting) {
      throw new KoviError(`Cannot write a value nested more than ${maxNesting} levels deep. Is it cyclic?`);
    }
  }

  writeKoviList(list: KoviListLike): void {
    const { boxName, keys } = list;
    checkBoxName(boxName);
    this._writeCount(keys.length, 'elements');
    this._reserve(1 + boxName.length);
    this._buffer[this._offset++] = boxName.length;
    for (let i = 0; i < boxName.length; i++) this._buffer[this._offset++] = boxName.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        this.writeByte(Number.isInteger(value) ? TypeId.int : TypeId.double);
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(TypeId.bool);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(TypeId.string);
        this.writeString(value);
        return;
      case 'object':
        if (value === null) this.writeByte(TypeId.null);
        else this._writeObject(value);
        return;
      default:
        this._writeWithAdapter(value);
    }
  }

  private _writeObject(value: object): void {
    if (isKoviList(value)) {
      this.writeByte(TypeId.koviList);
      this.writeKoviList(value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(TypeId.byteList);
      this.writeByteList(value);
    } else if (value instanceof Map || isPlainObject(value)) {
      this.writeByte(TypeId.map);
      this.writeMap(value as Map<unknown, unknown> | PlainMap);
    } else {
      this._writeWithAdapter(value);
    }
  }

  /** A typed list holding null (or undefined, which is then refused) is written as a generic list. */
  private _writeArray(list: unknown[]): void {
    if (list.constructor !== Array && !list.includes(null) && !list.includes(undefined)) {
      if (list instanceof IntList) {
        this.writeByte(TypeId.intList);
        return this.writeIntList(list);
      }
      if (list instanceof DoubleList) {
        this.writeByte(TypeId.doubleList);
        return this.writeDoubleList(list);
      }
      if (list instanceof BoolList) {
        this.writeByte(TypeId.boolList);
        return this.writeBoolList(list);
      }
      if (list instanceof StringList) {
        this.writeByte(TypeId.stringList);
        return this.writeStringList(list);
      }
    }
    this.writeByte(TypeId.list);
    this.writeList(list);
  }

  private _writeWithAdapter(value: unknown): void {
    const resolved = value === undefined ? undefined : this._registry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new KoviError(`Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(resolved.typeId);
    resolved.adapter.write(this, value);
  }

  writeKey(key: Key): void {
    if (key === undefined || key === null) throw argumentError(`A key is required, got ${String(key)}.`);
    if (typeof key === 'string') {
      const byteLength = utf8ByteLength(key);
      if (byteLength > maxOneByteLength) {
        throw new KoviError(
          `String key is too long: ${byteLength} UTF-8 bytes, at most ${maxOneByteLength} are allowed.`,
        );
      }
      this._reserve(2 + byteLength);
      this._buffer[this._offset++] = KeyKind.string;
      this._buffer[this._offset++] = byteLength;
      encodeUtf8Into(key, this._buffer, this._offset, byteLength);
      this._offset += byteLength;
    } else if (typeof key === 'number' && Number.isInteger(key)) {
      if (key < 0 || key > maxUint32)
        throw new KoviError(`Integer key out of range: ${key}. Keys are 0 to ${maxUint32}.`);
      this.writeByte(KeyKind.int);
      this.writeUint32(key);
    } else {
      throw new TypeError(`Unsupported key type: ${typeName(key)} (${String(key)}). A key is an integer or a string.`);
    }
  }

  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserve(lengthFieldSize);
    this._offset += lengthFieldSize; // the length goes here once it is known
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const end = this._offset;
    const length = end - start + checksumSize;
    if (length > maxUint32)
      throw new KoviError(`Cannot write a frame of ${length} bytes: at most ${maxUint32} are allowed.`);
    this._reserve(checksumSize);
    this._offset = end + checksumSize;
    return sealFrame(this._buffer, start, end);
  }

  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }
}

/** A box name is stored one byte per character, after a one-byte length. */
function checkBoxName(boxName: string): void {
  if (boxName.length > maxOneByteLength) {
    throw new KoviError(
      `Cannot write a linked-object list: box name "${boxName}" is longer than ${maxOneByteLength} characters.`,
    );
  }
  for (let i = 0; i < boxName.length; i++) {
    if (boxName.charCodeAt(i) > 0xff) {
      throw new KoviError(`Cannot write a linked-object list: box name "${boxName}" has a character above code 255.`);
    }
  }
}

function elementError(listName: string, index: number, element: unknown, expected: string): KoviError {
  return new KoviError(
    `Cannot write ${listName}: the element at index ${index} (${typeName(element)}) is not ${expected}.`,
  );
}

/** The name of a value's kind, for messages: its class name, or its `typeof`. */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (typeof value === 'object' || typeof value === 'function') {
    const name: unknown = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}
