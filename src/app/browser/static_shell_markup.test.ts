/*
 * Checks the markup string of `staticAppBarActions` against icons built from the same ranking
 * list, with no DOM.
 */
import { describe, expect, it } from 'vitest';
import { bookmarks, ellipsisVertical, search } from 'ionicons/icons';
import { iconMarkup } from '../common/icon_markup.ts';
import { barRankings, initialRanking } from '../common/rankings.ts';
import { staticAppBarActions } from './static_shell_markup.ts';

describe("the served page's app bar", () => {
  it('draws the icons of the app bar in its order, every ranking of the bar, the first one shown pressed', () => {
    const markup = staticAppBarActions();
    const bar = barRankings.map((ranking) => ranking.icon);
    const icons = [search, ...bar, ellipsisVertical, bookmarks].map((icon) => iconMarkup(icon)!);
    let at = 0;
    for (const svg of icons) {
      // Each search starts after the previous icon, so a missing or misplaced one gives -1 and
      // fails the check below.
      const found = markup.indexOf(svg, at);
      expect(found).toBeGreaterThanOrEqual(at);
      at = found + svg.length;
    }
    // The ordered search would pass over an extra icon between two expected ones; the count does
    // not.
    expect(markup.match(/<svg/g)).toHaveLength(icons.length);
    const pressed = /<span class="ob-static-pressed">(<svg.*?<\/svg>)<\/span>/.exec(markup)?.[1];
    expect(pressed).toBe(iconMarkup(barRankings.find((ranking) => ranking.kind === initialRanking)!.icon));
  });
});
