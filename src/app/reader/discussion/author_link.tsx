import type { MouseEvent } from 'react';
import { userPageAddress } from '../service_link.ts';
import { discussionSiteBase } from '../../common/settings.ts';

/**
 * An author's name as a link to their page on the service's site, which the reader shows
 * itself: a tap (or Enter) opens it there, and the browser's own menu on the link offers
 * the site's address.
 */
export function AuthorLink(props: { by: string; className?: string; onOpen: (by: string) => void }) {
  const open = (event: MouseEvent) => {
    event.preventDefault();
    props.onOpen(props.by);
  };
  return (
    <a
      className={`ob-author ${props.className ?? ''}`.trimEnd()}
      href={userPageAddress(discussionSiteBase, props.by)}
      onClick={open}
    >
      <bdi>{props.by}</bdi>
    </a>
  );
}
