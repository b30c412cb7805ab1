import { bodyJson } from '../../../platform/http/decode.ts';
import type { HttpClient } from '../../../platform/http/http_client.ts';
import { storyRecordUrl } from '../../common/post.ts';
import { userRecordAddress } from '../service_link.ts';
import { feedApiBase } from '../../common/settings.ts';
import { ScreenState } from '../../common/state.ts';
import { copyText, cutCommentText, richText, type RichText } from '../discussion/comment_html.ts';
import { RecordLoader } from '../discussion/record_loader.ts';
import { browserConnectionsPerHost } from '../../common/connection_estimate.ts';
import { RequestWindow } from '../discussion/request_window.ts';
import { itemOf, type Item } from '../discussion/thread.ts';
import { userOf, type User } from './user.ts';

/** What a person's page needs from outside. */
export interface PersonDeps {
  readonly http: HttpClient;
  /** The user record address of a user id. */
  readonly userUrlOf?: (id: string) => string;
  /** The item record address of an id. */
  readonly itemUrlOf?: (id: number) => string;
  /** Marks a moment of the load (the user record, the first screen of submissions) for measurements. */
  readonly mark?: (name: PersonMark) => void;
}

export type PersonMark = 'person-head' | 'person-first-screen';

/** The user record, as far as it has come. */
export type PersonRecord =
  | { readonly state: 'loading' }
  | { readonly state: 'failed'; readonly reason: string }
  /** The service knows no such user. */
  | { readonly state: 'unknown' }
  | { readonly state: 'loaded'; readonly user: User };

/** One of the submissions listed. */
export type Submission =
  | { readonly state: 'waiting'; readonly id: number }
  | { readonly state: 'failed'; readonly id: number; readonly reason: string }
  /** `poll` is the poll that an option (type "pollopt") belongs to. */
  | { readonly state: 'loaded'; readonly id: number; readonly item: Item; readonly poll: number | undefined };

/** Submissions listed at first, and added by each "more". */
export const submissionsPerPage = 30;
/** Rows past the screen's last one that are fetched with it, so that scrolling on finds them there. */
const rowsAhead = 6;
/** Submissions asked for as soon as the user record is in: as many as go out in one round. */
const firstRowsAsked = browserConnectionsPerHost;
/** Characters of a comment's text shown in its row. */
const excerptLength = 280;
/** Characters of an about text that show before the rest is asked for. */
const aboutStartLength = 400;

/**
 * A person's page: their user record (name, karma, when they joined, what they say about
 * themselves) and the first of their submissions, newest first. The record is fetched
 * when the page starts; a submission's record only once its row comes near the screen
 * (`showRows`), those on the screen first, each once for the life of this object (a
 * Retry of a failed one excepted). `dispose` (the reader closed, or left this page
 * behind for good) stops every request.
 */
export class PersonState extends ScreenState {
  record: PersonRecord = { state: 'loading' };
  /** How many of the submissions are listed. */
  shownCount = submissionsPerPage;
  /** Where the page was scrolled to, for coming back to it. */
  scrollOffset = 0;
  /** The submission last opened from the page: its row takes the focus again when the page is back. */
  returnTo: number | undefined;
  private readonly slots = new Map<number, Submission>();
  /** The submissions asked for so far. */
  private readonly wanted = new Set<number>();
  private readonly http: HttpClient;
  private readonly userUrlOf: (id: string) => string;
  private readonly mark: (name: PersonMark) => void;
  private readonly loader: RecordLoader;
  private readonly abort = new AbortController();
  private aboutText: RichText | undefined;
  private onScreen: readonly number[] = [];
  /** The ids on the first screen the view reported, until they have all come. */
  private firstScreen: Set<number> | undefined;
  private marked = new Set<PersonMark>();

  constructor(
    readonly id: string,
    deps: PersonDeps,
  ) {
    super();
    this.http = deps.http;
    this.userUrlOf = deps.userUrlOf ?? ((id) => userRecordAddress(feedApiBase, id));
    this.mark = deps.mark ?? (() => undefined);
    this.loader = new RecordLoader({
      http: deps.http,
      urlOf: deps.itemUrlOf ?? storyRecordUrl,
      // A few records at a time, whatever the connection carries.
      window: new RequestWindow({ floor: browserConnectionsPerHost, cap: browserConnectionsPerHost }),
      urgent: () => this.onScreen,
      onRecord: (id, record) => this.arrived(id, record),
      onFailure: (id, error) => this.failed(id, error),
    });
  }

  protected override initState(): void {
    this.fetchUser();
  }

  /** The reader closed, or gave this page up: no more requests. */
  protected override dispose(): void {
    this.abort.abort();
    this.loader.close();
  }

  /** The user, once their record has arrived. */
  get user(): User | undefined {
    return this.record.state === 'loaded' ? this.record.user : undefined;
  }

  /** What the user says about themselves, sanitised as comments are; empty when nothing. */
  get about(): RichText {
    const about = this.user?.about;
    if (about === undefined) return [];
    this.aboutText ??= richText(cutCommentText(about) ?? about);
    return this.aboutText;
  }

  /** Whether the whole about text shows; a long one shows its start until asked for the rest. */
  aboutOpen = false;

  /** The about text as shown: the whole of it, or while folded the paragraphs that make its start. */
  get aboutShown(): RichText {
    return this.aboutOpen ? this.about : aboutStart(this.about);
  }

  /** Whether the about text is too long to show whole at first. */
  get aboutFolds(): boolean {
    return aboutStart(this.about).length < this.about.length;
  }

  /** Shows the whole about text, or its start again. */
  toggleAbout(): void {
    this.setState(() => (this.aboutOpen = !this.aboutOpen));
  }

  /** The submissions listed now, newest first. */
  get submissions(): readonly Submission[] {
    const ids = this.user?.submitted.slice(0, this.shownCount) ?? [];
    return ids.map((id) => this.slots.get(id) ?? { state: 'waiting', id });
  }

  /** Whether something asked for is still on its way: the user record, or a submission near the screen. */
  get busy(): boolean {
    if (this.record.state === 'loading') return true;
    // Submissions to list, and the view has not yet said which rows it shows.
    if ((this.user?.submitted.length ?? 0) > 0 && this.firstScreen === undefined) return true;
    for (const id of this.wanted) if (!this.slots.has(id) || this.slots.get(id)!.state === 'waiting') return true;
    return false;
  }

  /** How many submissions are not listed yet. */
  get moreCount(): number {
    return Math.max(0, (this.user?.submitted.length ?? 0) - this.shownCount);
  }

  /** Lists the next page of submissions; their records come as they near the screen. */
  showMore(): void {
    if (this.moreCount === 0) return;
    this.setState(() => (this.shownCount += submissionsPerPage));
  }

  /** The Retry of the page: the user record again. */
  retry(): void {
    if (this.record.state !== 'failed') return;
    this.setState(() => (this.record = { state: 'loading' }));
    this.fetchUser();
  }

  /** The Retry of a submission that could not be loaded. */
  retrySubmission(id: number): void {
    if (this.slots.get(id)?.state !== 'failed') return;
    this.setState(() => this.slots.set(id, { state: 'waiting', id }));
    this.loader.retry(id);
  }

  /**
   * The view shows submissions `first` to `last` (indexes in `submissions`): their
   * records are fetched first, with a few below them.
   */
  showRows(first: number, last: number): void {
    const ids = this.user?.submitted.slice(0, this.shownCount) ?? [];
    if (ids.length === 0 || last < first) return;
    this.onScreen = ids.slice(first, last + 1);
    if (!this.firstScreen) {
      this.firstScreen = new Set(this.onScreen);
      this.checkFirstScreen();
    }
    this.wantRows(ids, first, last + rowsAhead);
    this.setState();
  }

  /** Keeps where the page stands, for coming back to it. */
  keepScroll(offset: number): void {
    this.scrollOffset = offset;
  }

  /** Requests sent for submissions so far. */
  get requestsSent(): number {
    return this.loader.sent;
  }

  /** Asks for the submissions `ids[first]` to `ids[last]`, those nearer the top first. */
  private wantRows(ids: readonly number[], first: number, last: number): void {
    ids.slice(first, last + 1).forEach((id, offset) => {
      this.wanted.add(id);
      this.loader.want(id, first + offset);
    });
    this.loader.pump();
  }

  private fetchUser(): void {
    const url = this.userUrlOf(this.id);
    this.http.get(url, { signal: this.abort.signal, priority: 'high' }).then(
      (response) => {
        let record: PersonRecord;
        try {
          const user = userOf(bodyJson(response));
          record = user ? { state: 'loaded', user } : { state: 'unknown' };
        } catch (error) {
          record = { state: 'failed', reason: reasonOf(error) };
        }
        if (this.abort.signal.aborted) return;
        // The newest submissions head the list: they are asked for at once, before the view
        // has drawn their rows, which saves the frames it takes to say which rows show.
        if (record.state === 'loaded') this.wantRows(record.user.submitted, 0, firstRowsAsked - 1);
        this.setState(() => (this.record = record));
        if (record.state === 'failed') return;
        this.once('person-head');
        // Nobody, or nothing listed: the first screen is there with the page.
        if (record.state === 'unknown' || record.user.submitted.length === 0) this.once('person-first-screen');
      },
      (error: unknown) => {
        if (this.abort.signal.aborted) return;
        this.setState(() => (this.record = { state: 'failed', reason: reasonOf(error) }));
      },
    );
  }

  private arrived(id: number, record: unknown): void {
    const item = itemOf(record);
    const poll = (record as Record<string, unknown>)['poll'];
    this.setState(() =>
      this.slots.set(id, {
        state: 'loaded',
        id,
        item,
        poll: Number.isSafeInteger(poll) ? (poll as number) : undefined,
      }),
    );
    this.checkFirstScreen();
  }

  private failed(id: number, error: unknown): void {
    this.setState(() => this.slots.set(id, { state: 'failed', id, reason: reasonOf(error) }));
    this.checkFirstScreen();
  }

  private checkFirstScreen(): void {
    const screen = this.firstScreen;
    if (!screen || this.marked.has('person-first-screen')) return;
    for (const id of screen) if ((this.slots.get(id)?.state ?? 'waiting') === 'waiting') return;
    this.once('person-first-screen');
  }

  private once(name: PersonMark): void {
    if (this.marked.has(name)) return;
    this.marked.add(name);
    this.mark(name);
  }
}

/** The paragraphs of an about text that reach `aboutStartLength` characters: its start, which shows at first. */
function aboutStart(text: RichText): RichText {
  let length = 0;
  for (let block = 0; block < text.length; block++) {
    length += copyText([text[block]!]).length;
    if (length >= aboutStartLength) return text.slice(0, block + 1);
  }
  return text;
}

/** The start of a comment's text as one plain line, for its row in a list. */
export function excerpt(text: RichText): string {
  const plain = copyText(text).replace(/\s+/g, ' ').trim();
  if (plain.length <= excerptLength) return plain;
  // Never half of a character that takes two code units.
  let end = excerptLength - 1;
  if (/[\uDC00-\uDFFF]/.test(plain.charAt(end))) end--;
  return `${plain.slice(0, end).trimEnd()}…`;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
