import type { ThreadRow } from './thread.ts';

/**
 * Moving through a thread a comment at a time: to the next or previous top-level comment
 * (`scope` 'top'), or to the next or previous comment at any depth ('any'), among the
 * rows shown now (collapsed replies and comments not arrived yet are no rows).
 *
 * `from` is the row at the top of the screen (-1 while the discussion's head is there),
 * and `aligned` whether that row's head sits right at the top. Next is the first
 * matching row after it. Previous is the last matching row before it; but when the row
 * at the top is a matching one scrolled partly off the screen, it is that row itself, so
 * that going back first shows the head of the comment being read.
 */
export type StepScope = 'top' | 'any';

export function stepTarget(
  rows: readonly ThreadRow[],
  from: number,
  aligned: boolean,
  direction: 1 | -1,
  scope: StepScope,
): number | undefined {
  const matches = (index: number): boolean => scope === 'any' || rows[index]!.depth === 0;
  if (direction === 1) {
    for (let i = Math.max(from + 1, 0); i < rows.length; i++) if (matches(i)) return i;
    return undefined;
  }
  if (from >= 0 && from < rows.length && !aligned && matches(from)) return from;
  for (let i = Math.min(from, rows.length) - 1; i >= 0; i--) if (matches(i)) return i;
  return undefined;
}
