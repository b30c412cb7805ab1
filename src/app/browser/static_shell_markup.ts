import { bookmarks, ellipsisVertical, search } from 'ionicons/icons';
import { iconMarkup } from '../common/icon_markup.ts';
import { barRankings, initialRanking } from '../common/rankings.ts';

/**
 * The actions of the app bar that the served page paints before the app has run
 * (`#ob-static-shell`): the icons of the home screen's own bar, in its order, from the
 * same icon set, with the ranking the screen opens on drawn pressed. Pure, so that the
 * build puts it into the page.
 */
export function staticAppBarActions(): string {
  const icons = [
    svgOf(search),
    ...barRankings.map((ranking) =>
      ranking.kind === initialRanking
        ? `<span class="ob-static-pressed">${svgOf(ranking.icon)}</span>`
        : svgOf(ranking.icon),
    ),
    // More lists, the menu of the other rankings.
    svgOf(ellipsisVertical),
    svgOf(bookmarks),
  ];
  return icons.join('');
}

function svgOf(icon: string): string {
  const svg = iconMarkup(icon);
  if (svg === undefined) throw new Error('An icon of the app bar has no SVG markup');
  return svg;
}
