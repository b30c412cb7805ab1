import { RequestTimeoutError } from '../../../platform/http/time_limit.ts';
import { UnusableRecordError } from './thread.ts';

/**
 * Why a discussion could not be loaded, in words, from what its head's request failed
 * with: offline, no answer in time, no answer at all, no such item, or an answer that is
 * no item. A failure of another kind says only that the discussion could not be loaded.
 */
export function discussionFailureText(error: unknown, online: boolean): string {
  if (!online) return 'You are offline, so the discussion could not be loaded. Retry once you are back online.';
  return `The discussion could not be loaded${reasonOf(error)}.`;
}

function reasonOf(error: unknown): string {
  if (error instanceof RequestTimeoutError) return `: the service did not answer within ${error.limitMs / 1000} s`;
  if (error instanceof UnusableRecordError)
    return error.missing ? ': the service has no such item' : ": the service's answer is no item";
  // The JSON reader's error: the body is not JSON (an error page, a cut answer).
  if (error instanceof SyntaxError) return ": the service's answer could not be read";
  // What fetch rejects with when no answer came at all.
  if (error instanceof TypeError) return ': the service could not be reached';
  return '';
}
