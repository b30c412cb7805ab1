/** Decides from the live and dead frame counts whether a box file should be compacted. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

/** Dead frames that are always tolerated, whatever the box size. */
const deletedEntriesAllowed = 60;
/** Beyond that, dead frames are tolerated up to this share of the live keys. */
const deletedRatioAllowed = 0.15;

/**
 * True when more than 60 frames are dead and they exceed 15% of the live keys. With no
 * live keys the ratio is infinite, so 61 dead frames are enough.
 */
export const defaultCompactionStrategy: CompactionStrategy = (entries, deletedEntries) =>
  deletedEntries > deletedEntriesAllowed && deletedEntries / entries > deletedRatioAllowed;
