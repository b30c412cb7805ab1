// Item ids of the data set. Story ids live in blocks of 64 numbers: the story sits at a
// small offset inside its block and its comments follow it, so ids have gaps like a real
// item sequence. Threads too long for a block (only example stories have them) take their
// comment ids from a range of their own above every story id.

import { hash32 } from './random.ts';

export const ID_BASE = 46_000_000;
export const BLOCK = 64;
const MAX_STORY_OFFSET = 8;
/** Comments that fit in a block after the story, wherever in the block it sits. */
export const BLOCK_COMMENTS = BLOCK - MAX_STORY_OFFSET;
export const LONG_THREAD_BASE = 90_000_000;
export const LONG_THREAD_SPAN = 4_096;

/** The id of the story with this index in the data set. */
export function storyIdAt(index: number): number {
  return ID_BASE + index * BLOCK + (hash32(0x51d, index) % MAX_STORY_OFFSET);
}
