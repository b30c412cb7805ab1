/**
 * Small helpers for the codec tests: a registry with the built-in adapters, one-call
 * encoding and decoding, and raw byte builders for hand-made frames (docs/box-format.md).
 */
import { registerDefaultAdapters } from '../adapters/default_adapters.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { TypeRegistryImpl } from '../registry/type_registry_impl.ts';
import { BinaryReaderImpl, type BinaryReaderOptions } from './binary_reader_impl.ts';
import { BinaryWriterImpl } from './binary_writer_impl.ts';

export function defaultRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

/** The bytes of one whole value, copied out of a fresh writer. */
export function encode(value: unknown, registry = defaultRegistry()): number[] {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return [...writer.toBytes()];
}

/** The bytes of one key. */
export function encodeKey(key: unknown): number[] {
  const writer = new BinaryWriterImpl(defaultRegistry());
  writer.writeKey(key as string);
  return [...writer.toBytes()];
}

/** Reads one value and requires that it used every byte. */
export function decode(bytes: ArrayLike<number>, registry = defaultRegistry(), options?: BinaryReaderOptions): unknown {
  const reader = new BinaryReaderImpl(Uint8Array.from(bytes), registry, options);
  const value = reader.read();
  if (reader.availableBytes !== 0) throw new Error(`${reader.availableBytes} bytes left unread`);
  return value;
}

/** The 8 little-endian bytes of a binary64. */
export function f64(d: number): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, d, true);
  return [...bytes];
}

/** The 4 little-endian bytes of an unsigned 32-bit integer. */
export function u32(n: number): number[] {
  return [n & 0xff, (n >>> 8) & 0xff, (n >>> 16) & 0xff, (n >>> 24) & 0xff];
}

export function utf8(s: string): number[] {
  return [...new TextEncoder().encode(s)];
}

/**
 * A frame made by hand: length field, `body` (key and value bytes as given), and a
 * correct checksum, so that only the content can be wrong. `length` overrides the
 * stated length, which the checksum then covers as stated.
 */
export function rawFrame(body: number[], length = body.length + 8): number[] {
  const covered = [...u32(length), ...body];
  return [...covered, ...u32(Crc32.compute(Uint8Array.from(covered), 0, covered.length))];
}
