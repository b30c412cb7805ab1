/**
 * The standard CRC-32 (ISO-HDLC: IEEE 802.3, zlib, PNG): reflected polynomial
 * 0xEDB88320, register starting at 0xFFFFFFFF, result XORed with 0xFFFFFFFF. The check
 * value of the ASCII text "123456789" is 0xCBF43926. Every frame of a box file ends with
 * one (docs/box-format.md).
 */

const polynomial = 0xedb88320;

/** Entry i: i shifted right eight times, each shift that drops a 1 bit followed by an XOR with the polynomial. */
function makeTable(): Int32Array {
  const table = new Int32Array(256);
  for (let i = 0; i < 256; i++) {
    let c = i;
    for (let bit = 0; bit < 8; bit++) c = c & 1 ? (c >>> 1) ^ polynomial : c >>> 1;
    table[i] = c;
  }
  return table;
}

/**
 * Eight tables for slicing by 8: table k gives the effect of a byte followed by k zero
 * bytes, so eight bytes are folded in with eight lookups and no per-byte shift chain.
 */
function makeSlicingTables(base: Int32Array): Int32Array {
  const tables = new Int32Array(256 * 8);
  tables.set(base);
  for (let k = 1; k < 8; k++) {
    for (let i = 0; i < 256; i++) {
      const previous = tables[(k - 1) * 256 + i]!;
      tables[k * 256 + i] = (previous >>> 8) ^ base[previous & 0xff]!;
    }
  }
  return tables;
}

const table = makeTable();
let slicingTables: Int32Array | undefined;

/** Below this many bytes the byte-at-a-time loop is as fast as slicing; from 16 on slicing is about twice as fast. */
const slicingThreshold = 16;

export const Crc32 = {
  /**
   * The CRC-32 of `bytes[offset, offset + length)` as an unsigned 32-bit integer. Long
   * ranges go eight bytes per step; the result is the same either way.
   * REQUIRES: the range lies within `bytes`.
   */
  compute(bytes: Uint8Array, offset: number, length: number): number {
    return length >= slicingThreshold
      ? Crc32.computeSlicing8(bytes, offset, length)
      : Crc32.computeBytewise(bytes, offset, length);
  },

  /** One table lookup, one shift and one XOR per byte. */
  computeBytewise(bytes: Uint8Array, offset: number, length: number): number {
    let crc = -1;
    const end = offset + length;
    for (let i = offset; i < end; i++) crc = table[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return ~crc >>> 0;
  },

  /** Same result as `compute`, eight bytes per step; faster on long ranges. */
  computeSlicing8(bytes: Uint8Array, offset: number, length: number): number {
    const t = (slicingTables ??= makeSlicingTables(table));
    let crc = -1;
    let i = offset;
    const end = offset + length;
    for (const blockEnd = end - 7; i < blockEnd; i += 8) {
      const lo = (crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24))) | 0;
      crc =
        t[7 * 256 + (lo & 0xff)]! ^
        t[6 * 256 + ((lo >>> 8) & 0xff)]! ^
        t[5 * 256 + ((lo >>> 16) & 0xff)]! ^
        t[4 * 256 + (lo >>> 24)]! ^
        t[3 * 256 + bytes[i + 4]!]! ^
        t[2 * 256 + bytes[i + 5]!]! ^
        t[256 + bytes[i + 6]!]! ^
        t[bytes[i + 7]!]!;
    }
    for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
    return ~crc >>> 0;
  },
};
