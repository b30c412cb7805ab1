import { discussionPageAddress } from '../../common/service_addresses.ts';
import { discussionSiteBase } from '../../common/settings.ts';

/** A positive id in decimal, as the app writes it: no sign, no leading zeros. */
const decimalId = /^[1-9][0-9]{0,15}$/;

/**
 * The item whose discussion `url` is, when `url` is exactly a discussion page address
 * (`discussionSiteBase` + "/item?id=" + a decimal id); undefined for every other address,
 * including one with a fragment, another query or another host.
 */
export function discussionItemId(url: string, siteBase: string = discussionSiteBase): number | undefined {
  const prefix = discussionPageAddress(siteBase, '');
  if (!url.startsWith(prefix)) return undefined;
  const digits = url.slice(prefix.length);
  if (!decimalId.test(digits)) return undefined;
  const id = Number(digits);
  return Number.isSafeInteger(id) ? id : undefined;
}
