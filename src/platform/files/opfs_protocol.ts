/**
 * Messages between `OpfsFileSystem` (main thread) and its dedicated worker.
 *
 * Every request carries an id; the worker answers each one exactly once with the same id.
 * Byte arrays travel as transferred `ArrayBuffer`s, never copied by the channel.
 */
export type OpfsRequest =
  | { id: number; op: 'fileExists' | 'directoryExists' | 'createDirectory' | 'createFile' | 'readFile' | 'deleteFile'; path: string }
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
