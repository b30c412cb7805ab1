/** Date-times in box files: type ids 16 and 18 (docs/box-format.md). */
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { KoviError } from '../kovi_error.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import { DateTime, DateTimeWithoutTZ } from '../values.ts';

/**
 * Date-times are stored as whole milliseconds since the epoch. Dates in this language
 * already hold whole milliseconds (a fraction given to the constructor is truncated
 * toward zero), so nothing finer is lost here.
 */
function millisecondsOf(value: Date): number {
  const ms = value.getTime();
  if (Number.isNaN(ms)) throw new KoviError('Cannot write an invalid date-time.');
  return ms;
}

/**
 * Type id 18: a date-time with its UTC flag. Writes any `Date`; a plain `Date` has no
 * flag and is written as local time. Reads a `DateTime`. Reading throws a `RangeError`
 * for milliseconds beyond ±8.64e15.
 */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<Date> {
  readonly typeId = 18;

  read(reader: BinaryReader): DateTime {
    const ms = reader.readInt();
    const isUtc = reader.readBool();
    return new DateTime(ms, isUtc);
  }

  write(writer: BinaryWriter, value: Date): void {
    writer.writeInt(millisecondsOf(value));
    writer.writeBool(value instanceof DateTime && value.isUtc);
  }
}

/** Type id 16: a date-time without time zone, which always reads back in local time. */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return new DateTimeWithoutTZ(reader.readInt());
  }

  write(writer: BinaryWriter, value: DateTimeWithoutTZ): void {
    writer.writeInt(millisecondsOf(value));
  }
}
