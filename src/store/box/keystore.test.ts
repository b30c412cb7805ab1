import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../binary/binary_writer_impl.ts';
import { Frame } from '../binary/frame.ts';
import { FrameHelper } from '../binary/frame_helper.ts';
import { defaultRegistry, rawFrame } from '../binary/test_fixture.ts';
import { SeededRandom } from '../util/seeded_random.ts';
import type { Key } from '../values.ts';
import { ChangeNotifier } from './change_notifier.ts';
import { defaultKeyComparator } from './default_key_comparator.ts';
import { Keystore } from './keystore.ts';

/** A keystore as a box drives it, with every change event it published. */
class Fixture {
  readonly notifier = new ChangeNotifier();
  readonly keystore = new Keystore(this.notifier);
  private readonly _events: Array<[Key, unknown]> = [];

  constructor() {
    this.notifier.subscribe((event) => this._events.push([event.key, event.value]));
  }

  /** Begins one write of key/value pairs (undefined: a deletion) and reports whether it was queued. */
  write(...changes: Array<[Key, unknown]>): boolean {
    return this.keystore.beginTransaction(
      changes.map(([key, value]) => (value === undefined ? Frame.deleted(key) : new Frame(key, value))),
    );
  }

  /** Lets the delivery run, then hands over the events published since the last call. */
  async events(): Promise<Array<[Key, unknown]>> {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return this._events.splice(0);
  }

  value(key: Key): unknown {
    return this.keystore.get(key)?.value;
  }
}

describe('defaultKeyComparator', () => {
  it.each<[Key, Key, number]>([
    [1, 2, -1],
    [2, 1, 1],
    [2, 2, 0],
    [4294967295, 'a', -1],
    ['', 0, 1],
    ['B', 'a', -1],
    ['a', 'ab', -1],
    ['ab', 'a', 1],
    ['é', 'z', 1],
    ['\u{1f600}', '\uffff', -1], // code units, not code points
  ])('orders %j against %j as %i', (a, b, sign) => {
    expect(defaultKeyComparator(a, b)).toBe(sign);
  });

  it('fails with a type error on a key of another kind compared with a string key', () => {
    expect(() => defaultKeyComparator(true as unknown as Key, 'a')).toThrow(TypeError);
  });
});

describe('Keystore', () => {
  it('returns integer keys in numeric order before string keys in code-unit order', () => {
    const { keystore } = new Fixture();
    for (const key of [10, 2, 'a', 'B', 7]) keystore.insert(new Frame(key, key));
    expect([...keystore.frames].map((f) => f.key)).toEqual([2, 7, 10, 'B', 'a']);
    expect(keystore.containsKey('B')).toBe(true);
    expect(keystore.containsKey('b')).toBe(false);
  });

  it('counts each overwrite and deletion of a present key as one dead entry, and announces each change', async () => {
    const box = new Fixture();
    box.write(['k', 1]);
    box.write(['k', 2]);
    box.write(['k', 3]);
    expect(box.keystore.length).toBe(1);
    expect(box.keystore.deletedEntries).toBe(2);
    expect(box.write(['k', undefined])).toBe(true);
    expect(box.keystore.length).toBe(0);
    expect(box.keystore.deletedEntries).toBe(3);
    expect(await box.events()).toEqual([
      ['k', 1],
      ['k', 2],
      ['k', 3],
      ['k', undefined],
    ]);
    box.keystore.resetDeletedEntries();
    expect(box.keystore.deletedEntries).toBe(0);
  });

  it('ignores the deletion of an absent key completely', async () => {
    const box = new Fixture();
    expect(box.keystore.insert(Frame.deleted('x'))).toBeUndefined();
    expect(box.write(['x', undefined], ['y', undefined])).toBe(false);
    expect(box.keystore.transactions).toEqual([]);
    expect(box.keystore.deletedEntries).toBe(0);
    expect(await box.events()).toEqual([]);
  });

  it('loads 5 frames of one key and 1 of another silently', async () => {
    const box = new Fixture();
    const writer = new BinaryWriterImpl(defaultRegistry());
    for (let i = 0; i < 5; i++) writer.writeFrame(new Frame('a', i));
    writer.writeFrame(new Frame(1, 'b'));
    expect(new FrameHelper().framesFromBytes(writer.toBytes(), box.keystore, defaultRegistry())).toBe(-1);
    expect(box.keystore.length).toBe(2);
    expect(box.keystore.deletedEntries).toBe(4);
    expect(box.value('a')).toBe(4);
    expect(await box.events()).toEqual([]);
  });

  // String keys alone are sorted by a comparison of their own; astral and high BMP
  // characters tell code-unit order from code-point order. A file whose keys each come
  // once is loaded without replaying frames of one key.
  it.each<[string, (i: number, random: SeededRandom) => Key, boolean, boolean]>([
    ['integer and string keys', (_, random) => ((n) => (n % 3 === 0 ? n : `k${n}`))(random.nextInt(400)), true, true],
    [
      'string keys only',
      (_, random) => ((n) => ['k', '\u{1F600}', '\uFFFD', 'K', ''][n % 5] + String(n))(random.nextInt(400)),
      true,
      true,
    ],
    ['keys that each come once', (i) => (i % 2 === 0 ? i * 7 : `k${(i * 7919) % 3000}`), false, true],
    ['string keys that each come once', (i) => `k${(i * 7919) % 3000}`, false, true],
    ['string keys that each come once, none deleted', (i) => `k${(i * 7919) % 3000}`, false, false],
  ])(
    'loads a file of %s through its loader exactly as inserting each frame silently would',
    async (_, keyOf, repeats, deletes) => {
      const random = new SeededRandom(11);
      const writer = new BinaryWriterImpl(defaultRegistry());
      for (let i = 0; i < 3000; i++) {
        const key = keyOf(i, random);
        writer.writeFrame(deletes && random.nextInt(4) === 0 ? Frame.deleted(key) : new Frame(key, i));
      }
      const bytes = writer.toBytes().slice();
      const inserted = new Fixture();
      new FrameHelper().framesFromBytes(bytes, inserted.keystore, defaultRegistry());
      const loaded = new Fixture();
      const loader = loaded.keystore.loader();
      expect(new FrameHelper().framesFromBytes(bytes, loader, defaultRegistry())).toBe(-1);
      const entries = (box: Fixture) =>
        [...box.keystore.frames].map((f) => [f.key, f.value, f.offset, f.length, f.deleted]);
      expect(entries(loaded)).toEqual(entries(inserted));
      expect(loaded.keystore.deletedEntries).toBe(inserted.keystore.deletedEntries);
      if (repeats) expect(loaded.keystore.deletedEntries).toBeGreaterThan(1000);
      else expect(loaded.keystore.deletedEntries).toBe(0);
      expect(await loaded.events()).toEqual([]);
      // A frame handed out is the one frame of its key from then on.
      const first = loaded.keystore.framesArray();
      expect(first.every((frame) => loaded.keystore.get(frame.key) === frame)).toBe(true);
      // Later changes take the ordinary path through the index built at loading.
      loaded.write([1, 'new'], ['k1', undefined]);
      expect([loaded.value(1), loaded.keystore.containsKey('k1')]).toEqual(['new', false]);
    },
  );

  it('counts the dead frames of a file whose keys repeat', () => {
    const random = new SeededRandom(5);
    const writer = new BinaryWriterImpl(defaultRegistry());
    for (let i = 0; i < 3000; i++) writer.writeFrame(new Frame(`k${random.nextInt(400)}`, i));
    const loaded = new Fixture();
    const loader = loaded.keystore.loader();
    new FrameHelper().framesFromBytes(writer.toBytes(), loader, defaultRegistry());
    expect(loaded.keystore.deletedEntries).toBe(3000 - loaded.keystore.length);
    expect(loaded.keystore.length).toBeGreaterThan(350);
  });

  it('keeps the frames read before a failure when its loader finishes', () => {
    const writer = new BinaryWriterImpl(defaultRegistry());
    writer.writeFrame(new Frame('b', 1));
    writer.writeFrame(new Frame('a', 2));
    const bytes = Uint8Array.from([...writer.toBytes(), ...rawFrame([7, 0, 0, 0, 0])]);
    const box = new Fixture();
    const loader = box.keystore.loader();
    expect(() => new FrameHelper().framesFromBytes(bytes, loader, defaultRegistry())).toThrow('Unsupported key type.');
    expect([...box.keystore.frames].map((f) => f.key)).toEqual(['a', 'b']);
  });

  it('announces changes only after the step that made them', async () => {
    const box = new Fixture();
    box.write(['k', 1]);
    const delivered: unknown[] = [];
    box.notifier.subscribe((event) => delivered.push(event.value));
    box.write(['k', 2]);
    expect(delivered).toEqual([]);
    await box.events();
    expect(delivered).toEqual([2]);
  });

  it('holds the very frame objects it is given', () => {
    const box = new Fixture();
    const frame = new Frame('k', { shared: true });
    box.keystore.beginTransaction([frame]);
    expect(box.keystore.get('k')).toBe(frame);
  });

  describe('cancelTransaction', () => {
    it('puts an overwritten frame back and announces it; the dead entry still counts', async () => {
      const box = new Fixture();
      box.keystore.insert(new Frame('k', 'old'), false);
      const old = box.keystore.get('k');
      box.write(['k', 'new']);
      box.keystore.cancelTransaction();
      expect(box.keystore.get('k')).toBe(old);
      expect(box.keystore.deletedEntries).toBe(1);
      expect(await box.events()).toEqual([
        ['k', 'new'],
        ['k', 'old'],
      ]);
    });

    it('removes a new key and announces the removal', async () => {
      const box = new Fixture();
      box.write(['k', 'new']);
      box.keystore.cancelTransaction();
      expect(box.keystore.containsKey('k')).toBe(false);
      expect(await box.events()).toEqual([
        ['k', 'new'],
        ['k', undefined],
      ]);
    });

    it('restores a deleted key', async () => {
      const box = new Fixture();
      box.keystore.insert(new Frame('k', 'old'), false);
      box.write(['k', undefined]);
      box.keystore.cancelTransaction();
      expect(box.value('k')).toBe('old');
      expect(await box.events()).toEqual([
        ['k', undefined],
        ['k', 'old'],
      ]);
    });

    it('keeps a newer overwrite when the older one fails, then returns to the start when the newer fails too', async () => {
      const box = new Fixture();
      box.keystore.insert(new Frame('k', 'start'), false);
      box.write(['k', 'older']);
      box.write(['k', 'newer']);
      await box.events();

      box.keystore.cancelTransaction();
      expect(box.value('k')).toBe('newer');
      expect(await box.events()).toEqual([]);

      box.keystore.cancelTransaction();
      expect(box.value('k')).toBe('start');
      expect(await box.events()).toEqual([['k', 'start']]);
      expect(box.keystore.transactions).toEqual([]);
      expect(box.keystore.deletedEntries).toBe(2);
    });

    it('keeps a newer overwrite of a key that the failed older write created, then removes the key', async () => {
      const box = new Fixture();
      box.write(['k', 'older']);
      box.write(['k', 'newer']);
      await box.events();

      box.keystore.cancelTransaction();
      expect(box.value('k')).toBe('newer');
      expect(await box.events()).toEqual([]);

      box.keystore.cancelTransaction();
      expect(box.keystore.containsKey('k')).toBe(false);
      expect(await box.events()).toEqual([['k', undefined]]);
    });

    it('returns to the state before a write that changed one key twice', async () => {
      const box = new Fixture();
      box.keystore.insert(new Frame('p', 'start'), false);
      box.write(['p', 'one'], ['p', undefined], ['n', 'a'], ['n', 'b']);
      await box.events();
      box.keystore.cancelTransaction();
      expect(box.value('p')).toBe('start');
      expect(box.keystore.containsKey('n')).toBe(false);
      expect(await box.events()).toEqual([
        ['p', 'start'],
        ['n', undefined],
      ]);
    });

    it('leaves committed writes alone and acts on the oldest pending one', async () => {
      const box = new Fixture();
      box.write(['a', 1]);
      box.write(['b', 2]);
      box.keystore.commitTransaction();
      box.keystore.cancelTransaction();
      expect([...box.keystore.frames].map((f) => f.key)).toEqual(['a']);
      expect(() => box.keystore.commitTransaction()).toThrow('No pending transaction.');
      expect(() => box.keystore.cancelTransaction()).toThrow('No pending transaction.');
    });

    it('drops its events quietly once the channel is closed', async () => {
      const box = new Fixture();
      box.write(['k', 1]);
      await box.keystore.close();
      box.keystore.cancelTransaction();
      expect(box.keystore.containsKey('k')).toBe(false);
      expect(await box.events()).toEqual([['k', 1]]);
    });
  });
});
