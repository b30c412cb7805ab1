import { describe, expect, it } from 'vitest';
import { IntList } from '../values.ts';
import { Frame } from './frame.ts';

function withPlace(frame: Frame, length: number | undefined, offset: number): Frame {
  frame.length = length;
  frame.offset = offset;
  return frame;
}

describe('Frame', () => {
  it('a null value is a value, not a deletion', () => {
    const frame = new Frame('k', null);
    expect(frame.deleted).toBe(false);
    expect(frame.value).toBeNull();
    expect(Frame.deleted('k')).toMatchObject({
      key: 'k',
      value: undefined,
      deleted: true,
      length: undefined,
      offset: -1,
    });
    expect(frame.equals(Frame.deleted('k'))).toBe(false);
  });

  it('equality and hash ignore the offset and nothing else', () => {
    const a = withPlace(new Frame('k', { list: IntList.of(1, 2), n: NaN }), 40, 0);
    const b = withPlace(new Frame('k', { list: IntList.of(1, 2), n: NaN }), 40, 1234);
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);

    const different = [
      withPlace(new Frame('j', { list: IntList.of(1, 2), n: NaN }), 40, 0),
      withPlace(new Frame('k', { list: IntList.of(1, 3), n: NaN }), 40, 0),
      withPlace(new Frame('k', { list: [1, 2], n: NaN }), 40, 0),
      withPlace(new Frame('k', { list: IntList.of(1, 2), n: NaN }), 41, 0),
      withPlace(new Frame('k', { list: IntList.of(1, 2), n: NaN }), undefined, 0),
    ];
    for (const other of different) expect(a.equals(other)).toBe(false);
    expect(new Frame(1, 'x').equals(new Frame('1', 'x'))).toBe(false);
  });

  it('hashes a deletion and a value frame apart by 1231 against 1237', () => {
    const deletion = Frame.deleted('k');
    const value = new Frame('k', undefined);
    expect(deletion.hashCode ^ value.hashCode).toBe(1231 ^ 1237);
  });

  it.each<[string, Frame, string]>([
    ['a new value frame', new Frame('k', 'v'), 'Frame(key: k, value: v, length: null, offset: -1)'],
    [
      'a written value frame',
      withPlace(new Frame(7, [1, { a: null }]), 30, 11),
      'Frame(key: 7, value: [1, {a: null}], length: 30, offset: 11)',
    ],
    ['a deletion frame', withPlace(Frame.deleted('k'), 10, 4), 'Frame.deleted(key: k, length: 10)'],
  ])('shows %s', (_name, frame, text) => {
    expect(String(frame)).toBe(text);
  });
});
