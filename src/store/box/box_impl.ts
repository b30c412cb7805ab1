import type { Key } from '../values.ts';
import type { Box } from './box_base.ts';
import { BoxBaseImpl } from './box_base_impl.ts';

/** The box of this store: every value is held in memory, so `get` never waits. */
export class BoxImpl<E> extends BoxBaseImpl<E> implements Box<E> {
  get(key: Key): E | null | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    if (frame === undefined) return undefined;
    const value = frame.value;
    if (value === null) return null;
    if (!this.valueType.is(value)) {
      throw new TypeError(
        `The value of key ${JSON.stringify(key)} in box "${this.name}" is not of type ${this.valueType.name}.`,
      );
    }
    return value;
  }
}
