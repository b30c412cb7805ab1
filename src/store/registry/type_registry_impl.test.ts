import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerDefaultAdapters } from '../adapters/default_adapters.ts';
import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import { decode, encode } from '../binary/test_fixture.ts';
import { KoviError } from '../kovi_error.ts';
import { DateTime, DateTimeWithoutTZ } from '../values.ts';
import type { TypeAdapter } from './type_adapter.ts';
import { TypeRegistryImpl } from './type_registry_impl.ts';
import { kindOfClass } from './value_kind.ts';

class Shape {
  constructor(readonly name: string) {}
}
class Square extends Shape {}
class Cube extends Square {}

/** Writes a shape as its name; reads it back as a `Shape` tagged with the adapter's id. */
function shapeAdapter(typeId: number): TypeAdapter<Shape> {
  return {
    typeId,
    read: (reader: BinaryReader) => new Shape(`${typeId}:${reader.readString()}`),
    write: (writer: BinaryWriter, value: Shape) => writer.writeString(value.name),
  };
}

const dynamicWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Kovi will be handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: registerAdapter<MyType>(MyTypeAdapter())';

describe('TypeRegistryImpl', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('finds the built-in adapters by exact kind first, then by the first accepting kind', () => {
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    const idFor = (value: unknown): number | undefined => registry.findAdapterForValue(value)?.typeId;
    expect(idFor(new DateTimeWithoutTZ(0))).toBe(16);
    expect(idFor(new DateTime(0, true))).toBe(18);
    expect(idFor(new Date(0))).toBe(18);
    expect(idFor(5n)).toBe(17);
    expect(idFor('text')).toBeUndefined();
    expect(idFor({})).toBeUndefined();
    expect(registry.findAdapterForTypeId(17)?.adapter.typeId).toBe(17);
    expect(registry.findAdapterForTypeId(13)).toBeUndefined();
  });

  it('prefers an exact kind registered later over an accepting one registered earlier', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(shapeAdapter(20), Shape);
    registry.registerAdapter(shapeAdapter(21), kindOfClass(Square));
    registry.registerAdapter(shapeAdapter(22), Cube);
    expect(registry.findAdapterForValue(new Square('s'))?.typeId).toBe(21);
    expect(registry.findAdapterForValue(new Cube('c'))?.typeId).toBe(22);
    expect(registry.findAdapterForValue(new (class Circle extends Shape {})('o'))?.typeId).toBe(20);
    expect(decode(encode(new Cube('c'), registry), registry)).toEqual(new Shape('22:c'));
  });

  it('replaces an adapter under the same id and keeps its place in the order', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(shapeAdapter(30), Shape);
    registry.registerAdapter(shapeAdapter(31), Shape);
    const replacement = shapeAdapter(30);
    registry.registerAdapter(replacement, Shape);
    const found = registry.findAdapterForValue(new Square('s'));
    expect(found?.typeId).toBe(30);
    expect(found?.adapter).toBe(replacement);
  });

  it('warns when an adapter takes every value, and only then', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const registry = new TypeRegistryImpl();
    registerDefaultAdapters(registry);
    expect(warn).not.toHaveBeenCalled();
    registry.registerAdapter(shapeAdapter(40) as TypeAdapter<unknown>);
    expect(warn).toHaveBeenCalledExactlyOnceWith(dynamicWarning);
    // Values without an exact adapter now go to the catch-all one.
    expect(registry.findAdapterForValue(new Set())?.typeId).toBe(40);
    expect(registry.findAdapterForValue(new DateTimeWithoutTZ(0))?.typeId).toBe(16);
  });

  it.each([0, 12, 256, 13.5, -1])('refuses the type id %d', (typeId) => {
    expect(() => new TypeRegistryImpl().registerAdapter(shapeAdapter(typeId), Shape)).toThrow(KoviError);
  });
});
