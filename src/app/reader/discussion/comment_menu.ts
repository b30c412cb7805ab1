import type { Anchor } from '../../../platform/dialogs/dialogs.ts';
import { launchUrl, shareText } from '../../common/link_actions.ts';
import { discussionSiteBase } from '../../common/settings.ts';
import type { AppPlatform } from '../../platform.ts';
import { discussionPageAddress } from '../../common/service_addresses.ts';

/** What a comment's menu acts through. */
export type CommentMenuPlatform = Pick<AppPlatform, 'dialogs' | 'share' | 'clipboard' | 'launcher' | 'toast'>;

/** What a comment's menu needs from outside. */
export interface CommentMenuDeps {
  /** What the menu uses; without it the menu offers nothing. */
  readonly platform?: CommentMenuPlatform;
  /** The service's web site, for a comment's own discussion page address. */
  readonly siteBase?: string;
}

/** What the menu does in the discussion: a comment's plain text, and folding its thread. */
export interface CommentMenuActions {
  copyText(id: number): string;
  collapseThread(id: number): void;
}

export type CommentMenuValue = 'share' | 'copy' | 'open' | 'collapse';

/** A comment's menu, from top to bottom. */
export const commentMenuItems: ReadonlyArray<{ label: string; value: CommentMenuValue }> = [
  { label: 'Share', value: 'share' },
  { label: 'Copy text', value: 'copy' },
  { label: 'Open in browser', value: 'open' },
  { label: 'Collapse thread', value: 'collapse' },
];

/**
 * A comment's menu: Share and Open in browser take the comment's own discussion page
 * address, Copy text puts its plain text on the clipboard (or in the share sheet where
 * the clipboard refuses), Collapse thread folds the top-level comment it belongs to.
 */
export class CommentMenu {
  private readonly platform: CommentMenuPlatform | undefined;
  private readonly siteBase: string;

  constructor(
    deps: CommentMenuDeps,
    private readonly actions: CommentMenuActions,
  ) {
    this.platform = deps.platform;
    this.siteBase = deps.siteBase ?? discussionSiteBase;
  }

  /** A long press on a comment's head, or its menu key: the menu at `anchor`, then the choice. */
  async show(id: number, anchor: Anchor): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    const value = await platform.dialogs.showMenu(anchor, commentMenuItems);
    if (value !== undefined) await this.select(value, id);
  }

  /** Carries out a menu choice for comment `id`. */
  async select(value: CommentMenuValue, id: number): Promise<void> {
    const platform = this.platform;
    if (!platform) return;
    const address = discussionPageAddress(this.siteBase, id);
    switch (value) {
      case 'share':
        await shareText(platform, address);
        break;
      case 'open':
        await launchUrl(platform, address);
        break;
      case 'copy': {
        const text = this.actions.copyText(id);
        // Where the clipboard refuses, the share sheet still lets the text be copied.
        if (await platform.clipboard.writeText(text)) await platform.toast.show('Comment copied');
        else await shareText(platform, text);
        break;
      }
      case 'collapse':
        this.actions.collapseThread(id);
        break;
    }
  }
}
