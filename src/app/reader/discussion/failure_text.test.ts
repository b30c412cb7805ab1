/*
 * Checks the sentence shown when a discussion's head cannot be loaded, one kind of error per table
 * row, plus the offline case. The two refusals are errors `itemOf` really throws, so those rows
 * also fail if `itemOf` and `discussionFailureText` stop agreeing on the error's type.
 */
import { describe, expect, it } from 'vitest';
import { RequestTimeoutError } from '../../../platform/http/time_limit.ts';
import { discussionFailureText } from './failure_text.ts';
import { itemOf } from './thread.ts';

/** What `itemOf` throws for `record`. */
function refusal(record: unknown): unknown {
  try {
    itemOf(record);
  } catch (error) {
    return error;
  }
  // Stands after the try, so that this error is not caught and handed back as if it were the
  // refusal.
  throw new Error('itemOf took the record');
}

describe('why a discussion could not be loaded', () => {
  it.each<[string, unknown, string]>([
    [
      'no answer within the time limit',
      new RequestTimeoutError('https://api.example.org/v0/item/1.json', 20_000),
      'The discussion could not be loaded: the service did not answer within 20 s.',
    ],
    [
      'no answer at all',
      new TypeError('Failed to fetch'),
      'The discussion could not be loaded: the service could not be reached.',
    ],
    ['null for the item', refusal(null), 'The discussion could not be loaded: the service has no such item.'],
    ['a record that is no item', refusal([1]), "The discussion could not be loaded: the service's answer is no item."],
    [
      'an answer that is not JSON',
      new SyntaxError('Unexpected token <'),
      "The discussion could not be loaded: the service's answer could not be read.",
    ],
    ['anything else', new Error('odd'), 'The discussion could not be loaded.'],
  ])('%s', (_name, error, text) => {
    expect(discussionFailureText(error, true)).toBe(text);
  });

  it('says that the browser is offline, whatever the request failed with', () => {
    // The same TypeError reads "could not be reached" in the table above; with `online` false the
    // error is not looked at.
    expect(discussionFailureText(new TypeError('Failed to fetch'), false)).toBe(
      'You are offline, so the discussion could not be loaded. Retry once you are back online.',
    );
  });
});
