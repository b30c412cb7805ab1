/** The numbers of the box file encoding (docs/box-format.md): type ids, key kinds and limits. */
/** The type id byte that starts every encoded value of a built-in kind. */
export const TypeId = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  koviList: 12,
} as const;

/** The first byte of an encoded record key. */
export const KeyKind = {
  int: 0,
  string: 1,
} as const;

/** The largest count or length that four bytes hold. */
export const maxUint32 = 0xffffffff;

/** The most UTF-8 bytes of a string key, and the most characters of a box name or big integer text. */
export const maxOneByteLength = 255;

/**
 * The deepest nesting of lists and maps that is written, and so the deepest that a box
 * file can hold. Values are decoded by recursion: a deeper value can only be a damaged
 * frame, and decoding it would exhaust the call stack. A cyclic value ends here too.
 */
export const maxNesting = 512;
