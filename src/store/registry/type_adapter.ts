import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import type { ValueKind } from './value_kind.ts';

/** Encodes and decodes the values of one kind T under one type id. */
export interface TypeAdapter<T> {
  /** The type id under which the values are stored: an integer from 13 to 255. */
  readonly typeId: number;
  /** Decodes one value. The reader's position is just after the type id byte. */
  read(reader: BinaryReader): T;
  /** Encodes the payload of `value`. The type id byte has already been written. */
  write(writer: BinaryWriter, value: T): void;
}

/** A registered adapter with the type id and the kind it was registered for. */
export class ResolvedAdapter<T> {
  constructor(
    readonly adapter: TypeAdapter<T>,
    readonly typeId: number,
    readonly kind: ValueKind<T>,
  ) {}
}
