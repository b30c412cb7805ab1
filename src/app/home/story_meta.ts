import { urlOf } from '../common/post.ts';

/**
 * When and where a story comes from, for the line under its title: its "time" (Unix
 * seconds, worded by `ageText`) and the host of its "url". Both are left out when the
 * record has no usable value: a story without "url" is the service's own discussion.
 */

/** The story's "time" in Unix seconds, when it is one. */
export function storyTime(post: Readonly<Record<string, unknown>> | undefined): number | undefined {
  const time = post?.['time'];
  return typeof time === 'number' && Number.isFinite(time) && time >= 0 ? time : undefined;
}

/** The host of the story's "url", without a leading "www."; undefined without a web address. */
export function storyHost(post: Readonly<Record<string, unknown>> | undefined): string | undefined {
  const url = urlOf(post);
  if (url === undefined) return undefined;
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return undefined;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return undefined;
  return address.hostname.replace(/^www\./, '');
}
