/*
 * Draws the find bar from the reading state and sends what the user does back to it; the bar
 * itself keeps no query or position. Typing goes to `setFindQuery`, and the text and the count
 * shown are read from `reading` at the next render. The view mounts the bar only while find is
 * open, so taking the focus and giving it back are tied to mounting and unmounting.
 */
import { useEffect, useRef } from 'react';
import { chevronDown, chevronUp, close } from 'ionicons/icons/on-demand';
import { Icon } from '../../common/icon.tsx';
import type { DiscussionReading } from './discussion_reading.ts';

/** The find bar: the text, "n of m", the previous and next match, and Close. */
export function FindBar(props: { reading: DiscussionReading }) {
  const { reading } = props;
  const input = useRef<HTMLInputElement>(null);
  // Runs once per opening. The focused element must be noted before the input takes the focus, or
  // the input itself would be remembered.
  useEffect(() => {
    // The focus goes back where it was when the bar closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    input.current?.focus();
    return () => {
      // The list builds only rows near view, so the element may be gone by now. Without
      // `preventScroll` the list could jump away from the match just found.
      if (before?.isConnected) before.focus({ preventScroll: true });
    };
  }, []);
  const status = reading.findStatus;
  const none = status.total === 0;
  return (
    <div className="ob-find" role="search">
      <input
        ref={input}
        type="search"
        className="ob-find-input"
        aria-label="Find in discussion"
        placeholder="Find in discussion"
        enterKeyHint="search"
        value={reading.find.query}
        onChange={(event) => reading.setFindQuery(event.currentTarget.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            reading.findStep(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps Escape from also reaching key handlers of the components around the bar.
            event.stopPropagation();
            reading.closeFind();
          }
        }}
      />
      <span className="ob-find-status" role="status" data-testid="find-status">
        {findStatusText(reading.find.query, status)}
      </span>
      <button
        type="button"
        className="ob-find-button"
        aria-label="Previous match"
        disabled={none}
        onClick={() => reading.findStep(-1)}
      >
        <Icon icon={chevronUp} />
      </button>
      <button
        type="button"
        className="ob-find-button"
        aria-label="Next match"
        disabled={none}
        onClick={() => reading.findStep(1)}
      >
        <Icon icon={chevronDown} />
      </button>
      <button type="button" className="ob-find-button" aria-label="Close find" onClick={() => reading.closeFind()}>
        <Icon icon={close} />
      </button>
    </div>
  );
}

/** "3 of 12", "No matches", with ", still loading" while comments are missing. */
export function findStatusText(query: string, status: { current: number; total: number; loading: boolean }): string {
  // A query of spaces alone counts as empty, so it never reads "No matches".
  if (query.trim() === '') return status.loading ? 'Still loading' : '';
  // With current 3, total 12 and loading true, the result is "3 of 12, still loading".
  const found = status.total === 0 ? 'No matches' : `${status.current} of ${status.total}`;
  return status.loading ? `${found}, still loading` : found;
}
