import type { KoviListFactory } from '../values.ts';
import type { ResolvedAdapter, TypeAdapter } from './type_adapter.ts';
import type { ClassOf, ValueKind } from './value_kind.ts';

/** Maps type ids to adapters, and values to the adapter that writes them. */
export interface TypeRegistry {
  /**
   * Registers `adapter` for the values of `kind` under `adapter.typeId`, replacing an
   * adapter already registered under that id (which keeps its place in the order).
   * Without a kind, the adapter takes every value, which prints a warning.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, kind?: ValueKind<T> | ClassOf<T>): void;
  /** The adapter registered under `typeId`, or undefined. */
  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined;
  /**
   * The adapter to write `value` with, or undefined: the first one, in registration
   * order, whose kind is exactly the value's kind; failing that, the first one whose
   * kind accepts the value.
   */
  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined;
  /** Builds the linked-object lists that readers decode; undefined gives frozen records. */
  readonly koviListFactory?: KoviListFactory | undefined;
}
