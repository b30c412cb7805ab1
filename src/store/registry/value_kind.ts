/**
 * A value kind: the run-time stand-in for the type that an adapter handles. Types are
 * erased when the program runs, so an adapter is registered together with its kind.
 */
export interface ValueKind<T> {
  /** A readable name, used in messages. */
  readonly name: string;
  /** True when `value` is of this kind or of a kind derived from it. */
  accepts(value: unknown): value is T;
  /** True when `value`'s own kind is this kind, not a derived one. */
  isExactly(value: unknown): boolean;
}

/** A class, usable as a kind: its instances and those of its subclasses. */
export type ClassOf<T> = abstract new (...args: never[]) => T;

/** The kind of the instances of `cls`; exactly it when the prototype is `cls.prototype`. */
export function kindOfClass<T extends object>(cls: ClassOf<T>, name: string = cls.name): ValueKind<T> {
  return {
    name,
    accepts: (value: unknown): value is T => value instanceof cls,
    isExactly: (value) => typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === cls.prototype,
  };
}

/**
 * The catch-all kind that accepts every value. No value is exactly of it, so an adapter
 * of a more specific kind still wins over it.
 */
export const dynamicKind: ValueKind<unknown> = {
  name: 'dynamic',
  accepts: (_value: unknown): _value is unknown => true,
  isExactly: () => false,
};

/** Accepts either form in which a kind may be given. */
export function toValueKind<T>(kind: ValueKind<T> | ClassOf<T>): ValueKind<T> {
  return typeof kind === 'function' ? kindOfClass(kind as ClassOf<T & object>) : kind;
}
