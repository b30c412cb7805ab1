/**
 * The worker's side of the shared-memory channel (layout and turns in `opfs_protocol.ts`).
 *
 * The worker blocks in `Atomics.wait` until the page's request count moves, does that one
 * request and answers. Work that needs the file system's asynchronous calls (handles,
 * directories) is awaited, which lets the worker's event loop run until it is done; the
 * worker then goes back to waiting. Between requests nothing else runs here: no message
 * is taken once the channel is shared. While the page is leaving, the worker waits with
 * `Atomics.waitAsync` instead, and the browser's request to stop it gets through.
 */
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
} from '../opfs_protocol.ts';
import type { WorkerRequest, WorkerValue } from '../opfs_protocol.ts';

type Perform = (request: WorkerRequest, room: (size: number) => Uint8Array) => Promise<WorkerValue>;
type Describe = (error: unknown) => { name: string; message: string };

type WaitAsync = (
  array: Int32Array,
  index: number,
  value: number,
) => { async: boolean; value: Promise<unknown> | string };
const waitAsync = (Atomics as unknown as { waitAsync: WaitAsync }).waitAsync;

const decoder = new TextDecoder();
const encoder = new TextEncoder();

export async function serveShared(
  { buffer, spinMicroseconds }: OpfsShare,
  perform: Perform,
  describe: Describe,
): Promise<never> {
  const counters = new Int32Array(buffer, 0, sharedWordCount);
  const fields = new Float64Array(buffer, sharedFieldsOffset, sharedFieldCount);
  const data = new Uint8Array(buffer, sharedDataOffset);
  const capacity = data.length;
  // A read that fits is made straight into the data area, the answer's place.
  const room = (size: number) => (size <= capacity ? data.subarray(0, size) : new Uint8Array(size));

  // A request's stream arriving in pieces, with the fields of its first exchange.
  let gathering: { fields: Float64Array; stream: Uint8Array; filled: number } | null = null;
  // An answer's stream leaving in pieces.
  let handing: { stream: Uint8Array; sent: number } | null = null;

  /** Puts the next piece of `handing` into the data area. */
  function handOut(): void {
    const { stream, sent } = handing!;
    const count = Math.min(capacity, stream.length - sent);
    data.set(stream.subarray(sent, sent + count));
    fields[answerField.pieceLength] = count;
    handing = count === stream.length - sent ? null : { stream, sent: sent + count };
  }

  function answerStream(stream: Uint8Array): void {
    handing = { stream, sent: 0 };
    handOut();
  }

  async function run(request: Float64Array, stream: Uint8Array): Promise<void> {
    let value: WorkerValue;
    try {
      value = await perform(decode(request, stream), room);
    } catch (error) {
      const { name, message } = describe(error);
      const nameBytes = encoder.encode(name);
      const messageBytes = encoder.encode(message);
      const text = new Uint8Array(nameBytes.length + messageBytes.length);
      text.set(nameBytes);
      text.set(messageBytes, nameBytes.length);
      fields[answerField.status] = answerStatus.failed;
      fields[answerField.nameLength] = nameBytes.length;
      fields[answerField.messageLength] = messageBytes.length;
      answerStream(text);
      return;
    }
    fields[answerField.status] = answerStatus.ok;
    if (value === undefined) fields[answerField.kind] = valueKind.none;
    else if (typeof value === 'boolean') fields[answerField.kind] = value ? valueKind.true : valueKind.false;
    else if (typeof value === 'number') {
      fields[answerField.kind] = valueKind.number;
      fields[answerField.number] = value;
    } else {
      fields[answerField.kind] = valueKind.bytes;
      fields[answerField.bytesLength] = value.length;
      if (value.buffer === buffer && value.byteOffset === sharedDataOffset)
        fields[answerField.pieceLength] = value.length;
      else answerStream(value);
    }
  }

  async function exchange(): Promise<void> {
    const op = sharedOps[fields[requestField.op]!];
    const piece = fields[requestField.pieceLength]!;
    if (op === 'next') {
      fields[answerField.status] = answerStatus.ok;
      handOut();
    } else if (op === 'piece') {
      const gathered = gathering!;
      gathered.stream.set(data.subarray(0, piece), gathered.filled);
      gathered.filled += piece;
      if (gathered.filled < gathered.stream.length) {
        fields[answerField.status] = answerStatus.more;
      } else {
        gathering = null;
        await run(gathered.fields, gathered.stream);
      }
    } else {
      const length =
        fields[requestField.pathLength]! + fields[requestField.toLength]! + fields[requestField.bytesLength]!;
      if (piece === length) {
        await run(fields, data.subarray(0, length));
      } else {
        gathering = { fields: fields.slice(), stream: new Uint8Array(length), filled: piece };
        gathering.stream.set(data.subarray(0, piece));
        fields[answerField.status] = answerStatus.more;
      }
    }
  }

  const spinMilliseconds = spinMicroseconds / 1000;
  let served = Atomics.load(counters, sharedAnswers);
  for (;;) {
    // A request often follows its answer within microseconds (awaited puts one after the
    // other): watching for it a short while saves the wake-up of a blocked thread.
    if (spinMilliseconds > 0) {
      const until = performance.now() + spinMilliseconds;
      while (Atomics.load(counters, sharedRequests) === served && performance.now() < until);
    }
    while (Atomics.load(counters, sharedRequests) === served) {
      if (Atomics.load(counters, sharedLeaving) === 0) Atomics.wait(counters, sharedRequests, served);
      else {
        const wait = waitAsync(counters, sharedRequests, served);
        if (wait.async) await wait.value;
      }
    }
    served = (served + 1) | 0;
    await exchange();
    Atomics.store(counters, sharedAnswers, served);
    Atomics.notify(counters, sharedAnswers);
  }
}

/** The request in `fields`, with its texts and bytes in `stream`. */
function decode(fields: Float64Array, stream: Uint8Array): WorkerRequest {
  const pathLength = fields[requestField.pathLength]!;
  const toLength = fields[requestField.toLength]!;
  const flags = fields[requestField.flags]!;
  // Text is decoded from a private copy: decoders need not take shared memory.
  return {
    op: sharedOps[fields[requestField.op]!],
    path: pathLength > 0 ? decoder.decode(stream.slice(0, pathLength)) : '',
    to: toLength > 0 ? decoder.decode(stream.slice(pathLength, pathLength + toLength)) : '',
    handle: fields[requestField.handle]!,
    position: fields[requestField.position]!,
    size: fields[requestField.size]!,
    mode: flags & 1 ? 'write' : 'read',
    truncate: (flags & 2) !== 0,
    bytes: stream.subarray(pathLength + toLength),
  } as WorkerRequest;
}
