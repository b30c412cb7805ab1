import { unawaited } from '../../support/unawaited.ts';
import { isPdfPost, type Post } from '../common/post.ts';
import { openEntry } from '../common/link_actions.ts';
import type { AppPlatform } from '../platform.ts';

/**
 * Opens the home screen's stories, and keeps what the list shows of them: which were
 * opened since the app started (`readIds`, in memory only) and which one the reader shows
 * (`openId`).
 *
 * - A PDF opens outside the app; anything else in the reader.
 * - One reader at a time: a story opened while the reader of another is open (beside the
 *   list, on a wide window) takes its place once that one has closed, so that the back
 *   action still goes straight back to the list alone. Stories opened in quick succession
 *   take their places in turn.
 * - Every change that must show goes through `update`, the screen's state update.
 */
export class StoryOpener {
  /** The ids of the stories opened since the app started. */
  readonly readIds = new Set<number>();
  /** The id of the story in the reader this screen opened, while that reader is open. */
  openId: number | undefined;
  /** Settles when the reader opened last has closed; undefined once it has. */
  private readerClosed: Promise<void> | undefined;
  /** Settles when the reader asked for last has taken the place of the one before it. */
  private replacing: Promise<void> | undefined;

  constructor(
    private readonly platform: AppPlatform,
    private readonly update: (change?: () => void) => void,
  ) {}

  /** Opens `post` at `address`; its row looks read from now on. */
  open(post: Post, address: string): void {
    const id = post['id'];
    if (typeof id === 'number' && !this.readIds.has(id)) this.update(() => this.readIds.add(id));
    if (isPdfPost(address)) {
      unawaited(openEntry(this.platform, post, address));
      return;
    }
    if (this.readerClosed === undefined && this.replacing === undefined) {
      this.showReader(post, address);
      return;
    }
    const replacing = (this.replacing ?? Promise.resolve()).then(async () => {
      if (this.readerClosed) {
        this.platform.navigator.pop();
        await this.readerClosed;
      }
      this.showReader(post, address);
    });
    this.replacing = replacing;
    unawaited(
      replacing.finally(() => {
        if (this.replacing === replacing) this.replacing = undefined;
      }),
    );
  }

  private showReader(post: Post, address: string): void {
    const id = post['id'];
    const closed = openEntry(this.platform, post, address).then(() => {
      if (this.readerClosed !== closed) return;
      this.readerClosed = undefined;
      this.update(() => (this.openId = undefined));
    });
    this.readerClosed = closed;
    this.update(() => (this.openId = typeof id === 'number' ? id : undefined));
  }
}
