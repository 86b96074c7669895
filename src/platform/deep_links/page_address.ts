import type { DeepLinkReport } from './types';

/**
 * On the web the page address plays the part of the clicked link: an address with a
 * `token` query parameter reports a clicked link carrying that token. The token must not
 * stay in the address bar or in history, so the address is rewritten without it.
 */
export function reportFromAddress(location: Pick<Location, 'href'>): {
  report: DeepLinkReport;
  cleanedAddress: string | null;
} {
  const url = new URL(location.href);
  const token = url.searchParams.get('token');
  if (token === null) return { report: { params: { '+clicked_branch_link': false } }, cleanedAddress: null };
  url.searchParams.delete('token');
  return {
    report: { params: { '+clicked_branch_link': true, token } },
    cleanedAddress: url.pathname + url.search + url.hash,
  };
}
