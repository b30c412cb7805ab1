import { useEffect, useRef } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { shownText } from './common/outside_text.ts';
import { IonFooter, IonTitle } from '@ionic/react/on-demand';
import {
  arrowBack,
  arrowForward,
  bookmark,
  chevronBack,
  chevronForward,
  openOutline,
  search,
  shareSocial,
} from 'ionicons/icons/on-demand';
import { useHorizontalDragEnd } from '../ui/gestures/later/horizontal_drag.ts';
import { unawaited } from '../support/unawaited.ts';
import type { ReaderPlatform } from './platform.ts';
import { useScreenState } from './common/use_screen_state.ts';
import { _WebViewContainerState, type WebViewScreenProps } from './reader/webview_state.ts';
import { AppBarButton } from './common/widgets.tsx';
import { BackArrow } from './common/back_arrow.tsx';
import { useTitleRow } from './common/later/use_title_row.ts';
import { Icon } from './common/icon.tsx';
import { useMediaQuery } from '../ui/use_media_query.ts';
import { DiscussionView } from './reader/discussion/discussion_view.tsx';
import type { DiscussionState } from './reader/discussion/discussion_state.ts';
import type { PersonState } from './reader/person/person_state.ts';
import { Failure } from './reader/discussion/failure_note.tsx';
import { OnDemand } from '../support/on_demand.ts';
import { useOnDemandScreen } from './common/use_on_demand.ts';
import './reader/webview.css';

/** A person's page is opened now and then, from an author's name: its view loads with its first use. */
const personView = new OnDemand(() => import('./reader/person/person_view.tsx'));

/** The reader: pushed by callers with the entry's title, the address to load and the entry. */
export function WebViewScreen(props: ReaderProps) {
  return <WebViewContainer {...props} />;
}

/** What the reader is opened with, and the platform it runs on. */
export interface ReaderProps extends WebViewScreenProps {
  readonly platform: ReaderPlatform;
}

/**
 * The room the title needs beside the app bar's buttons, in rem: eight times its text
 * size and its insets; at the default text size, the 104 px that the bar of a discussion
 * has always left it on a 360 px phone.
 */
const titleRoom = { rem: 8 * 1.125 + 0.5, atDefault: 6.5 };

/**
 * A phone held in landscape: too little height for two bars. Back and Forward then go
 * into the app bar, and the page (a discussion most of all) keeps the rest of the height.
 */
const shortScreen = '(orientation: landscape) and (max-height: 500px)';
/** What Back and Forward take of the app bar, in icon buttons. */
const moveButtonsWidth = 2;

/**
 * The reader's view: app bar, the page with its edge strips, and the Back/Forward bar
 * (on a phone held in landscape, Back and Forward in the app bar).
 */
function WebViewContainer(props: ReaderProps) {
  const state = useScreenState(() => new _WebViewContainerState(props, props.platform));
  const header = useRef<HTMLIonHeaderElement>(null);
  const discussion = state.place?.kind === 'discussion';
  const short = useMediaQuery(shortScreen);
  const titleBelow = useTitleRow(header, (discussion ? 5 : 4) + (short ? moveButtonsWidth : 0), titleRoom);
  // On a page the web view cannot name, the bar and its actions stand for the story opened.
  const opened = state.onOpenedStory;
  const title = (
    <IonTitle className={opened ? 'ob-title ob-reader-title ob-reader-title-opened' : 'ob-title ob-reader-title'}>
      {opened && <span className="ob-reader-title-note">The story you opened</span>}
      <span className="ob-reader-title-text">
        <bdi>{shownText(state.titleText)}</bdi>
      </span>
    </IonTitle>
  );
  // In the app bar, icons only: chevrons, apart from the back arrow that closes the reader.
  const back = (
    <MoveButton
      className="ob-reader-back"
      label="Back"
      icon={short ? chevronBack : arrowBack}
      iconOnly={short}
      possible={state.canMoveBack}
      onPress={() => state.goBack()}
    />
  );
  const forward = (
    <MoveButton
      className="ob-reader-forward"
      label="Forward"
      icon={short ? chevronForward : arrowForward}
      iconOnly={short}
      iconAtEnd
      possible={state.canMoveForward}
      onPress={() => state.goForward()}
    />
  );
  return (
    <IonPage className={short ? 'ob-reader ob-reader-short' : 'ob-reader'}>
      <IonHeader ref={header}>
        <IonToolbar className="ob-app-bar">
          <BackArrow onClick={() => state.close()} />
          {!titleBelow && title}
          <IonButtons slot="end">
            {short && back}
            {short && forward}
            {state.place?.kind === 'discussion' && <FindButton discussion={state.place.discussion} />}
            <AppBarButton
              icon={openOutline}
              tooltip={opened ? 'Open the story you opened in browser' : 'Open in browser'}
              onClick={() => unawaited(state._openInBrowser())}
            />
            <AppBarButton
              icon={shareSocial}
              tooltip={opened ? 'Share the story you opened' : 'Share'}
              onClick={() => unawaited(state._share())}
            />
            <AppBarButton
              icon={bookmark}
              tooltip={opened ? 'Bookmark the story you opened' : 'Bookmark'}
              onClick={() => unawaited(state._bookmark())}
            />
          </IonButtons>
        </IonToolbar>
        {titleBelow && <IonToolbar className="ob-app-bar ob-title-row">{title}</IonToolbar>}
      </IonHeader>
      <IonContent scrollY={false}>
        <div className="ob-reader-page" data-testid="reader-page">
          {state.pageLoading && state.place?.kind === 'frame' && (
            <div className="ob-reader-progress" role="progressbar" aria-label="Loading page" />
          )}
          <ReaderPlaceView state={state} />
          <EdgeStrip side="left" onDragEnd={(velocity) => unawaited(state._settleLeft(velocity))} />
          <EdgeStrip side="right" onDragEnd={(velocity) => unawaited(state._settleRight(velocity))} />
        </div>
      </IonContent>
      {!short && (
        <IonFooter>
          <IonToolbar className="ob-reader-bar">
            <IonButtons slot="start">{back}</IonButtons>
            <IonButtons slot="end">{forward}</IonButtons>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * The place shown: a discussion, or the framed page. The web view stays in the page area
 * (hidden) while a discussion is shown, so that Forward finds its page as it was.
 */
function ReaderPlaceView(props: { state: _WebViewContainerState }) {
  const { state } = props;
  const place = state.place;
  const frame = state.pageView();
  return (
    <>
      {frame && (
        <div className="ob-reader-frame" hidden={place?.kind !== 'frame'}>
          {frame}
        </div>
      )}
      {place?.kind === 'discussion' && (
        <DiscussionView
          key={place.url + '#' + state.placeIndex}
          state={place.discussion}
          onOpenStory={(url) => state.openStory(url)}
          onLink={(url) => state.openLink(url)}
          onOpenPerson={(by) => state.openPerson(by)}
        />
      )}
      {place?.kind === 'person' && (
        <PersonPlace key={place.url + '#' + state.placeIndex} reader={state} person={place.person} />
      )}
    </>
  );
}

/** A person's page, once its code is there; until then it says so, and a failed load offers Retry. */
function PersonPlace(props: { reader: _WebViewContainerState; person: PersonState }) {
  const { reader, person } = props;
  const code = useOnDemandScreen(personView);
  if (code.state !== 'loaded') {
    return (
      <div className="ob-reader-place-status">
        {code.state === 'loading' ? (
          <p role="status">Loading…</p>
        ) : (
          // Online, the code is most likely gone from the server after a newer version
          // of the app was put there: only a reload, back to this reader, brings it.
          <Failure
            text={
              navigator.onLine
                ? 'This page could not be loaded. Reload the app to show it.'
                : 'You are offline: this page could not be loaded.'
            }
            action={navigator.onLine ? 'Reload the app' : undefined}
            onRetry={navigator.onLine ? () => reader.reloadApp() : code.retry}
          />
        )}
      </div>
    );
  }
  const { PersonView } = code.value;
  return (
    <PersonView
      state={person}
      onOpenSubmission={(item, poll) => reader.openSubmission(item, poll)}
      onOpenDiscussion={(id) => reader.openDiscussionOf(id)}
      onLink={(url) => reader.openLink(url)}
    />
  );
}

/** "Find in discussion", while a discussion is shown: opens its find bar. */
function FindButton(props: { discussion: DiscussionState }) {
  return (
    <AppBarButton icon={search} tooltip="Find in discussion" onClick={() => props.discussion.reading.openFind()} />
  );
}

/** A transparent strip along one edge of the page: it takes the touches on it and reports drag ends. */
function EdgeStrip(props: { side: 'left' | 'right'; onDragEnd: (velocityX: number) => void }) {
  const handlers = useHorizontalDragEnd(props.onDragEnd);
  return <div className={`ob-edge-strip ob-edge-${props.side}`} data-testid={`edge-${props.side}`} {...handlers} />;
}

/**
 * Back or Forward: a labelled button of the bottom bar, or an icon of the app bar. With
 * nowhere to go it stays in the tab order (the focus is not lost when the last step back
 * is taken), but looks disabled and says so, and pressing it does nothing.
 */
function MoveButton(props: {
  className: string;
  label: string;
  icon: string;
  iconOnly: boolean;
  iconAtEnd?: boolean;
  possible: boolean;
  onPress(): Promise<void>;
}) {
  const button = useRef<HTMLIonButtonElement>(null);
  const disabled = props.possible ? 'false' : 'true';
  useEffect(() => {
    // Ionic hands the attribute to its inner button only when it first draws it.
    button.current?.shadowRoot?.querySelector('button')?.setAttribute('aria-disabled', disabled);
  }, [disabled]);
  return (
    <IonButton
      ref={button}
      className={props.possible ? props.className : `${props.className} ob-reader-move-none`}
      fill="clear"
      aria-disabled={disabled}
      aria-label={props.iconOnly ? props.label : undefined}
      onClick={() => unawaited(props.onPress())}
    >
      {props.iconOnly ? (
        <Icon slot="icon-only" icon={props.icon} />
      ) : (
        <>
          {!props.iconAtEnd && <Icon slot="start" icon={props.icon} />}
          {props.label}
          {props.iconAtEnd && <Icon slot="end" icon={props.icon} />}
        </>
      )}
    </IonButton>
  );
}
