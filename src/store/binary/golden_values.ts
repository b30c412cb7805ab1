/** Test data shared by the writer and reader tests. */
import { BoolList, DateTime, DateTimeWithoutTZ, DoubleList, IntList, StringList, plainKoviList } from '../values.ts';
import { f64, utf8 } from './test_fixture.ts';

/** Values with the exact bytes they must encode to; every one also decodes back (see the reader tests). */
export const goldenValues: Array<[string, unknown, number[]]> = [
  ['null', null, [0]],
  ['true', true, [3, 1]],
  ['false', false, [3, 0]],
  ['integer -5', -5, [1, ...f64(-5)]],
  ['fraction', 1.5, [2, ...f64(1.5)]],
  ['NaN', NaN, [2, ...f64(NaN)]],
  ['empty string', '', [4, 0, 0, 0, 0]],
  ['3-byte characters', '€€', [4, 6, 0, 0, 0, ...utf8('€€')]],
  ['4-byte character', '😀', [4, 4, 0, 0, 0, 0xf0, 0x9f, 0x98, 0x80]],
  ['byte list', Uint8Array.of(1, 2, 3), [5, 3, 0, 0, 0, 1, 2, 3]],
  ['int list', IntList.of(1, 2, 3), [6, 3, 0, 0, 0, ...f64(1), ...f64(2), ...f64(3)]],
  ['double list', DoubleList.of(0.5), [7, 1, 0, 0, 0, ...f64(0.5)]],
  ['bool list', BoolList.of(true, false), [8, 2, 0, 0, 0, 1, 0]],
  ['string list', StringList.of('a', ''), [9, 2, 0, 0, 0, 1, 0, 0, 0, 97, 0, 0, 0, 0]],
  ['generic list of integers', [1], [10, 1, 0, 0, 0, 1, ...f64(1)]],
  ['int list holding null', IntList.from([7, null] as number[]), [10, 2, 0, 0, 0, 1, ...f64(7), 0]],
  ['empty map', {}, [11, 0, 0, 0, 0]],
  [
    'string-keyed map',
    { b: 1, a: 2 },
    [11, 2, 0, 0, 0, 4, 1, 0, 0, 0, 98, 1, ...f64(1), 4, 1, 0, 0, 0, 97, 1, ...f64(2)],
  ],
  ['Map with an integer key', new Map([[1, true]]), [11, 1, 0, 0, 0, 1, ...f64(1), 3, 1]],
  ['linked-object list', plainKoviList('ab', [1, 'x']), [12, 2, 0, 0, 0, 2, 97, 98, 0, 1, 0, 0, 0, 1, 1, 120]],
  ['date-time without time zone', new DateTimeWithoutTZ(1000), [16, ...f64(1000)]],
  ['big integer -12345', -12345n, [17, 6, ...utf8('-12345')]],
  ['UTC date-time', new DateTime(-1, true), [18, ...f64(-1), 1]],
  ['plain Date at 1.5 ms (1500 µs)', new Date(1.5), [18, ...f64(1), 0]],
  ['plain Date at -1.5 ms (-1500 µs)', new Date(-1.5), [18, ...f64(-1), 0]],
];
