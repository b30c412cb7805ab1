import type { BookmarkService } from '../bookmark_service.ts';
import { launchUrl, shareText } from '../common/link_actions.ts';
import { discussionPageUrl, urlOf } from '../common/post.ts';
import type { AppPlatform } from '../platform.ts';
import type { OpenedPage, ReaderPlaces } from './reader_places.ts';

/** The page an action acts on: its address, and a way to its title. */
interface ActedOn {
  readonly url: string | undefined;
  readonly title: () => Promise<string | undefined>;
}

/**
 * The reader's app bar actions, Open in browser, Share and Bookmark, on the page shown.
 *
 * - The page acted on is the place shown: a discussion (its address, its story's title), a
 *   person's page (its address, their name), or the web view's page (the address and title
 *   the web view reports).
 * - A page that the web view cannot name (a link followed to another site) is never acted
 *   on: the story the reader opened in that web view is, with the address and the title it
 *   was opened with. Address and title always belong to one page.
 * - Open in browser and Share leave their failures to the caller; Bookmark's are the
 *   bookmark service's to tell.
 */
export class PageActions {
  constructor(
    private readonly platform: Pick<AppPlatform, 'launcher' | 'share'>,
    private readonly history: ReaderPlaces,
    private readonly bookmarkService: BookmarkService,
  ) {}

  /** The page the actions act on now. */
  private async actedOn(): Promise<ActedOn> {
    const place = this.history.current;
    if (place?.kind === 'discussion') return { url: place.url, title: async () => place.discussion.storyTitle };
    if (place?.kind === 'person') return { url: place.url, title: async () => place.person.id };
    if (!place) return { url: undefined, title: async () => undefined };
    if (await place.controller.showsUnknownPage()) return openedPage(place.opened);
    return { url: await place.controller.currentUrl(), title: () => place.controller.getTitle() };
  }

  /** "Open in browser": the page acted on, outside the app. Nothing when there is no address. */
  async openInBrowser(): Promise<void> {
    const { url } = await this.actedOn();
    if (url === undefined) return;
    await this.launch(url);
  }

  /** Opens `url` outside the app; fails with "Could not launch " + `url` when the platform cannot. */
  launch(url: string): Promise<void> {
    return launchUrl(this.platform, url);
  }

  /** "Share": hands the address of the page acted on to the share sheet. Nothing when there is none. */
  async share(): Promise<void> {
    const { url } = await this.actedOn();
    if (url === undefined) return;
    await shareText(this.platform, url);
  }

  /**
   * "Bookmark": appends `post` itself when the page acted on is the post's own address
   * (its "url", or its discussion page when it has none), else a new map of that page's
   * title and address ("" for either that is missing), and saves the list. Nothing while
   * no place is shown. A failure is told by the service and changes nothing.
   */
  async bookmark(post: unknown): Promise<void> {
    if (!this.history.current) return;
    const postUrl = urlOf(post) ?? discussionPageUrl(post);
    const page = await this.actedOn();
    const url = page.url ?? '';
    const entry = postUrl === url ? post : { title: (await page.title()) ?? '', url };
    await this.bookmarkService.bookmark(entry);
  }
}

/** The page opened in a web view, as the page acted on. */
function openedPage(opened: OpenedPage): ActedOn {
  return { url: opened.url, title: async () => opened.title };
}
