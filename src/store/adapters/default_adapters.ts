import type { TypeRegistry } from '../registry/type_registry.ts';
import { kindOfClass } from '../registry/value_kind.ts';
import { DateTimeWithoutTZ } from '../values.ts';
import { BigIntAdapter, bigIntKind } from './big_int_adapter.ts';
import { DateTimeAdapter, DateTimeWithTimezoneAdapter } from './date_time_adapter.ts';

/**
 * Registers the built-in adapters in their fixed order. The order matters: a
 * `DateTimeWithoutTZ` is also a date-time, and it is written with type id 16 only
 * because its own kind matches that adapter exactly.
 */
export function registerDefaultAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new DateTimeWithTimezoneAdapter(), kindOfClass(Date, 'DateTime'));
  registry.registerAdapter(new DateTimeAdapter(), kindOfClass(DateTimeWithoutTZ));
  registry.registerAdapter(new BigIntAdapter(), bigIntKind);
}
