/*
 * Pins the wording of `ageText` at the edges of its units, against a fixed clock so that no result
 * depends on the day it runs.
 */
import { describe, expect, it } from 'vitest';
import { ageText } from './age_text.ts';

describe('the age of a story or comment', () => {
  const now = 1_800_000_000_000;
  const ago = (seconds: number) => now / 1000 - seconds;
  // Units change at their exact length: 364 days are still months, 364 / 30 rounded down to 12,
  // and 365 make a year.
  it.each([
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 minute ago'],
    [59 * 60 + 59, '59 minutes ago'],
    [3600, '1 hour ago'],
    [7200, '2 hours ago'],
    [23 * 3600 + 3599, '23 hours ago'],
    [86_400, '1 day ago'],
    [3 * 86_400, '3 days ago'],
    [29 * 86_400, '29 days ago'],
    [30 * 86_400, '1 month ago'],
    [364 * 86_400, '12 months ago'],
    [365 * 86_400, '1 year ago'],
    [3 * 365 * 86_400, '3 years ago'],
    // A time ahead of the device's clock.
    [-3600, 'just now'],
  ])('%i seconds old is "%s"', (seconds, text) => {
    expect(ageText(ago(seconds), now)).toBe(text);
  });
});
