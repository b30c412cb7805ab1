import { pushSharp, sparkles, star } from 'ionicons/icons';

/**
 * The service's rankings: each a JSON array of story ids at `path` under the API's base.
 * Everything that names a ranking draws from this table: the home screen's app bar (a
 * button each, in this order, or an item of its menu of more lists), the app bar the
 * served page paints before the app runs, the feed's addresses, and the local news
 * service's routes. A new ranking is one more row (and, in the local service, a rule for
 * the stories it lists).
 *
 * The local service takes this file by a named exception of the import rules, so it
 * imports nothing of the app: the icon set alone.
 */
export const rankings = [
  {
    kind: 'top',
    label: 'Top stories',
    stories: 'top stories',
    icon: pushSharp,
    path: '/v0/topstories.json',
    place: 'bar',
  },
  {
    kind: 'best',
    label: 'Best stories',
    stories: 'best stories',
    icon: star,
    path: '/v0/beststories.json',
    place: 'bar',
  },
  {
    kind: 'new',
    label: 'New stories',
    stories: 'new stories',
    icon: sparkles,
    path: '/v0/newstories.json',
    place: 'bar',
  },
  {
    kind: 'ask',
    label: 'Ask Orbisto',
    stories: 'Ask Orbisto stories',
    path: '/v0/askstories.json',
    place: 'menu',
  },
  {
    kind: 'show',
    label: 'Show Orbisto',
    stories: 'Show Orbisto stories',
    path: '/v0/showstories.json',
    place: 'menu',
  },
  { kind: 'job', label: 'Jobs', stories: 'jobs', path: '/v0/jobstories.json', place: 'menu' },
] as const satisfies readonly RankingRow[];

/** What each row of the table holds. */
type RankingRow = {
  /** The ranking's short name. */
  readonly kind: string;
  /** Its button's tooltip and accessible name, or its menu item's text. */
  readonly label: string;
  /** What the list calls its stories in a sentence ("The first 100 of 500 top stories"). */
  readonly stories: string;
  /** Where the service lists it, under the API's base. */
  readonly path: `/v0/${string}.json`;
} & (
  | {
      /** A button of its own in the app bar, with this icon: a `data:` address of the app's icon set. */
      readonly place: 'bar';
      readonly icon: string;
    }
  | {
      /** An item of the app bar's menu of more lists, which shows its label alone. */
      readonly place: 'menu';
    }
);

/** One row of the table. */
export type Ranking = (typeof rankings)[number];
export type RankingKind = Ranking['kind'];

/** The rankings with a button of their own in the app bar, in its order. */
export const barRankings = rankings.filter((ranking) => ranking.place === 'bar');
/** The rankings of the app bar's menu of more lists, in its order. */
export const menuRankings = rankings.filter((ranking) => ranking.place === 'menu');

/** The ranking the home screen opens on. */
export const initialRanking: RankingKind = 'top';

/** The row of `kind`. */
export function rankingOf(kind: RankingKind): Ranking {
  return rankings.find((ranking) => ranking.kind === kind)!;
}
