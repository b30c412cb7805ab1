import { useRef } from 'react';
import { chevronDown, chevronForward } from 'ionicons/icons/on-demand';
import { useLongPress, type TapPoint } from '../../../ui/gestures/long_press.ts';
import { unawaited } from '../../../support/unawaited.ts';
import { ageText } from '../../common/age_text.ts';
import { Icon } from '../../common/icon.tsx';
import { menuAnchor } from '../../common/menus.ts';
import { AuthorLink } from './author_link.tsx';
import { CutText } from './cut_text_note.tsx';
import type { DiscussionReading } from './discussion_reading.ts';
import type { DiscussionState } from './discussion_state.ts';
import { Failure } from './failure_note.tsx';
import { RichTextView } from './rich_text_view.tsx';
import type { ThreadRow } from './thread.ts';

/** Indentation per level of replies, in pixels, and the level from which it stops growing. */
const indentStep = 14;
const maxIndentDepth = 5;

/** One comment, a failed one with its Retry. */
export function ThreadRowView(props: {
  state: DiscussionState;
  row: ThreadRow;
  onLink: (url: string) => void;
  onOpenPerson: (by: string) => void;
}) {
  const { state, row } = props;
  const indent = Math.min(row.depth, maxIndentDepth) * indentStep;
  const style = { paddingLeft: 16 + indent };
  if (row.kind !== 'comment') {
    return (
      <div className="ob-comment ob-comment-failed" style={style} data-testid="discussion-row" data-id={row.id}>
        <Failure text="This comment could not be loaded." onRetry={() => state.loading.retry(row.id)} />
      </div>
    );
  }
  return (
    <CommentRow
      reading={state.reading}
      row={row}
      onLink={props.onLink}
      style={style}
      onOpenPerson={(by) => {
        state.returnTo = row.id;
        props.onOpenPerson(by);
      }}
    />
  );
}

/**
 * A comment: its author's name (a tap opens their page), its head (a tap folds its
 * replies, a long press opens its menu) and its text.
 */
function CommentRow(props: {
  reading: DiscussionReading;
  row: Extract<ThreadRow, { kind: 'comment' }>;
  style: { paddingLeft: number };
  onLink: (url: string) => void;
  onOpenPerson: (by: string) => void;
}) {
  const { reading, row, style } = props;
  const { item } = row;
  const gone = item.deleted ? '[deleted]' : item.dead ? '[dead]' : undefined;
  const level = row.depth + 1;
  const tapDown = useRef<TapPoint | undefined>(undefined);
  const gestures = useLongPress({
    onTapDown: (point) => (tapDown.current = point),
    onTap: () => reading.toggle(row.id),
    onLongPress: () => {
      if (tapDown.current) unawaited(reading.menu.show(row.id, menuAnchor(tapDown.current)));
    },
  });
  const matches = reading.matchesIn(row.id);
  return (
    <div
      className={`ob-comment${row.depth > 0 ? ' ob-comment-reply' : ''}`}
      style={style}
      data-testid="discussion-row"
      data-id={row.id}
      data-depth={row.depth}
    >
      {/* Comments are headings a level below what they answer, for moving through the thread by heading. */}
      <div role="heading" aria-level={Math.min(level + 1, 6)} className="ob-comment-heading">
        {gone === undefined && item.by !== undefined && (
          <AuthorLink by={item.by} className="ob-comment-by" onOpen={props.onOpenPerson} />
        )}
        <button
          type="button"
          className="ob-comment-head"
          aria-expanded={row.replies > 0 ? !row.collapsed : undefined}
          {...gestures}
        >
          {gone ?? (item.by === undefined && <bdi className="ob-comment-by">unknown</bdi>)}
          {gone === undefined && reading.isStoryAuthor(item) && (
            <span className="ob-comment-badge">
              <span className="ob-visually-hidden">story </span>author
            </span>
          )}
          <span className="ob-comment-age">{item.time !== undefined && ageText(item.time, Date.now())}</span>
          {/* Past the last indented level the indent no longer tells the depth: the number does. */}
          {row.depth >= maxIndentDepth && (
            <span className="ob-comment-depth" aria-hidden="true">
              level {level}
            </span>
          )}
          {row.replies > 0 && (
            <span className="ob-comment-toggle">
              <Icon icon={row.collapsed ? chevronForward : chevronDown} />
              <span className={row.collapsed ? 'ob-comment-hidden' : 'ob-comment-count'}>
                {row.replies} {row.replies === 1 ? 'reply' : 'replies'}
                {row.collapsed ? ' hidden' : ''}
              </span>
            </span>
          )}
          <span className="ob-visually-hidden">
            , level {level}, {row.position} of {row.siblings}
          </span>
        </button>
      </div>
      {gone === undefined && (
        <RichTextView
          text={reading.textOf(item)}
          onLink={props.onLink}
          marks={matches}
          current={reading.find.currentMatch}
        />
      )}
      {gone === undefined && reading.isTextCut(item) && <CutText reading={reading} id={item.id} />}
    </div>
  );
}
