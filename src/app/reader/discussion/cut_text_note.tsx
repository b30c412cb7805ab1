import { unawaited } from '../../../support/unawaited.ts';
import type { DiscussionReading } from './discussion_reading.ts';

/** Under the start of a text too long to show whole: the rest is in the browser. */
export function CutText(props: { reading: DiscussionReading; id: number }) {
  return (
    <p className="ob-comment-cut">
      This text is too long to show here in full.{' '}
      <button type="button" className="ob-retry" onClick={() => unawaited(props.reading.menu.select('open', props.id))}>
        Open in browser
      </button>
    </p>
  );
}
