/** What could not be loaded, in words, with a Retry. */
export function Failure(props: { text: string; onRetry: () => void }) {
  return (
    <div className="ob-failure" role="alert">
      <span>{props.text}</span>
      <button type="button" className="ob-retry" onClick={props.onRetry}>
        Retry
      </button>
    </div>
  );
}
