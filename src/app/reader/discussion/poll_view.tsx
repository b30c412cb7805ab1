import { Failure } from './failure_note.tsx';
import type { PollOptions } from './poll_options.ts';
import { RichTextView } from './rich_text_view.tsx';

/**
 * A poll's options in the poll's order: each one's text, its points and its share of the
 * points as a bar; an option still on its way says so, one that failed or is missing
 * says which, with a Retry.
 */
export function PollView(props: { poll: PollOptions; onLink: (url: string) => void }) {
  const { poll } = props;
  const options = poll.options;
  if (options.length === 0) return null;
  return (
    <ol className="ob-poll" aria-label="Poll options">
      {options.map((option) => (
        <li key={option.id} className="ob-poll-option" data-testid="poll-option" data-id={option.id}>
          {option.state === 'waiting' && <p className="ob-poll-waiting">Loading this option…</p>}
          {option.state === 'failed' && (
            <Failure
              text={option.missing ? 'This option is missing.' : 'This option could not be loaded.'}
              onRetry={() => poll.retry(option.id)}
            />
          )}
          {option.state === 'loaded' && (
            <>
              <div className="ob-poll-line">
                <RichTextView text={option.text} onLink={props.onLink} />
                <span className="ob-poll-score">
                  {option.score} {option.score === 1 ? 'point' : 'points'} · {percent(poll.shareOf(option))}
                </span>
              </div>
              <div className="ob-poll-bar" aria-hidden="true">
                <div className="ob-poll-fill" style={{ width: `${poll.shareOf(option) * 100}%` }} />
              </div>
            </>
          )}
        </li>
      ))}
    </ol>
  );
}

/** A share as a whole percentage; a share above nothing never reads as "0%". */
function percent(share: number): string {
  if (share > 0 && share < 0.005) return '<1%';
  return `${Math.round(share * 100)}%`;
}
