import { describe, expect, it } from 'vitest';
import { parseServiceArgs, resolveOptions, UsageError, type ServiceOptions } from './options.ts';

describe('parseServiceArgs', () => {
  it.each([
    [[], {}],
    [['--port', '0', '--host', '0.0.0.0'], { port: 0, host: '0.0.0.0' }],
    [['--latency=50', '--jitter', '12.5'], { latency: 50, jitter: 12.5 }],
    [['--failure-rate', '0.25', '--seed', '-7'], { failureRate: 0.25, seed: -7 }],
    [
      ['--fail-ids', '1, 2,3', '--bad-json-ids=44', '--null-ids', ''],
      { failIds: [1, 2, 3], badJsonIds: [44], nullIds: [] },
    ],
    [['--ranking-size', '30'], { rankingSize: 30 }],
    [['--protocol', 'https'], { protocol: 'https' }],
    [['--stall-ids', '7,8', '--no-charset-ids=9'], { stallIds: [7, 8], noCharsetIds: [9] }],
    [['--fail-ids', 'ada,46000064, grace_h-2'], { failIds: ['ada', 46000064, 'grace_h-2'] }],
    [['--timing-allow-origin', '--latency', '5'], { timingAllowOrigin: true, latency: 5 }],
  ])('reads %j', (argv, options) => {
    expect(parseServiceArgs(argv)).toEqual({ help: false, options });
  });

  it('asks for help whatever comes with it', () => {
    expect(parseServiceArgs(['--port', '1', '--help', '--bogus'])).toEqual({ help: true });
  });

  it.each([
    [['--bogus'], 'unknown flag "--bogus"'],
    [['8787'], 'unknown flag "8787"'],
    [['--port'], '--port needs a value'],
    [['--port', '--seed', '3'], '--port needs a value'],
    [['--port', '70000'], '--port expects a port number'],
    [['--port', '80x'], '--port expects a port number'],
    [['--latency', '-1'], '--latency expects milliseconds'],
    [['--jitter='], '--jitter expects milliseconds'],
    [['--failure-rate', '1.5'], '--failure-rate expects a fraction from 0 to 1'],
    [['--fail-ids', '1,x y'], '--fail-ids expects comma-separated item ids (positive integers) and user ids'],
    [['--fail-ids', '1,,2'], '--fail-ids expects comma-separated item ids'],
    [['--null-ids', '0'], '--null-ids expects comma-separated item ids'],
    [['--null-ids', '007'], '--null-ids expects comma-separated item ids'],
    [['--stall-ids', 'a/b'], '--stall-ids expects comma-separated item ids'],
    [['--ranking-size', '2.5'], '--ranking-size expects an integer'],
    [['--seed', 'abc'], '--seed expects an integer'],
    [['--protocol', 'h2'], '--protocol expects "http" or "https"'],
    [['--timing-allow-origin=yes'], '--timing-allow-origin takes no value'],
  ])('rejects %j', (argv, message) => {
    expect(() => parseServiceArgs(argv)).toThrow(UsageError);
    expect(() => parseServiceArgs(argv)).toThrow(message);
  });
});

describe('resolveOptions', () => {
  it('fills in the defaults and leaves out undefined values', () => {
    const options = resolveOptions({ latency: 5, seed: undefined });
    expect(options).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      protocol: 'http',
      latency: 5,
      seed: 1,
      failIds: [],
    });
  });

  it.each([
    [{ port: 70000 }, 'port must be a port number from 0 to 65535, got 70000'],
    [{ port: 1.5 }, 'port must be'],
    [{ host: ' ' }, 'host must be a host name or address'],
    [{ protocol: 'HTTPS' as 'https' }, 'protocol must be "http" or "https", got HTTPS'],
    [{ latency: -1 }, 'latency must be milliseconds >= 0, got -1'],
    [{ jitter: Number.NaN }, 'jitter must be'],
    [{ failureRate: 2 }, 'failure rate must be a fraction from 0 to 1, got 2'],
    [{ failIds: [1, 0] }, 'fail ids must be comma-separated item ids (positive integers) and user ids'],
    [{ nullIds: [2.5] }, 'null ids must be'],
    [{ nullIds: ['12'] }, 'null ids must be'],
    [{ rankingSize: 100_001 }, 'ranking size must be an integer from 0 to 100000'],
    [{ seed: 2 ** 60 }, 'seed must be an integer'],
    [{ sleep: 5 as unknown as ServiceOptions['sleep'] }, 'sleep must be a function'],
    [{ colour: 'red' } as Partial<ServiceOptions>, 'unknown option "colour"'],
  ])('rejects %j by the rule the flag uses', (overrides, message) => {
    expect(() => resolveOptions(overrides)).toThrow(RangeError);
    expect(() => resolveOptions(overrides)).toThrow(`news service: ${message}`);
  });
});
