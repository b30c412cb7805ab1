import { ScreenState } from '../../common/state.ts';
import type { CommentMenuDeps } from './comment_menu.ts';
import { DiscussionLoading, type DiscussionLoadingDeps } from './discussion_loading.ts';
import { DiscussionReading } from './discussion_reading.ts';
import { PollOptions } from './poll_options.ts';
import { Thread } from './thread.ts';

/** What a discussion needs from outside. */
export interface DiscussionDeps extends DiscussionLoadingDeps, CommentMenuDeps {}

/**
 * One discussion as the reader shows it: the head item and the comment tree under it.
 * `loading` fetches the tree and keeps it; `reading` is everything the view does with
 * it (folds, order, steps, find, menus, where the list stands). Both change the
 * discussion through its `setState`, so that the view draws again. `stop` (the reader
 * closed) stops every request.
 */
export class DiscussionState extends ScreenState {
  readonly loading: DiscussionLoading;
  readonly reading: DiscussionReading;
  /** The options of a poll at the head; asked for once the head has arrived and lists them. */
  readonly poll: PollOptions;
  /** The comment (or the head) whose author's page was opened from here: its name takes the focus again on coming back. */
  returnTo: number | undefined;

  constructor(
    readonly id: number,
    deps: DiscussionDeps,
  ) {
    super();
    const thread = new Thread(id);
    const update = (change?: () => void) => this.setState(change);
    this.reading = new DiscussionReading(thread, () => this.loading, deps, update);
    this.loading = new DiscussionLoading(thread, deps, this.reading, update);
    this.poll = new PollOptions(deps, update);
  }

  /** Every change may be the head's arrival: a poll's options are then asked for. */
  override setState(change?: () => void): void {
    super.setState(change);
    const head = this.loading.head;
    if (head && !this.poll.started && head.parts.length > 0 && head.type === 'poll') this.poll.load(head.parts);
  }

  /** Starts loading: the head first. */
  protected override initState(): void {
    this.loading.start();
  }

  /** The reader closed, or dropped this discussion from its history: no more requests. */
  protected override dispose(): void {
    this.loading.close();
    this.poll.close();
  }

  /** The title of the discussion's story, once known (see `DiscussionLoading.storyTitle`). */
  get storyTitle(): string | undefined {
    return this.loading.storyTitle;
  }
}
