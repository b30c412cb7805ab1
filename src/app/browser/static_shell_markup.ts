import { bookmarks, search } from 'ionicons/icons';
import { iconMarkup } from '../common/icon_markup.ts';
import { initialRanking, rankings } from '../common/rankings.ts';

/**
 * The actions of the app bar that the served page paints before the app has run
 * (`#ob-static-shell`): the icons of the home screen's own bar, in its order, from the
 * same icon set, with the ranking the screen opens on drawn pressed. Pure, so that the
 * build puts it into the page.
 */
export function staticAppBarActions(): string {
  const icons = [
    svgOf(search),
    ...rankings.map((ranking) =>
      ranking.kind === initialRanking
        ? `<span class="ob-static-pressed">${svgOf(ranking.icon)}</span>`
        : svgOf(ranking.icon),
    ),
    svgOf(bookmarks),
  ];
  return icons.join('');
}

function svgOf(icon: string): string {
  const svg = iconMarkup(icon);
  if (svg === undefined) throw new Error('An icon of the app bar has no SVG markup');
  return svg;
}
