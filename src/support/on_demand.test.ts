import { describe, expect, it } from 'vitest';
import { OnDemand, onDemandPort } from './on_demand.ts';

/** A port of two methods, one of which reads the port's own state. */
interface Greeter {
  greet(name: string, times: number): Promise<string>;
  count(): Promise<number>;
}

class LoadedGreeter implements Greeter {
  private greeted = 0;
  async greet(name: string, times: number): Promise<string> {
    this.greeted++;
    return `hello ${name}`.repeat(times);
  }
  async count(): Promise<number> {
    return this.greeted;
  }
}

/** A load that counts its runs and fails while told to. */
function loader() {
  const state = { runs: 0, failing: false, greeter: new LoadedGreeter() };
  const code = new OnDemand<Greeter>(async () => {
    state.runs++;
    if (state.failing) throw new Error('offline');
    return state.greeter;
  });
  return { state, port: onDemandPort(() => code.get(), { greet: true, count: true }) };
}

describe('a port that loads on demand', () => {
  it('loads with its first call, once, and calls the loaded port with the same arguments', async () => {
    const { state, port } = loader();
    expect(state.runs).toBe(0);
    expect(await Promise.all([port.greet('a', 2), port.greet('b', 1)])).toEqual(['hello ahello a', 'hello b']);
    expect(await port.count()).toBe(2);
    expect(state.runs).toBe(1);
  });

  it('fails the call whose load failed, and loads again with the next one', async () => {
    const { state, port } = loader();
    state.failing = true;
    await expect(port.greet('a', 1)).rejects.toThrow('offline');
    state.failing = false;
    expect(await port.greet('a', 1)).toBe('hello a');
    expect(state.runs).toBe(2);
  });

  it('stands for every method of the port, and nothing else', () => {
    const { port } = loader();
    expect(Object.keys(port).sort()).toEqual(['count', 'greet']);
  });
});
