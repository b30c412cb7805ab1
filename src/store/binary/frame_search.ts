/**
 * Finding the intact frames of a damaged box file (docs/box-format.md), past the point
 * where a reader stops. A reader follows the frame lengths and stops at the first frame
 * that is not intact, because from there on no length can be trusted; the frames after
 * it are found again here by looking for an intact frame at every following byte. The
 * open of a damaged box counts what it drops this way, and `npm run kovi` lists and
 * salvages it.
 *
 * Computing a checksum at every byte would cost the length of a frame per byte, so a
 * position is first asked whether it starts like a frame: a key of a known kind that
 * fits in the stated length, then nothing (a deletion) or a type id the registry knows.
 * Text and the inner fields of values almost never pass that, so the search costs a few
 * steps a byte. A frame found is intact by its checksum alone, as any frame read is.
 */
import type { TypeRegistry } from '../registry/type_registry.ts';
import { checkFrame, checksumSize, lengthFieldSize, minFrameLength, uint32At } from './frame_envelope.ts';
import { KeyKind, TypeId } from './type_ids.ts';

/** One intact frame found: where it starts and how long it is. */
export interface FoundFrame {
  readonly offset: number;
  readonly length: number;
}

/**
 * The intact frames of `bytes[from, end)`, in file order: after each one the next is
 * looked for right after it, and after bytes that are no intact frame at every following
 * byte. Frames inside the value of a frame found are not looked for: the search goes on
 * after the frame that holds them.
 */
export function intactFramesIn(
  bytes: Uint8Array,
  registry: TypeRegistry,
  from = 0,
  end: number = bytes.length,
): FoundFrame[] {
  const found: FoundFrame[] = [];
  for (let at = from; at < end;) {
    const length = checkFrame(bytes, at, end);
    if (length >= 0) {
      found.push({ offset: at, length });
      at += length;
      continue;
    }
    const next = nextIntactFrame(bytes, registry, at + 1, end);
    if (next < 0) break;
    at = next;
  }
  return found;
}

/** The first position from `from` on where an intact frame starts, or -1 when there is none. */
export function nextIntactFrame(bytes: Uint8Array, registry: TypeRegistry, from: number, end: number): number {
  for (let at = from; end - at >= minFrameLength; at++) {
    const length = uint32At(bytes, at);
    if (length > end - at || !startsLikeFrame(bytes, at, length, registry)) continue;
    if (checkFrame(bytes, at, end) >= 0) return at;
  }
  return -1;
}

/** Whether the first bytes of a frame that states `length` at `at` are a key and a value's start. */
function startsLikeFrame(bytes: Uint8Array, at: number, length: number, registry: TypeRegistry): boolean {
  if (length < minFrameLength + 1) return false;
  const contentEnd = at + length - checksumSize;
  const kindAt = at + lengthFieldSize;
  const kind = bytes[kindAt]!;
  let valueAt: number;
  if (kind === KeyKind.int) valueAt = kindAt + 5;
  else if (kind === KeyKind.string && kindAt + 1 < contentEnd) valueAt = kindAt + 2 + bytes[kindAt + 1]!;
  else return false;
  if (valueAt === contentEnd) return true; // a deletion frame
  if (valueAt > contentEnd) return false;
  const typeId = bytes[valueAt]!;
  return isBuiltInTypeId(typeId) || registry.findAdapterForTypeId(typeId) !== undefined;
}

function isBuiltInTypeId(typeId: number): boolean {
  return typeId <= TypeId.koviList;
}
