/**
 * What an open does before it cuts a damaged box file (docs/box-files.md): it keeps the
 * file as it is, bytes for bytes, in a copy beside it, and counts what the cut drops.
 *
 * The copy is named after the box file with ".damaged-" and the first number no file has
 * taken yet ("items.kovi.damaged-1", then "-2"), so that no later recovery overwrites an
 * earlier copy; no box's file ends that way. It is synced, and so is its directory entry,
 * before the cut: a power loss in between must leave the copy, not the cut without it.
 * `npm run kovi -- salvage` makes a box file again of the intact frames of a copy.
 */
import type { FileSystem } from '../../../platform/files/file_system.ts';
import { intactFramesIn } from '../../binary/frame_search.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import type { Recovery } from '../storage_backend.ts';

/**
 * Copies the box file at `path` beside it and resolves with what a cut at `offset` drops.
 * Rejects with the file system's error when the copy cannot be made: the file must then
 * not be cut.
 */
export async function keepDamagedCopy(
  files: FileSystem,
  path: string,
  offset: number,
  registry: TypeRegistry,
): Promise<Recovery> {
  // Read whole, though a large box is loaded a window at a time: this happens only to a
  // damaged file, and the copy and the count both need all of it.
  const bytes = await files.readFile(path);
  const copy = await freeCopyPath(files, path);
  await files.writeFile(copy, bytes);
  const handle = await files.open(copy, 'write');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
  await files.syncDirectory(path.slice(0, path.lastIndexOf('/')) || '/');
  return {
    offset,
    bytes: bytes.length - offset,
    frames: intactFramesIn(bytes, registry, offset).length,
    copy,
  };
}

async function freeCopyPath(files: FileSystem, path: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = `${path}.damaged-${n}`;
    if (!(await files.fileExists(candidate))) return candidate;
  }
}
