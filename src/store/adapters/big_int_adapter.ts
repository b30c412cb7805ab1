/** Big integers in box files: type id 17 (docs/box-format.md). */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { KoviError } from '../kovi_error.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import type { ValueKind } from '../registry/value_kind.ts';

/** One byte holds the length of the decimal text. */
const maxTextLength = 255;
const decimalText = /^-?[0-9]+$/;

/** The kind of `bigint` values. */
export const bigIntKind: ValueKind<bigint> = {
  name: 'bigint',
  accepts: (value: unknown): value is bigint => typeof value === 'bigint',
  isExactly: (value) => typeof value === 'bigint',
};

/**
 * Type id 17: a `bigint` as its decimal text, after a one-byte character count.
 * Writing refuses a value whose text is longer than 255 characters; reading throws a
 * `SyntaxError` for text that is not a decimal integer.
 */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!decimalText.test(text)) throw new SyntaxError(`Invalid big integer text: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, value: bigint): void {
    const text = value.toString();
    if (text.length > maxTextLength) {
      throw new KoviError(
        `Cannot write a big integer of ${text.length} digits: its text may have at most ${maxTextLength} characters.`,
      );
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
