import type { TransferProgress } from './types';

/**
 * Passes on a transfer's progress events as the contract promises them: whole byte counts,
 * `sent` within 0..total and never going back (a platform may repeat or reorder an event,
 * or report a total it only learns on the way). Without a listener it does nothing.
 */
export function progressReporter(
  onProgress: ((progress: TransferProgress) => void) | undefined,
): (sent: number, total: number) => void {
  let last: TransferProgress | null = null;
  return (sent, total) => {
    if (!onProgress || !Number.isFinite(sent) || !Number.isFinite(total) || total <= 0) return;
    const whole = Math.round(total);
    const next = { sent: Math.min(Math.max(Math.round(sent), last?.sent ?? 0), whole), total: whole };
    if (last && next.sent === last.sent && next.total === last.total) return;
    last = next;
    onProgress(next);
  };
}
