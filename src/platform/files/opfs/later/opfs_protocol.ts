/**
 * Requests and answers between `OpfsFileSystem` (main thread) and its dedicated worker,
 * and the two channels that carry them.
 *
 * Message channel: every request is a message with an id; the worker answers each one
 * exactly once with the same id. Byte arrays travel as transferred `ArrayBuffer`s, never
 * copied by the channel.
 *
 * Shared-memory channel (a cross-origin isolated page): the page sends one message, the
 * `OpfsShare` with a `SharedArrayBuffer`, and from then on no message crosses. The buffer
 * holds two counters, a row of number fields and a data area:
 *
 *     bytes 0-3     requests: how many requests the page has made (Int32, wraps)
 *     bytes 4-7     answers: how many the worker has answered (Int32, wraps)
 *     bytes 8-11    leaving: 1 while the page is being hidden or unloaded (Int32)
 *     bytes 16-111  fields: 12 Float64 slots, written by whoever has the turn
 *     bytes 128-    data: `capacity` bytes, texts (UTF-8) followed by bytes
 *
 * Exactly one request is under way at a time. The page fills fields and data, adds one to
 * `requests` and wakes the worker, which blocks in `Atomics.wait` on `requests` between
 * requests. The worker does the work, writes its answer over fields and data, stores the
 * request count in `answers` and wakes the page. The page owns fields and data while
 * `answers` equals `requests`, the worker while they differ. While `leaving` is set the
 * worker waits without blocking, so that the browser can stop it at once when the page
 * goes away (a blocked worker is stopped only after a grace period of seconds, and its
 * sync access handles with it).
 *
 * A request's stream is its path, its second path (`rename`) and its bytes, back to back.
 * An answer's stream is its bytes, or an error's name and message. A stream longer than the
 * data area moves in pieces: the first exchange carries the fields and the first piece;
 * - a request with pieces to come is answered "more", and the page sends each following
 *   piece as a request of op `piece`, until the worker has the whole stream and answers;
 * - an answer with pieces to come is followed by requests of op `next`, each answered
 *   with the following piece.
 */
export type OpfsRequest =
  | {
      id: number;
      op: 'fileExists' | 'directoryExists' | 'createDirectory' | 'createFile' | 'readFile' | 'deleteFile';
      path: string;
    }
  | { id: number; op: 'writeFile'; path: string; bytes: ArrayBuffer }
  | { id: number; op: 'rename'; path: string; to: string }
  | { id: number; op: 'open'; path: string; mode: 'read' | 'write'; truncate: boolean }
  | { id: number; op: 'read'; handle: number; position: number; size: number }
  | { id: number; op: 'write'; handle: number; position: number; bytes: ArrayBuffer }
  | { id: number; op: 'truncate'; handle: number; size: number }
  | { id: number; op: 'length' | 'sync' | 'close'; handle: number };

export type OpfsResponse =
  | { id: number; ok: true; value?: boolean | number | ArrayBuffer }
  | { id: number; ok: false; name: string; message: string };

/** The one message of the shared-memory channel: the buffer, sent once at the start. */
export interface OpfsShare {
  op: 'share';
  buffer: SharedArrayBuffer;
  /** How long the worker watches for the next request before it blocks, in microseconds. */
  spinMicroseconds: number;
}

export type OpfsOp = OpfsRequest['op'];

/** Indexes of the shared buffer's Int32 words. */
export const sharedRequests = 0;
export const sharedAnswers = 1;
export const sharedLeaving = 2;
export const sharedWordCount = 3;
/** Byte offsets of the fields and the data area. */
export const sharedFieldsOffset = 16;
export const sharedFieldCount = 12;
export const sharedDataOffset = 128;

/** Slots of the request fields. */
export const requestField = {
  op: 0,
  handle: 1,
  position: 2,
  size: 3,
  /** 1 for "write" mode, plus 2 for `truncate`. */
  flags: 4,
  pathLength: 5,
  toLength: 6,
  bytesLength: 7,
  /** Bytes of the stream in this exchange's data area. */
  pieceLength: 8,
} as const;

/** Slots of the answer fields. */
export const answerField = {
  status: 0,
  kind: 1,
  number: 2,
  nameLength: 3,
  messageLength: 4,
  bytesLength: 5,
  pieceLength: 6,
} as const;

export const answerStatus = {
  ok: 0,
  failed: 1,
  /** The worker has taken a piece of the request and waits for the next one. */
  more: 2,
} as const;

/** What an answer's value is. */
export const valueKind = { none: 0, false: 1, true: 2, number: 3, bytes: 4 } as const;

/** Op codes on the shared channel: the requests' ops, then the two that move pieces. */
export const sharedOps = [
  'fileExists',
  'directoryExists',
  'createDirectory',
  'createFile',
  'readFile',
  'deleteFile',
  'writeFile',
  'rename',
  'open',
  'read',
  'write',
  'truncate',
  'length',
  'sync',
  'close',
  'piece',
  'next',
] as const satisfies readonly (OpfsOp | 'piece' | 'next')[];

export type SharedOp = (typeof sharedOps)[number];

/** A request as the worker performs it: bytes as a view (into a message's buffer or shared memory). */
export type WorkerRequest = OpfsRequest extends infer R
  ? R extends { bytes: ArrayBuffer }
    ? Omit<R, 'bytes' | 'id'> & { bytes: Uint8Array }
    : Omit<R, 'id'>
  : never;

/** What the worker answers a request with. */
export type WorkerValue = boolean | number | Uint8Array | undefined;
