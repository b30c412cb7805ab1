/**
 * The page's end of the shared-memory channel (layout and turns in `opfs_protocol.ts`).
 *
 * One request is under way at a time; requests made meanwhile wait here, in call order.
 * After waking the worker the page watches the answer count for a short, bounded while
 * (most file work is done in microseconds) and then waits with `Atomics.waitAsync`, so the
 * page is never held for longer than the spin.
 */
import { unawaited } from '../../../../support/unawaited.ts';
import { rebuildError, type Channel, type ChannelRequest, type ChannelValue } from './opfs_channel.ts';
import {
  answerField,
  answerStatus,
  requestField,
  sharedAnswers,
  sharedDataOffset,
  sharedFieldCount,
  sharedFieldsOffset,
  sharedLeaving,
  sharedOps,
  sharedRequests,
  sharedWordCount,
  valueKind,
  type OpfsShare,
  type SharedOp,
} from './opfs_protocol.ts';

/** Whether this page can use the shared-memory channel. */
export function sharedChannelAvailable(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    typeof (Atomics as { waitAsync?: unknown }).waitAsync === 'function'
  );
}

export interface SharedChannelOptions {
  /** Bytes of the data area; longer requests and answers move in pieces of this size. */
  capacity?: number;
  /** How long the page watches for an answer before it waits asynchronously, in microseconds. */
  spinMicroseconds?: number;
  /** How long the worker watches for the next request before it blocks, in microseconds. */
  workerSpinMicroseconds?: number;
}

export const defaultSharedCapacity = 1 << 20;
export const defaultSpinMicroseconds = 200;
export const defaultWorkerSpinMicroseconds = 200;

/**
 * Requests the page watches for: the worker answers them at once from a sync access handle
 * (once a handle's first read or write has taken it). The others wait for the file
 * system's asynchronous calls, or for a flush to the disk, and are awaited without
 * spinning.
 *
 * Both spins are worth it on Chromium: an answer seen while spinning settles within a few
 * microseconds, one awaited with `Atomics.waitAsync` some 100 µs later, and a worker woken
 * from `Atomics.wait` takes tens of microseconds to run. Measured with awaited puts: 200 µs
 * on each side made them about 4.5 times faster than no spin, 50 µs about 3 times, and
 * 500 µs no faster than 200.
 */
const quickOps: ReadonlySet<SharedOp> = new Set(['read', 'write', 'length', 'truncate', 'piece', 'next']);

type Job = { request: ChannelRequest; resolve(value: ChannelValue): void; reject(error: unknown): void };

const opCodes = new Map<SharedOp, number>(sharedOps.map((op, index) => [op, index]));
const encoder = new TextEncoder();
const decoder = new TextDecoder();
const noBytes = new Uint8Array(0);

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: boolean; value: Promise<unknown> | string };

export class SharedChannel implements Channel {
  /** The buffer shared with the worker; tests read its counters. */
  readonly buffer: SharedArrayBuffer;
  private readonly counters: Int32Array;
  private readonly fields: Float64Array;
  private readonly data: Uint8Array;
  private readonly spinMilliseconds: number;
  private readonly queue: Job[] = [];
  private running = false;
  private sent = 0;
  private failure: Error | null = null;

  constructor(worker: Worker, options: SharedChannelOptions = {}) {
    const capacity = options.capacity ?? defaultSharedCapacity;
    this.buffer = new SharedArrayBuffer(sharedDataOffset + capacity);
    this.counters = new Int32Array(this.buffer, 0, sharedWordCount);
    this.fields = new Float64Array(this.buffer, sharedFieldsOffset, sharedFieldCount);
    this.data = new Uint8Array(this.buffer, sharedDataOffset);
    this.spinMilliseconds = (options.spinMicroseconds ?? defaultSpinMicroseconds) / 1000;
    const share: OpfsShare = {
      op: 'share',
      buffer: this.buffer,
      spinMicroseconds: options.workerSpinMicroseconds ?? defaultWorkerSpinMicroseconds,
    };
    worker.postMessage(share);
    // A worker blocked in a wait is stopped only seconds after its page goes, and it keeps
    // its sync access handles until then: the next page (a reload) could not write at once.
    addEventListener('pagehide', () => this.leaving(true));
    addEventListener('pageshow', () => this.leaving(false));
  }

  /** Tells the worker whether it may block while it waits for a request. */
  private leaving(leaving: boolean): void {
    Atomics.store(this.counters, sharedLeaving, leaving ? 1 : 0);
    Atomics.notify(this.counters, sharedRequests);
  }

  request(request: ChannelRequest): Promise<ChannelValue> {
    if (this.failure) return Promise.reject(this.failure);
    // A request that has to wait its turn takes its bytes with it, as a message would: the
    // caller may change its array as soon as this returns.
    if (this.running && 'bytes' in request) request = { ...request, bytes: request.bytes.slice() };
    return new Promise<ChannelValue>((resolve, reject) => {
      this.queue.push({ request, resolve, reject });
      if (!this.running) unawaited(this.drain());
    });
  }

  fail(error: Error): void {
    this.failure ??= error;
    this.leaving(true);
    for (const job of this.queue) job.reject(error);
    this.queue.length = 0;
    // Ends a wait for an answer that will never come.
    Atomics.notify(this.counters, sharedAnswers);
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.failure) {
      const job = this.queue[0]!;
      try {
        job.resolve(await this.run(job.request));
      } catch (error) {
        job.reject(error);
      }
      this.queue.shift();
    }
    this.running = false;
  }

  private async run(request: ChannelRequest): Promise<ChannelValue> {
    const fields = this.fields;
    const path = 'path' in request ? encoder.encode(request.path) : noBytes;
    const to = request.op === 'rename' ? encoder.encode(request.to) : noBytes;
    const bytes = 'bytes' in request ? request.bytes : noBytes;
    fields[requestField.op] = opCodes.get(request.op)!;
    fields[requestField.handle] = 'handle' in request ? request.handle : 0;
    fields[requestField.position] = 'position' in request ? request.position : 0;
    fields[requestField.size] = 'size' in request ? request.size : 0;
    fields[requestField.flags] =
      request.op === 'open' ? (request.mode === 'write' ? 1 : 0) + (request.truncate ? 2 : 0) : 0;
    fields[requestField.pathLength] = path.length;
    fields[requestField.toLength] = to.length;
    fields[requestField.bytesLength] = bytes.length;
    const parts = [path, to, bytes];
    const length = path.length + to.length + bytes.length;
    let sent = this.fill(parts, 0);
    await this.exchange(quickOps.has(request.op));
    while (fields[answerField.status] === answerStatus.more) {
      fields[requestField.op] = opCodes.get('piece')!;
      const count = this.fill(parts, sent);
      sent += count;
      if (count === 0 || sent > length) throw new Error('The file worker asked for more than the request holds.');
      // The last piece of a request is the request itself.
      await this.exchange(sent < length || quickOps.has(request.op));
    }
    return this.answer(request);
  }

  /** Copies the stream of `parts` from `offset` into the data area, as much as fits. */
  private fill(parts: Uint8Array[], offset: number): number {
    let skip = offset;
    let count = 0;
    for (const part of parts) {
      if (skip >= part.length) {
        skip -= part.length;
        continue;
      }
      const take = Math.min(part.length - skip, this.data.length - count);
      this.data.set(part.subarray(skip, skip + take), count);
      count += take;
      skip = 0;
      if (count === this.data.length) break;
    }
    this.fields[requestField.pieceLength] = count;
    return count;
  }

  private async answer(request: ChannelRequest): Promise<ChannelValue> {
    const fields = this.fields;
    if (fields[answerField.status] === answerStatus.failed) {
      const nameLength = fields[answerField.nameLength]!;
      const text = await this.receive(new Uint8Array(nameLength + fields[answerField.messageLength]!));
      return Promise.reject(
        rebuildError(decoder.decode(text.subarray(0, nameLength)), decoder.decode(text.subarray(nameLength))),
      );
    }
    switch (fields[answerField.kind]) {
      case valueKind.none:
        return undefined;
      case valueKind.false:
        return false;
      case valueKind.true:
        return true;
      case valueKind.number:
        return fields[answerField.number];
      default: {
        const length = fields[answerField.bytesLength]!;
        if (request.op !== 'read') return this.receive(new Uint8Array(length));
        await this.receive(request.into.subarray(0, length));
        return length;
      }
    }
  }

  /** Copies the answer's stream into `target`, asking for its further pieces. */
  private async receive(target: Uint8Array): Promise<Uint8Array> {
    let got = 0;
    for (;;) {
      const count = this.fields[answerField.pieceLength]!;
      if (got + count > target.length) throw new Error('The file worker answered with more than it announced.');
      target.set(this.data.subarray(0, count), got);
      got += count;
      if (got === target.length) return target;
      this.fields[requestField.op] = opCodes.get('next')!;
      await this.exchange(true);
    }
  }

  /** Hands the turn to the worker and settles when it hands it back; `quick` answers are watched for. */
  private exchange(quick: boolean): Promise<void> | void {
    const counters = this.counters;
    const waitingFor = this.sent;
    const sent = (this.sent = (waitingFor + 1) | 0);
    Atomics.store(counters, sharedRequests, sent);
    Atomics.notify(counters, sharedRequests);
    if (quick) {
      const until = performance.now() + this.spinMilliseconds;
      do if (Atomics.load(counters, sharedAnswers) === sent) return;
      while (performance.now() < until);
    }
    return this.waitFor(sent, waitingFor);
  }

  private async waitFor(sent: number, waitingFor: number): Promise<void> {
    const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;
    while (Atomics.load(this.counters, sharedAnswers) !== sent) {
      if (this.failure) throw this.failure;
      const wait = waitAsync(this.counters, sharedAnswers, waitingFor);
      if (wait.async) await wait.value;
    }
    if (this.failure) throw this.failure;
  }
}
