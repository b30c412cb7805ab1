/** What could not be loaded, in words, with a Retry (or the action named `action`). */
export function Failure(props: { text: string; onRetry: () => void; action?: string }) {
  return (
    <div className="ob-failure" role="alert">
      <span>{props.text}</span>
      <button type="button" className="ob-retry" onClick={props.onRetry}>
        {props.action ?? 'Retry'}
      </button>
    </div>
  );
}
