import type { IncomingMessage } from 'node:http';

/**
 * Reads a request body no faster than `bytesPerSecond`, as a slow connection would deliver it:
 * a test fault, so that a client's upload progress can be watched. Whenever the body has run
 * ahead of the pace its stream is paused until the pace has caught up. The listener joins only
 * once the body flows into its reader, so no byte is taken from it.
 */
export function paceBody(raw: IncomingMessage, bytesPerSecond: number): void {
  let started = 0;
  let received = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onData = (chunk: Buffer) => {
    received += chunk.length;
    const wait = started + (received / bytesPerSecond) * 1000 - Date.now();
    if (wait <= 0) return;
    raw.pause();
    if (timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      raw.resume();
    }, wait);
  };
  raw.once('resume', () => {
    started = Date.now();
    raw.on('data', onData);
  });
  raw.once('close', () => {
    clearTimeout(timer);
    raw.off('data', onData);
  });
}
