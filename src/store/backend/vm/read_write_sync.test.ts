import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from './read_write_sync.ts';

/** A task that records its start and end and finishes when told. */
function gate(log: string[], name: string, fail = false) {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  const task = async () => {
    log.push(`${name}+`);
    await opened;
    log.push(`${name}-`);
    if (fail) throw new Error(`${name} failed`);
    return name;
  };
  return { task, open };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('ReadWriteSync', () => {
  it('runs writes one at a time in call order, past failures', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gate(log, 'a', true);
    const b = gate(log, 'b');
    const ra = sync.syncWrite(a.task);
    const rb = sync.syncWrite(b.task);
    await tick();
    expect(log).toEqual(['a+']);
    a.open();
    await expect(ra).rejects.toThrow('a failed');
    await tick();
    expect(log).toEqual(['a+', 'a-', 'b+']);
    b.open();
    await expect(rb).resolves.toBe('b');
  });

  it('holds a read-write task behind earlier writes and later writes behind it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w1 = gate(log, 'w1');
    const c = gate(log, 'compact', true);
    const w2 = gate(log, 'w2');
    const results = [sync.syncWrite(w1.task), sync.syncReadWrite(c.task), sync.syncWrite(w2.task)];
    for (const r of results) r.catch(() => undefined);
    await tick();
    expect(log).toEqual(['w1+']);
    w1.open();
    await tick();
    expect(log).toEqual(['w1+', 'w1-', 'compact+']);
    w2.open();
    await tick();
    expect(log).toEqual(['w1+', 'w1-', 'compact+']);
    c.open();
    await tick();
    expect(log).toEqual(['w1+', 'w1-', 'compact+', 'compact-', 'w2+', 'w2-']);
    await expect(results[1]).rejects.toThrow('compact failed');
    await expect(results[2]).resolves.toBe('w2');
  });
});
