import { useRef } from 'react';
import { IonButtons, IonContent, IonHeader, IonPage, IonRippleEffect, IonTitle, IonToolbar } from '@ionic/react';
import { cloudDownload, cloudUpload } from 'ionicons/icons';
import { useLongPress } from '../platform/gestures/long_press.ts';
import type { BookmarkService, Bookmark } from './bookmark_service.ts';
import { _BookmarksState, bookmarkRow, type BookmarksProps } from './bookmarks_state.ts';
import { unawaited } from '../platform/support/unawaited.ts';
import type { TapPoint } from '../platform/gestures/long_press.ts';
import type { AppPlatform } from './platform.ts';
import { useScreenState } from './use_screen_state.ts';
import { AppBarButton, BackArrow } from './widgets.tsx';

/** The bookmarks screen, pushed by the home screen with a fresh bookmark service. */
export function BookmarksScreen(props: { bookmarkService: BookmarkService; platform: AppPlatform }) {
  return <Bookmarks bookmarkService={props.bookmarkService} platform={props.platform} />;
}

function Bookmarks(props: BookmarksProps & { platform: AppPlatform }) {
  const state = useScreenState(() => new _BookmarksState({ bookmarkService: props.bookmarkService }, props.platform));
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar className="ob-app-bar">
          <BackArrow onClick={() => state.close()} />
          <IonTitle className="ob-title">Bookmarks</IonTitle>
          <IonButtons slot="end">
            <AppBarButton icon={cloudUpload} tooltip="Import bookmarks" onClick={() => unawaited(state.import())} />
            <AppBarButton icon={cloudDownload} tooltip="Export bookmarks" onClick={() => state.export()} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div role="list" className="ob-bookmarks" data-testid="bookmark-list">
          {state.bookmarks.map((entry, index) => (
            // The same entry can be in the list twice, so rows are keyed by position.
            <BookmarkRowView key={index} entry={entry} state={state} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

function BookmarkRowView(props: { entry: Bookmark; state: _BookmarksState }) {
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
    <div className="ob-bookmark-row ion-activatable" role="listitem" {...gestures}>
      <div className="ob-bookmark-title">{row.title}</div>
      <div className="ob-bookmark-url">{row.subtitle}</div>
      <IonRippleEffect />
    </div>
  );
}
