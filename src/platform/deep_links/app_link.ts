import type { DeepLinkReport } from './types';

/** The app's own URL scheme (`scheme` in app.config.ts). */
export const APP_SCHEME = 'solvane';

/**
 * A link in the app's own scheme (`solvane://sso?token=...`) opens a build without Branch, a
 * development build for instance: it reports a clicked link carrying its token, as Branch
 * would. Any other address (Branch's own https links among them) is Branch's to report.
 */
export function reportFromAppLink(url: string | null | undefined): DeepLinkReport | null {
  if (!url) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_SCHEME}:`) return null;
  const token = parsed.searchParams.get('token');
  if (token === null) return null;
  return { params: { '+clicked_branch_link': true, token } };
}
