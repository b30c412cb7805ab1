import { useEffect, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { shownText } from '../../common/outside_text.ts';
import { useStateRenders } from '../../common/use_screen_state.ts';
import { discussionPageAddress } from '../../common/service_addresses.ts';
import { discussionSiteBase } from '../../common/settings.ts';
import { ageText } from '../../common/age_text.ts';
import { Failure } from '../discussion/failure_note.tsx';
import { RichTextView } from '../discussion/rich_text_view.tsx';
import { richText } from '../discussion/comment_html.ts';
import type { Item } from '../discussion/thread.ts';
import { excerpt, type PersonState, type Submission } from './person_state.ts';
import './person.css';

/** What a person's page hands back to the reader that shows it. */
export interface PersonViewProps {
  readonly state: PersonState;
  /** One of the submissions was tapped: `poll` is the poll of an option. */
  onOpenSubmission: (item: Item, poll: number | undefined) => void;
  /** A story's comment count was tapped: its discussion. */
  onOpenDiscussion: (id: number) => void;
  /** A link in the about text was tapped: an absolute http or https address. */
  onLink: (url: string) => void;
}

/**
 * A person's page: their name, karma, when they joined and their about text, then their
 * latest submissions, each drawn as its record arrives (the view tells the state which
 * rows are on the screen, and those are fetched first), with more on request. Where the
 * page was scrolled to is kept in the state, and the row last opened takes the focus
 * again, so that coming back finds the page as it was left.
 */
export function PersonView(props: PersonViewProps) {
  const { state } = props;
  useStateRenders(state, true);
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useRef('');
  const record = state.record;

  useLayoutEffect(() => {
    const list = scroller.current;
    if (!list) return;
    if (state.scrollOffset > 0) list.scrollTop = state.scrollOffset;
    const back = state.returnTo === undefined ? null : list.querySelector<HTMLElement>(rowLink(state.returnTo));
    (back ?? list).focus({ preventScroll: true });
  }, [state]);

  // After every change of what is drawn, and on every scroll: the rows on the screen.
  const reportRows = () => {
    const list = scroller.current;
    if (!list) return;
    const range = rowsOnScreen(list);
    if (!range) return;
    const key = `${range.first}:${range.last}`;
    if (key === shown.current) return;
    shown.current = key;
    state.showRows(range.first, range.last);
  };
  useLayoutEffect(reportRows);
  useEffect(() => {
    const list = scroller.current;
    if (!list) return;
    let frame = 0;
    const onScroll = () => {
      state.keepScroll(list.scrollTop);
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(reportRows);
    };
    list.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      list.removeEventListener('scroll', onScroll);
    };
  });

  return (
    <div
      ref={scroller}
      className="ob-person"
      data-testid="person"
      tabIndex={-1}
      aria-label={`${state.id}’s page`}
      aria-busy={state.busy}
    >
      <header className="ob-person-head">
        <h1 className="ob-person-name">
          <bdi>{state.id}</bdi>
        </h1>
        {record.state === 'loading' && (
          <p className="ob-person-meta" role="status">
            Loading…
          </p>
        )}
        {record.state === 'failed' && (
          <Failure text="This person’s page could not be loaded." onRetry={() => state.retry()} />
        )}
        {record.state === 'unknown' && (
          <p className="ob-person-meta" role="status">
            The service knows no user of this name.
          </p>
        )}
        {record.state === 'loaded' && (
          <>
            <p className="ob-person-meta">{userMeta(record.user.karma, record.user.created)}</p>
            <div id="ob-person-about">
              <RichTextView text={state.aboutShown} onLink={props.onLink} />
            </div>
            {state.aboutFolds && (
              <button
                type="button"
                className="ob-person-about-toggle"
                aria-expanded={state.aboutOpen}
                aria-controls="ob-person-about"
                onClick={() => state.toggleAbout()}
              >
                {state.aboutOpen ? 'Read less' : 'Read more'}
              </button>
            )}
          </>
        )}
      </header>
      {record.state === 'loaded' && <Submissions {...props} />}
    </div>
  );
}

/** "1,234 karma · joined 3 years ago", of what the record holds. */
function userMeta(karma: number | undefined, created: number | undefined): string {
  const parts = [
    karma !== undefined ? `${karma.toLocaleString('en')} karma` : undefined,
    created !== undefined ? `joined ${ageText(created, Date.now())}` : undefined,
  ];
  return parts.filter((part) => part !== undefined).join(' · ');
}

function Submissions(props: PersonViewProps) {
  const { state } = props;
  const rows = state.submissions;
  const total = state.user?.submitted.length ?? 0;
  const more = state.moreCount;
  return (
    <section className="ob-person-submissions" aria-labelledby="ob-person-submissions">
      <h2 id="ob-person-submissions" className="ob-person-section">
        {total === 0 ? 'Submissions' : `Latest submissions (${rows.length} of ${total.toLocaleString('en')})`}
      </h2>
      {total === 0 ? (
        <p className="ob-person-empty">Nothing submitted yet.</p>
      ) : (
        <ol className="ob-person-list">
          {rows.map((row) => (
            <li key={row.id} className="ob-person-row" data-testid="person-row" data-id={row.id}>
              <SubmissionRow {...props} row={row} />
            </li>
          ))}
        </ol>
      )}
      {more > 0 && (
        <button type="button" className="ob-person-more" onClick={() => state.showMore()}>
          Show {Math.min(more, 30)} more
        </button>
      )}
    </section>
  );
}

function SubmissionRow(props: PersonViewProps & { row: Submission }) {
  const { state, row } = props;
  if (row.state === 'waiting') return <p className="ob-person-row-loading">Loading…</p>;
  if (row.state === 'failed') {
    return <Failure text="This item could not be loaded." onRetry={() => state.retrySubmission(row.id)} />;
  }
  const { item, poll } = row;
  const age = item.time === undefined ? '' : ageText(item.time, Date.now());
  if (item.deleted || item.dead) {
    return <p className="ob-person-row-gone">{item.deleted ? '[deleted]' : '[dead]'}</p>;
  }
  const open = (event: MouseEvent) => {
    event.preventDefault();
    state.returnTo = item.id;
    props.onOpenSubmission(item, poll);
  };
  if (item.type === 'comment' || item.type === 'pollopt') {
    const text = excerpt(richText(item.text ?? ''));
    const what = item.type === 'comment' ? 'Comment' : 'Poll option';
    const target = item.type === 'comment' ? item.id : poll;
    return (
      <a
        className="ob-person-link ob-person-comment"
        href={target === undefined ? undefined : discussionPageAddress(discussionSiteBase, target)}
        onClick={open}
      >
        <span className="ob-person-row-meta">{[what, age].filter(Boolean).join(' · ')}</span>
        <span className="ob-person-excerpt" dir="auto">
          {shownText(text)}
        </span>
      </a>
    );
  }
  const meta = [
    item.score !== undefined ? `${item.score} ${item.score === 1 ? 'point' : 'points'}` : undefined,
    age || undefined,
  ].filter((part) => part !== undefined);
  return (
    <>
      <a
        className="ob-person-link ob-person-title"
        href={item.url ?? discussionPageAddress(discussionSiteBase, item.id)}
        onClick={open}
      >
        <bdi>{shownText(item.title ?? '')}</bdi>
      </a>
      <p className="ob-person-row-meta">
        {meta.join(' · ')}
        {item.descendants !== undefined && (
          <>
            {' · '}
            <a
              className="ob-person-comments"
              href={discussionPageAddress(discussionSiteBase, item.id)}
              onClick={(event) => {
                event.preventDefault();
                state.returnTo = item.id;
                props.onOpenDiscussion(item.id);
              }}
            >
              {item.descendants} {item.descendants === 1 ? 'comment' : 'comments'}
            </a>
          </>
        )}
      </p>
    </>
  );
}

/** The selector of the link of a row, for giving it the focus again. */
function rowLink(id: number): string {
  return `[data-id="${id}"] a`;
}

/** The first and last submission rows whose boxes reach into what the list shows; undefined without rows. */
function rowsOnScreen(list: HTMLElement): { first: number; last: number } | undefined {
  const rows = list.querySelectorAll<HTMLElement>('.ob-person-row');
  if (rows.length === 0) return undefined;
  const top = list.scrollTop;
  const bottom = top + list.clientHeight;
  let first = -1;
  let last = -1;
  rows.forEach((row, index) => {
    const start = row.offsetTop;
    if (start + row.offsetHeight > top && start < bottom) {
      if (first < 0) first = index;
      last = index;
    }
  });
  // Below everything shown (a short screen, or the head taking it): the first rows come first.
  return first < 0 ? { first: 0, last: 0 } : { first, last };
}
