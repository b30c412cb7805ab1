import { KoviError } from '../kovi_error.ts';
import type { KoviListFactory } from '../values.ts';
import { ResolvedAdapter, type TypeAdapter } from './type_adapter.ts';
import type { TypeRegistry } from './type_registry.ts';
import { dynamicKind, toValueKind, type ClassOf, type ValueKind } from './value_kind.ts';

const dynamicKindWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kovi will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

/** Ids 0 to 12 are the built-in kinds and one byte holds the id, so adapters take 13 to 255. */
const firstAdapterTypeId = 13;
const lastAdapterTypeId = 255;

/** The type registry: one table from type id to adapter, in registration order. */
export class TypeRegistryImpl implements TypeRegistry {
  private readonly _typeAdapters = new Map<number, ResolvedAdapter<unknown>>();

  /** See `TypeRegistry.koviListFactory`. Set by whoever owns the linked objects. */
  koviListFactory: KoviListFactory | undefined = undefined;

  /**
   * See `TypeRegistry.registerAdapter`. Throws a `KoviError` for a type id outside 13 to
   * 255: such an adapter's values would be written under another id and read back wrongly.
   */
  registerAdapter<T>(adapter: TypeAdapter<T>, kind: ValueKind<T> | ClassOf<T> = dynamicKind as ValueKind<T>): void {
    const typeId = adapter.typeId;
    if (!Number.isInteger(typeId) || typeId < firstAdapterTypeId || typeId > lastAdapterTypeId) {
      throw new KoviError(
        `Type id ${typeId} is not allowed: adapters take ids ${firstAdapterTypeId} to ${lastAdapterTypeId}.`,
      );
    }
    const valueKind = toValueKind(kind);
    if (valueKind === dynamicKind) console.warn(dynamicKindWarning);
    this._typeAdapters.set(typeId, new ResolvedAdapter(adapter, typeId, valueKind));
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter<unknown> | undefined {
    return this._typeAdapters.get(typeId);
  }

  findAdapterForValue(value: unknown): ResolvedAdapter<unknown> | undefined {
    let accepting: ResolvedAdapter<unknown> | undefined;
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.kind.isExactly(value)) return resolved;
      if (accepting === undefined && resolved.kind.accepts(value)) accepting = resolved;
    }
    return accepting;
  }
}
