/*
 * Draws the top of a discussion from the loading and reading halves of its state. With no item
 * there is only a loading line or the failure; with one, each field the record lacks leaves out
 * its part. The poll and the order buttons also wait for the head's own record. The component
 * keeps no state itself: taps go to the callbacks, the loading or the reading.
 */
import { Fragment, type ReactNode } from 'react';
import { ageText } from '../../common/age_text.ts';
import { shownText } from '../../common/outside_text.ts';
import { AuthorLink } from './author_link.tsx';
import { CutText } from './cut_text_note.tsx';
import type { DiscussionState } from './discussion_state.ts';
import { discussionFailureText } from './failure_text.ts';
import { Failure } from './failure_note.tsx';
import { PollView } from './poll_view.tsx';
import { RichTextView } from './rich_text_view.tsx';
import type { Item } from './thread.ts';

/**
 * The head: title (a tap opens the story), points, author (a tap opens their page), age,
 * comment count, text, and a poll's options. Until the head's own record has arrived it
 * shows the one the reader had (if it had one), and when that record cannot be had, what
 * failed, with a Retry.
 */
export function DiscussionHead(props: {
  state: DiscussionState;
  /**
   * May be the record the reader already had, so its presence does not mean that the head has
   * loaded.
   */
  item: Item | undefined;
  onOpenStory: (url: string) => void;
  onLink: (url: string) => void;
  onOpenPerson: (by: string) => void;
}) {
  const { state, item } = props;
  const { loading, reading } = state;
  // Built once because it has two places: instead of the loading line, or below the text of a head
  // that shows. The test is against undefined, so a failure with an empty message still counts.
  // Retry sets the head waiting again, which clears the failure.
  const failure =
    loading.headFailure === undefined ? undefined : (
      <Failure
        text={discussionFailureText(loading.headFailureError, navigator.onLine)}
        onRetry={() => loading.retry(state.id)}
      />
    );
  if (!item) {
    return (
      <header className="ob-discussion-head">
        {failure ?? (
          <p className="ob-discussion-loading" role="status">
            Loading discussion…
          </p>
        )}
      </header>
    );
  }
  // True only for the fetched record. A head the caller supplied may hold an older list of
  // replies, so nothing that depends on the replies is offered from it.
  const arrived = loading.head !== undefined;
  // Held in constants so that the checks for undefined below still hold inside the click handlers.
  const url = item.url;
  const by = item.by;
  // Absent parts are dropped before the separators are placed, so no stray dot appears. Zero is
  // kept: a score of 1 and 0 descendants, with no author or time, gives "1 point · 0 comments".
  const meta: ReactNode[] = [
    item.score !== undefined ? `${item.score} ${item.score === 1 ? 'point' : 'points'}` : undefined,
    by !== undefined ? (
      <>
        by{' '}
        <AuthorLink
          by={by}
          className="ob-discussion-by"
          onOpen={(name) => {
            // Set before the callback runs, so that whatever opens the person already finds this
            // discussion's id here.
            state.returnTo = state.id;
            props.onOpenPerson(name);
          }}
        />
      </>
    ) : undefined,
    item.time !== undefined ? ageText(item.time, Date.now()) : undefined,
    item.descendants !== undefined
      ? `${item.descendants} ${item.descendants === 1 ? 'comment' : 'comments'}`
      : undefined,
  ].filter((part) => part !== undefined);
  return (
    <header className="ob-discussion-head">
      {item.title !== undefined && (
        <h1 className="ob-discussion-title">
          {url !== undefined ? (
            <a
              href={url}
              onClick={(event) => {
                // Keeps the page from navigating to the address in href; the story opens through
                // the callback instead.
                event.preventDefault();
                props.onOpenStory(url);
              }}
            >
              <bdi>{shownText(item.title)}</bdi>
            </a>
          ) : (
            <bdi>{shownText(item.title)}</bdi>
          )}
        </h1>
      )}
      {item.deleted && <p className="ob-comment-gone">[deleted]</p>}
      <p className="ob-discussion-meta">
        {meta.map((part, index) => (
          <Fragment key={index}>
            {index > 0 && ' · '}
            {part}
          </Fragment>
        ))}
      </p>
      {item.type === 'comment' && loading.storyTitle !== undefined && (
        <p className="ob-discussion-meta">on: {loading.storyTitle}</p>
      )}
      <RichTextView text={reading.textOf(item)} onLink={props.onLink} />
      {reading.isTextCut(item) && <CutText reading={reading} id={item.id} />}
      {failure}
      {arrived && <PollView poll={state.poll} onLink={props.onLink} />}
      {arrived && item.kids.length > 1 && (
        <div className="ob-discussion-order" role="group" aria-label="Order of comments">
          {(
            [
              ['thread', 'Thread order'],
              ['newest', 'Newest first'],
            ] as const
          ).map(([order, label]) => (
            <button
              key={order}
              type="button"
              className="ob-discussion-order-button"
              aria-pressed={reading.order === order}
              onClick={() => reading.setOrder(order)}
            >
              {label}
            </button>
          ))}
        </div>
      )}
    </header>
  );
}
