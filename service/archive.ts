// The old items of the prolific example user: stories and comments written long before
// the rest of the data set, at ids of a range of their own, so that the user's
// "submitted" holds the same number of items whatever the ranking size.
//
// The archive is a run of groups: a story (text only, as an Ask post) and the comments
// its author wrote under it, each answering the story. Ids grow with the group and the
// place in it; within a group, times grow with the id, and every group is a day and a
// half older than the one after it.

import type { CommentRecord, StoryRecord } from './data.ts';
import { pick } from './random.ts';
import { commentSentences, escapeCommentText } from './threads.ts';

export const ARCHIVE_BASE = 80_000_000;
/** A story and the comments under it. */
const GROUP = 10;
const GROUP_SPACING = 129_600;

const topics = [
  'What editor do you use for long texts?',
  'Is anyone still running their own mail server?',
  'How do you keep old hardware alive?',
  'Which backup scheme survived a real disaster?',
  'What was your first computer, and do you still have it?',
];

export class Archive {
  /**
   * `size` items by `by`, the newest group ending `newest` (Unix seconds); `seed` picks
   * the texts.
   */
  constructor(
    readonly size: number,
    private readonly by: string,
    private readonly newest: number,
    private readonly seed: number,
  ) {}

  /** Whether `id` is an item of the archive. */
  has(id: number): boolean {
    return id >= ARCHIVE_BASE && id < ARCHIVE_BASE + this.size;
  }

  /** Every item of the archive: its id and time. */
  *items(): Generator<{ id: number; time: number }> {
    for (let number = 0; number < this.size; number++) yield { id: ARCHIVE_BASE + number, time: this.time(number) };
  }

  /** The record of an archive item; `id` must be one (`has`). */
  item(id: number): StoryRecord | CommentRecord {
    const number = id - ARCHIVE_BASE;
    const place = number % GROUP;
    const story = ARCHIVE_BASE + number - place;
    const time = this.time(number);
    if (place === 0) {
      const replies = Math.min(GROUP, this.size - number) - 1;
      const kids = Array.from({ length: replies }, (_, reply) => story + 1 + reply);
      return {
        by: this.by,
        descendants: kids.length,
        id,
        ...(kids.length > 0 && { kids }),
        score: 1 + (number % 37),
        text: escapeCommentText('Asking again after all these years.'),
        time,
        title: `Ask Orbisto: ${pick(topics, this.seed, number, 0xa4c)}`,
        type: 'story',
      };
    }
    return {
      by: this.by,
      id,
      parent: story,
      text: escapeCommentText(pick(commentSentences, this.seed, number, 0xa4d)),
      time,
      type: 'comment',
    };
  }

  private time(number: number): number {
    const group = Math.floor(number / GROUP);
    const groups = Math.ceil(this.size / GROUP);
    return this.newest - (groups - 1 - group) * GROUP_SPACING + (number % GROUP) * 600;
  }
}
