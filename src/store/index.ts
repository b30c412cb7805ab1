/**
 * The store's public surface. Composition roots hand a platform to `Kovi.usePlatform`
 * first; everything else goes through `Kovi` and the boxes it opens.
 */
export { Kovi, KoviImpl, type KoviInterface, type KoviPlatform } from './kovi_impl.ts';
export type { Box, BoxBase, BoxEntries } from './box/box_base.ts';
export type { Recovery } from './backend/storage_backend.ts';
export { ValueTypes, type ValueType } from './value_type.ts';
export { KoviError } from './kovi_error.ts';
export {
  BoolList,
  DateTime,
  DateTimeWithoutTZ,
  DoubleList,
  IntList,
  StringList,
  type Key,
  type PlainMap,
} from './values.ts';
export type { KoviList, KoviObjectMixin, KoviCollectionMixin } from './object/kovi_list_impl.ts';
export type { TypeAdapter } from './registry/type_adapter.ts';
export type { BinaryReader } from './binary/binary_reader.ts';
export type { BinaryWriter } from './binary/binary_writer.ts';
export type { FileSystem, FileHandle } from '../platform/files/file_system.ts';
