import { describe, expect, it } from 'vitest';
import { bookmarks, search } from 'ionicons/icons';
import { iconMarkup } from '../common/icon_markup.ts';
import { initialRanking, rankings } from '../common/rankings.ts';
import { staticAppBarActions } from './static_shell_markup.ts';

describe("the served page's app bar", () => {
  it('draws the icons of the app bar in its order, every ranking of the table, the first one shown pressed', () => {
    const markup = staticAppBarActions();
    const icons = [search, ...rankings.map((ranking) => ranking.icon), bookmarks].map((icon) => iconMarkup(icon)!);
    let at = 0;
    for (const svg of icons) {
      const found = markup.indexOf(svg, at);
      expect(found).toBeGreaterThanOrEqual(at);
      at = found + svg.length;
    }
    expect(markup.match(/<svg/g)).toHaveLength(icons.length);
    const pressed = /<span class="ob-static-pressed">(<svg.*?<\/svg>)<\/span>/.exec(markup)?.[1];
    expect(pressed).toBe(iconMarkup(rankings.find((ranking) => ranking.kind === initialRanking)!.icon));
  });
});
