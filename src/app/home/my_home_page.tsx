import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRippleEffect,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { bookmarks, chatbubbleOutline, close, ellipsisVertical, search } from 'ionicons/icons';
import { useLongPress, type TapPoint } from '../../ui/gestures/long_press.ts';
import { addEscapeLayer } from '../../ui/keys/escape_layers.ts';
import { OnDemand } from '../../support/on_demand.ts';
import { unawaited } from '../../support/unawaited.ts';
import { Icon } from '../common/icon.tsx';
import { rankingAddress } from '../common/post.ts';
import { barRankings } from '../common/rankings.ts';
import type { TextEditingController } from '../common/state.ts';
import { useOnDemand } from '../common/use_on_demand.ts';
import { useScreenState } from '../common/use_screen_state.ts';
import { AppBarButton } from '../common/widgets.tsx';
import type { AppPlatform } from '../platform.ts';
import { _MyHomePageState, type MyHomePageProps, type RowModel } from './home_state.ts';
import { firstScreenRows, listOverscanRows, rowMinHeightPx } from './first_screen.ts';
import type { RowLayout } from './later/row_window.tsx';
import { PullToRefresh } from './refresher.tsx';
import { ageText } from '../common/age_text.ts';
import { IonSearchbar } from './searchbar.tsx';

/** The home screen: the selected ranking as a lazily built list, with search. */
export function MyHomePage(props: MyHomePageProps & { platform: AppPlatform }) {
  // A hundred story records arrive at once: the list is drawn once a frame for them.
  const state = useScreenState(() => new _MyHomePageState({ title: props.title, share: props.share }, props.platform), {
    oncePerFrame: true,
  });
  return (
    <IonPage>
      {/* Where the bar's buttons leave the title too little room (large text on a narrow
          screen, or a narrow pane), the title takes a row of its own under them: the
          header's width decides, in the app's styles. */}
      <IonHeader className="ob-home-header">
        <HomeAppBar state={state} searchVisible={state.searchVisible} selected={state.selectedRanking} />
      </IonHeader>
      <IonContent scrollY={false}>
        {/* Pulled down past the top: the ranking shown is loaded again, and ids whose
            post has not arrived are asked for (failed ones again); the spinner stays
            until the ranking is in. */}
        <PullToRefresh onRefresh={() => state.loadData()} />
        <div className="ob-list-area">
          <SharedLinkOffer state={state} />
          <ListStatus state={state} />
          <StoryList state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * The app bar: the title and its buttons (Search, a button per ranking of the bar, More
 * lists, Bookmarks), or the search bar in their place. It
 * changes only when the search bar opens or closes or another ranking is selected, so a
 * stored post does not redraw it.
 */
const HomeAppBar = memo(function HomeAppBar(props: {
  state: _MyHomePageState;
  searchVisible: boolean;
  selected: string;
}) {
  const { state, searchVisible } = props;
  const bar = useRef<HTMLIonToolbarElement>(null);
  const wasVisible = useRef(searchVisible);
  useEffect(() => {
    // A closed search bar gives the focus to the Search button that opened it.
    if (wasVisible.current && !searchVisible) {
      const button = bar.current?.querySelector<HTMLElement>('ion-button[title="Search"]');
      if (button) (button.shadowRoot?.querySelector('button') ?? button).focus({ preventScroll: true });
    }
    wasVisible.current = searchVisible;
  }, [searchVisible]);
  return (
    <IonToolbar ref={bar} className="ob-app-bar">
      {searchVisible ? (
        <SearchBar
          controller={state.searchController}
          onSubmit={(text) => state.onSearch(text)}
          onClose={() => state.closeSearch()}
        />
      ) : (
        <>
          <IonTitle className="ob-title">{state.widget.title}</IonTitle>
          <IonButtons slot="end">
            <AppBarButton icon={search} tooltip="Search" onClick={() => state.openSearch()} />
            {barRankings.map((ranking) => (
              <RankingButton key={ranking.kind} state={state} ranking={ranking} />
            ))}
            <AppBarButton
              icon={ellipsisVertical}
              tooltip={moreListsLabel}
              pressed={state.moreListSelected !== undefined}
              onClick={() => {
                const button = bar.current?.querySelector(`ion-button[title="${moreListsLabel}"]`);
                const box = button?.getBoundingClientRect();
                const anchor = box
                  ? { x: box.left, y: box.top, width: box.width, height: box.height }
                  : { x: 0, y: 0, width: 0, height: 0 };
                unawaited(state.showMoreLists(anchor));
              }}
            />
            <AppBarButton icon={bookmarks} tooltip="Bookmarks" onClick={() => state.openBookmarks()} />
          </IonButtons>
        </>
      )}
    </IonToolbar>
  );
});

/** The button of the rankings that have none of their own; pressed while one of them is shown. */
export const moreListsLabel = 'More lists';

/** A ranking button: pressed while its ranking is the one selected. */
function RankingButton(props: { state: _MyHomePageState; ranking: (typeof barRankings)[number] }) {
  const { state, ranking } = props;
  const url = rankingAddress(ranking.kind);
  return (
    <AppBarButton
      icon={ranking.icon}
      tooltip={ranking.label}
      pressed={state.isRankingSelected(url)}
      onClick={() => state.selectRanking(url)}
    />
  );
}

/** Whether the browser says it has a network connection; follows its online and offline events. */
function useOnline(): boolean {
  return useSyncExternalStore(
    (changed) => {
      window.addEventListener('online', changed);
      window.addEventListener('offline', changed);
      return () => {
        window.removeEventListener('online', changed);
        window.removeEventListener('offline', changed);
      };
    },
    () => navigator.onLine,
  );
}

/** What the list area says above the list: a failed ranking load with its Retry, or a search without matches. */
function ListStatus(props: { state: _MyHomePageState }) {
  const { state } = props;
  const online = useOnline();
  // Back online: a ranking that could not be loaded is asked for at once.
  useEffect(() => {
    if (online) state.feed.onlineAgain();
  }, [online, state]);
  if (state.feed.rankingFailed) {
    return (
      <div className="ob-list-status" role="alert">
        <p className="ob-list-status-text">{state.rankingFailure(online)}</p>
        <IonButton className="ob-list-retry" fill="clear" onClick={() => state.retry()}>
          Retry
        </IonButton>
      </div>
    );
  }
  if (state.searchVisible && state.searchedText !== undefined && state.postIds.length === 0) {
    return (
      <div className="ob-list-status" role="status">
        <p className="ob-list-status-text">No stories match “{state.searchedText}”</p>
      </div>
    );
  }
  return null;
}

/** A link shared into the app that could not be saved yet: it stays offered, with a Retry. */
function SharedLinkOffer(props: { state: _MyHomePageState }) {
  const { state } = props;
  const link = state.bookmarks.pendingLink;
  if (link === undefined) return null;
  return (
    <div className="ob-list-status ob-shared-link" role="status">
      <p className="ob-list-status-text">
        Bookmark the shared link <bdi className="ob-shared-link-url">{link.url}</bdi>
      </p>
      <IonButton className="ob-list-retry" fill="clear" onClick={() => unawaited(state.bookmarks.saveSharedLink())}>
        Retry
      </IonButton>
    </div>
  );
}

function SearchBar(props: {
  controller: TextEditingController;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  const { controller } = props;
  const text = useSyncExternalStore(controller.subscribe, controller.getText);
  const ref = useRef<HTMLIonSearchbarElement>(null);
  useEffect(() => {
    // The bar takes the keyboard focus whenever it is shown.
    const timer = setTimeout(() => ref.current && unawaited(ref.current.setFocus()), 50);
    return () => clearTimeout(timer);
  }, []);
  // Escape closes the search bar as its close button does, from the moment it is drawn.
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useLayoutEffect(() => addEscapeLayer('search', () => onClose.current()), []);
  return (
    <>
      <IonSearchbar
        ref={ref}
        className="ob-search"
        placeholder="Search"
        searchIcon={search}
        showClearButton="never"
        showCancelButton="never"
        enterkeyhint="search"
        inputmode="search"
        value={text}
        onIonInput={(event) => {
          controller.text = event.detail.value ?? '';
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            props.onSubmit(controller.text);
          }
        }}
      />
      <IonButtons slot="end">
        <IonButton className="ob-action" title="Close" aria-label="Close search" onClick={props.onClose}>
          <Icon slot="icon-only" icon={close} />
        </IonButton>
      </IonButtons>
    </>
  );
}

/** The time now, in milliseconds since the epoch; changes once a minute, so that ages stay true. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** The list's virtual window: its code loads once the first screen is drawn. */
const rowWindowCode = new OnDemand(() => import('./later/row_window.tsx').then((module) => module.RowWindow));

/**
 * Builds only the rows in or near view; each built row asks the state for its content.
 * Until the virtual window's code is there, the first screen's rows (as many as the
 * tallest phone shows) stand one under the other at the heights the browser reports for
 * them, and the list keeps the room of the others; the window then takes over the same
 * row elements where they stand. Rows are placed by transforms in both, so a row that
 * grows as its story arrives moves the rows under it without shifting the layout.
 */
function StoryList(props: { state: _MyHomePageState }) {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const now = useMinuteClock();
  const count = state.postIds.length;
  const [layout, setLayout] = useState<RowLayout | undefined>(undefined);
  const stack = useRowStack(Math.min(count, firstScreenRows), layout === undefined);
  const RowWindow = useOnDemand(rowWindowCode, 'when idle');
  const onLayout = useCallback((next: RowLayout) => setLayout(next), []);
  const rows = layout?.rows ?? stack.rows;
  // Another ranking shown starts at its top; the same one loaded again keeps its place.
  const shownUrl = state.feed.shownUrl;
  useEffect(() => {
    if (!RowWindow) scroller.current?.scrollTo({ top: 0 });
  }, [shownUrl, RowWindow]);
  const height = layout?.total ?? stack.height + (count - stack.rows.length) * rowMinHeightPx;
  return (
    // The list scrolls itself, so it tells the refresher that it is the content's scroller.
    <div
      ref={scroller}
      className="ob-list ion-content-scroll-host"
      data-testid="story-list"
      data-rows={layout ? 'window' : 'first screen'}
    >
      <div className="ob-list-rows" role="list" style={{ height, position: 'relative' }}>
        {rows.map((item) => (
          <StoryRow
            key={item.key}
            row={state.getRow(item.index)}
            count={count}
            state={state}
            start={item.start}
            now={now}
            measure={layout?.measure ?? stack.measure}
          />
        ))}
      </div>
      {state.listEnd !== undefined && <p className="ob-list-end">{state.listEnd}</p>}
      {RowWindow && (
        <RowWindow
          count={count}
          scroller={scroller}
          sizes={stack.sizes}
          estimate={rowMinHeightPx}
          overscan={listOverscanRows}
          onLayout={onLayout}
          content={shownUrl}
        />
      )}
    </div>
  );
}

/**
 * The first `count` rows one under the other: each at the sum of the heights above it,
 * as resize observations report them (a row not observed yet counts `rowMinHeightPx`);
 * `active` false stops the observations.
 */
function useRowStack(count: number, active: boolean) {
  const [sizes, setSizes] = useState<readonly number[]>([]);
  const [observer] = useState(
    () =>
      new ResizeObserver((entries) => {
        setSizes((before) => {
          const next = [...before];
          for (const entry of entries) {
            const index = Number((entry.target as HTMLElement).dataset['index']);
            const size = entry.borderBoxSize[0]?.blockSize ?? entry.contentRect.height;
            if (Number.isInteger(index)) next[index] = size;
          }
          return next.length === before.length && next.every((size, i) => size === before[i]) ? before : next;
        });
      }),
  );
  // Once the window has taken over, it measures the rows itself.
  useEffect(() => {
    if (!active) observer.disconnect();
    return () => observer.disconnect();
  }, [observer, active]);
  const measure = useCallback(
    (element: Element | null) => {
      if (element) observer.observe(element);
    },
    [observer],
  );
  const rows: { index: number; key: number; start: number }[] = [];
  let start = 0;
  for (let index = 0; index < count; index++) {
    rows.push({ index, key: index, start });
    start += sizes[index] ?? rowMinHeightPx;
  }
  return { rows, height: start, sizes: sizes.slice(0, count), measure };
}

/** One story: a tap opens it, a long press shows its menu at the finger. */
function StoryRowView(props: {
  row: RowModel;
  count: number;
  state: _MyHomePageState;
  /** The row's offset from the top of the list. */
  start: number;
  /** The time the ages are counted to, in milliseconds since the epoch. */
  now: number;
  measure: (el: Element | null) => void;
}) {
  const { row, state } = props;
  const tapDown = useRef<TapPoint | undefined>(undefined);
  const gestures = useLongPress({
    onTapDown: (point) => {
      tapDown.current = point;
    },
    onTap: () => (row.failed ? state.retryPost(row.id) : state.onTapped(row.post)),
    onLongPress: () => unawaited(state.showRowMenu(row.post, tapDown.current)),
  });
  const classes = ['ob-row', 'ion-activatable'];
  if (row.placeholder) classes.push('ob-row-placeholder');
  if (row.failed) classes.push('ob-row-failed');
  if (row.read) classes.push('ob-row-read');
  if (row.current) classes.push('ob-row-current');
  const meta = [row.time === undefined ? undefined : ageText(row.time, props.now), row.host].filter(
    (part) => part !== undefined,
  );
  return (
    <div
      ref={props.measure}
      data-index={row.index}
      className={classes.join(' ')}
      role="listitem"
      aria-busy={row.placeholder}
      aria-current={row.current ? 'true' : undefined}
      aria-posinset={row.index + 1}
      aria-setsize={props.count}
      style={{ transform: `translateY(${props.start}px)` }}
      {...gestures}
    >
      <div className="ob-row-text">
        <div className="ob-row-title">
          <RowTitle row={row} />
        </div>
        {row.read && <span className="ob-visually-hidden">read</span>}
        <div className="ob-row-line">
          <span className="ob-row-subtitle">{row.subtitle}</span>
          {meta.length > 0 && <span className="ob-row-meta">{meta.join(' · ')}</span>}
        </div>
      </div>
      {row.post !== undefined && row.comments !== undefined && (
        <CommentCount count={row.comments} onTap={() => state.openDiscussion(row.post!)} />
      )}
      <IonRippleEffect />
    </div>
  );
}

/** The row's first line: its number, then the story's title isolated from it in direction. */
function RowTitle(props: { row: RowModel }) {
  const { row } = props;
  const number = `${row.index + 1}. `;
  if (row.post === undefined || !row.title.startsWith(number)) return row.title;
  return (
    <>
      {number}
      <bdi>{row.title.slice(number.length)}</bdi>
    </>
  );
}

/**
 * A row is drawn again only when what it shows or holds changed: `getRow` still builds
 * every row in view at every rebuild, but a stored post redraws its own row alone.
 */
const StoryRow = memo(
  StoryRowView,
  (before, after) =>
    before.state === after.state &&
    before.start === after.start &&
    before.measure === after.measure &&
    before.count === after.count &&
    before.now === after.now &&
    sameRow(before.row, after.row),
);

/** Whether two row models show the same: every field the same. */
function sameRow(a: RowModel, b: RowModel): boolean {
  return (Object.keys(a) as (keyof RowModel)[]).every((key) => a[key] === b[key]);
}

/**
 * The comment count at the end of a story row: a touch target of its own that opens the
 * story's discussion. Its presses stay its own, so they neither tap nor long-press the row.
 * A plain button with a ripple rather than Ionic's: every row of the first screen has one,
 * and each of Ionic's would start a component of its own as the stories arrive.
 */
function CommentCount(props: { count: number; onTap(): void }) {
  const { count } = props;
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    <button
      type="button"
      className="ob-row-comments ion-activatable"
      aria-label={`${count} ${count === 1 ? 'comment' : 'comments'}`}
      onPointerDown={stop}
      onKeyDown={stop}
      onContextMenu={(event) => {
        event.preventDefault();
        stop(event);
      }}
      onClick={(event) => {
        stop(event);
        props.onTap();
      }}
    >
      <Icon icon={chatbubbleOutline} />
      <span className="ob-row-comments-count">{count}</span>
      <IonRippleEffect />
    </button>
  );
}
