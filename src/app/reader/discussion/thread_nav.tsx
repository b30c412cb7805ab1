import { useEffect, useRef } from 'react';
import { chevronDown, chevronUp } from 'ionicons/icons/on-demand';
import { Icon } from '../../common/icon.tsx';

/**
 * The buttons to the next top-level comment (a long press goes to the previous one) and
 * to the previous one, over the list's lower right corner, clear of the edge strip.
 */
export function ThreadNav(props: { onStep: (direction: 1 | -1) => void }) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const longPressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  useEffect(() => cancel, []);
  return (
    <div className="ob-thread-nav">
      <button
        type="button"
        className="ob-thread-nav-previous"
        aria-label="Previous top-level comment"
        onClick={() => props.onStep(-1)}
      >
        <Icon icon={chevronUp} />
      </button>
      <button
        type="button"
        className="ob-thread-nav-next"
        aria-label="Next top-level comment"
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          longPressed.current = false;
          cancel();
          timer.current = setTimeout(() => {
            longPressed.current = true;
            props.onStep(-1);
          }, 500);
        }}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          if (longPressed.current) {
            longPressed.current = false;
            return;
          }
          props.onStep(1);
        }}
      >
        <Icon icon={chevronDown} />
      </button>
    </div>
  );
}
