import { ACCOUNT_ENDPOINTS } from './account_requests';
import { notDone, rejectMalformed, requestSigned, type Completion } from '../api/request';
import { sessionOfRequest } from '../api/same_session';
import type { AppThunk } from '../state/store';

/** The maker's page where a member confirms and deletes the account with everything kept for it. */
export const ACCOUNT_DELETION_PATH = 'delete-account';

const TICKET_PATTERN = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Opens the deletion page in the browser, signed in as this member without a password: the
 * server issues a single-use ticket for the session, and the page trades it for its own sign-in
 * at once. In the browser, not the app's web view, so the page's cookie and the confirmation stay
 * the site's. Completes with true once the browser took the page; a refusal, an unusable reply or
 * no browser shows an alert and completes with false, an unreachable server with null.
 */
export const openAccountDeletion =
  (): AppThunk<Promise<Completion<true>>> => async (_dispatch, getState, services) => {
    const session = sessionOfRequest(getState);
    // Opened while the press is still the member's, before the request is awaited; closed
    // unused on every way out that does not send it to the page.
    const tab = services.webView.openPendingTab();
    let sent = false;
    try {
      const outcome = await requestSigned(services, ACCOUNT_ENDPOINTS.deletionTicket, [
        ['access_token', getState().login.user.access_token ?? ''],
      ]);
      if (outcome.kind !== 'ok') return notDone(outcome);
      // Whoever signed in meanwhile must not be sent to another member's deletion.
      if (!session.isCurrent()) return false;
      const { ticket } = outcome.reply;
      if (typeof ticket !== 'string' || !TICKET_PATTERN.test(ticket)) return rejectMalformed(services);
      const page = `${services.settings.WEB_SITE_URL}${ACCOUNT_DELETION_PATH}`;
      sent = true;
      if (await tab.show(`${page}?ticket=${ticket}`)) return true;
      services.alerts.show('Delete account', `Open ${page} in a browser to delete your account.`);
      return false;
    } finally {
      if (!sent) tab.cancel();
    }
  };
