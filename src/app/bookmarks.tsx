import { useRef } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonRippleEffect, IonToolbar } from '@ionic/react';
import { IonTitle } from '@ionic/react/on-demand';
import { useVirtualizer } from '@tanstack/react-virtual';
import { cloudDownload, cloudUpload } from 'ionicons/icons/on-demand';
import { useLongPress } from '../ui/gestures/long_press.ts';
import type { Bookmark } from './bookmark_service.ts';
import { _BookmarksState, bookmarkRow } from './bookmarks/bookmarks_state.ts';
import { unawaited } from '../support/unawaited.ts';
import type { TapPoint } from '../ui/gestures/long_press.ts';
import type { AppPlatform } from './platform.ts';
import { useScreenState } from './common/use_screen_state.ts';
import { AppBarButton } from './common/widgets.tsx';
import { BackArrow } from './common/back_arrow.tsx';
import { useTitleRow } from './common/later/use_title_row.ts';
import './bookmarks/bookmarks.css';

/** The bookmarks screen, pushed by the home screen; each one has a fresh bookmark service of its own. */
export function BookmarksScreen(props: { platform: AppPlatform }) {
  return <Bookmarks platform={props.platform} />;
}

/** The room the title needs beside the app bar's buttons: its one word, and its insets. */
const titleRoom = { rem: 9.5, atDefault: 9.5 };

function Bookmarks(props: { platform: AppPlatform }) {
  const state = useScreenState(() => new _BookmarksState(props.platform));
  const header = useRef<HTMLIonHeaderElement>(null);
  const titleBelow = useTitleRow(header, 3, titleRoom);
  const title = <IonTitle className="ob-title">Bookmarks</IonTitle>;
  return (
    <IonPage>
      <IonHeader ref={header}>
        <IonToolbar className="ob-app-bar">
          <BackArrow onClick={() => state.close()} />
          {!titleBelow && title}
          <IonButtons slot="end">
            <AppBarButton icon={cloudUpload} tooltip="Import bookmarks" onClick={() => unawaited(state.import())} />
            <AppBarButton icon={cloudDownload} tooltip="Export bookmarks" onClick={() => state.export()} />
          </IonButtons>
        </IonToolbar>
        {titleBelow && <IonToolbar className="ob-app-bar ob-title-row">{title}</IonToolbar>}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="ob-list-area">
          {state.notice !== undefined && (
            <div className="ob-list-status" role="alert">
              <p className="ob-list-status-text">{state.notice}</p>
            </div>
          )}
          {(state.recovered ?? state.note) !== undefined && (
            <div className="ob-list-status" role="status">
              {state.recovered !== undefined && <p className="ob-list-status-text">{state.recovered}</p>}
              {state.note !== undefined && <p className="ob-list-status-text">{state.note}</p>}
            </div>
          )}
          {state.loaded &&
            state.notice === undefined &&
            state.recovered === undefined &&
            state.bookmarks.length === 0 && (
              <div className="ob-list-status" role="status">
                <p className="ob-list-status-text">
                  No bookmarks yet. Long-press a story and choose Bookmark, or import a file.
                </p>
              </div>
            )}
          <BookmarkList state={state} />
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Builds only the rows in or near view, so a list of any length opens at once; rows are
 * measured as they are built, since a title may take more than one line.
 */
function BookmarkList(props: { state: _BookmarksState }) {
  const { state } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: state.bookmarks.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 68,
    overscan: 3,
  });
  return (
    <div ref={scroller} className="ob-list" role="list" data-testid="bookmark-list">
      <div className="ob-list-rows" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          // The same entry can be in the list twice, so rows are keyed by position.
          <BookmarkRowView
            key={item.key}
            index={item.index}
            count={state.bookmarks.length}
            entry={state.bookmarks[item.index]}
            state={state}
            start={item.start}
            measure={virtualizer.measureElement}
          />
        ))}
      </div>
    </div>
  );
}

function BookmarkRowView(props: {
  index: number;
  count: number;
  entry: Bookmark;
  state: _BookmarksState;
  start: number;
  measure: (element: Element | null) => void;
}) {
  const { entry, state } = props;
  const tapDown = useRef<TapPoint | undefined>(undefined);
  const gestures = useLongPress({
    onTapDown: (point) => {
      tapDown.current = point;
    },
    onTap: () => unawaited(state.onTapped(entry)),
    onLongPress: () => unawaited(state.showRowMenu(entry, tapDown.current)),
  });
  const row = bookmarkRow(entry);
  return (
    <div
      ref={props.measure}
      data-index={props.index}
      className="ob-bookmark-row ion-activatable"
      role="listitem"
      aria-posinset={props.index + 1}
      aria-setsize={props.count}
      style={{ transform: `translateY(${props.start}px)` }}
      {...gestures}
    >
      <div className="ob-bookmark-title">
        <bdi>{row.title}</bdi>
      </div>
      <div className="ob-bookmark-url">
        <bdi>{row.subtitle}</bdi>
      </div>
      <IonRippleEffect />
    </div>
  );
}
