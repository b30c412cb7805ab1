/**
 * The page's end of a channel to the file worker: what `OpfsFileSystem` asks of either
 * channel, and the message channel itself (the shared-memory one is `opfs_shared.ts`).
 */
import type { OpfsRequest, OpfsResponse } from './opfs_protocol.ts';

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/**
 * A request as the file system hands it to a channel. Bytes to write are the caller's and
 * are copied before the request returns; a read names the array to read into.
 */
export type ChannelRequest =
  WithoutId<OpfsRequest> extends infer R
    ? R extends { op: 'read' }
      ? R & { into: Uint8Array }
      : R extends { bytes: ArrayBuffer }
        ? Omit<R, 'bytes'> & { bytes: Uint8Array }
        : R
    : never;

/** A request's answer: a read answers with the count read into its array, `readFile` with the bytes. */
export type ChannelValue = boolean | number | Uint8Array | undefined;

export interface Channel {
  /** Sends `request`; settles with the worker's answer, or with the channel's failure. */
  request(request: ChannelRequest): Promise<ChannelValue>;
  /** Rejects everything under way and everything after it with `error`. */
  fail(error: Error): void;
}

/** Errors cross the worker boundary as name and message; file errors come back as DOMExceptions. */
export function rebuildError(name: string, message: string): Error {
  if (name === 'Error') return new Error(message);
  if (name === 'TypeError') return new TypeError(message);
  if (name === 'RangeError') return new RangeError(message);
  return new DOMException(message, name);
}

type Pending = { request: ChannelRequest; resolve(value: ChannelValue): void; reject(error: unknown): void };

/** One message per request and one back; the worker may work on several at once. */
export class PostedChannel implements Channel {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failure: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<OpfsResponse>) => this.settle(event.data);
  }

  request(request: ChannelRequest): Promise<ChannelValue> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<ChannelValue>((resolve, reject) => {
      this.pending.set(id, { request, resolve, reject });
      if ('bytes' in request) {
        // A copy: the caller's bytes may be a view into a buffer that it goes on using.
        const bytes = request.bytes.slice().buffer;
        this.worker.postMessage({ ...request, bytes, id }, [bytes]);
      } else if (request.op === 'read') {
        const { into: _into, ...message } = request;
        this.worker.postMessage({ ...message, id });
      } else {
        this.worker.postMessage({ ...request, id });
      }
    });
  }

  fail(error: Error): void {
    this.failure ??= error;
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }

  private settle(response: OpfsResponse): void {
    const pending = this.pending.get(response.id);
    if (!pending) return;
    this.pending.delete(response.id);
    if (!response.ok) {
      pending.reject(rebuildError(response.name, response.message));
    } else if (response.value instanceof ArrayBuffer) {
      const bytes = new Uint8Array(response.value);
      if (pending.request.op !== 'read') pending.resolve(bytes);
      else {
        pending.request.into.set(bytes);
        pending.resolve(bytes.length);
      }
    } else {
      pending.resolve(response.value);
    }
  }
}
