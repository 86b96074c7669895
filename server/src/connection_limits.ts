import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps the connections one source address may hold open at once: past the cap a new one is
 * closed as it arrives, so a single client reopening every socket the server cuts can never
 * take all of the server-wide `maxConnections` from everyone else. Returns how many each
 * source holds, for tests and diagnostics.
 */
export function limitConnectionsPerSource(server: Server, maxPerSource: number): Map<string, number> {
  const open = new Map<string, number>();
  if (maxPerSource <= 0) return open;
  server.on('connection', (socket: Socket) => {
    const source = socket.remoteAddress ?? '';
    const held = open.get(source) ?? 0;
    if (held >= maxPerSource) {
      socket.destroy();
      return;
    }
    open.set(source, held + 1);
    socket.once('close', () => {
      const now = (open.get(source) ?? 1) - 1;
      if (now <= 0) open.delete(source);
      else open.set(source, now);
    });
  });
  return open;
}

interface Watched {
  socket: Socket;
  /** When the current stretch of reading began, and the socket's byte count then. */
  since: number;
  bytesAtSince: number;
  forget: () => void;
}

/**
 * Cuts request bodies that arrive slower than `minBytesPerSecond` once their first `graceMs`
 * have passed: a body sent a byte every few seconds never trips the idle time-out, and would
 * otherwise hold its connection until the whole-request limit. Only time the server spends
 * reading counts: while the body is paused (its reader is busy, or nothing reads it yet) the
 * count starts over, so a slow disk or a request answered early is never the client's fault.
 */
export class BodyRateWatch {
  private readonly watched = new Map<IncomingMessage, Watched>();
  private timer: NodeJS.Timeout | undefined;

  constructor(
    private readonly minBytesPerSecond: number,
    private readonly graceMs: number,
    private readonly beatMs = Math.max(50, Math.min(1000, Math.floor(graceMs / 4))),
  ) {}

  watch(raw: IncomingMessage): void {
    if (this.minBytesPerSecond <= 0 || raw.complete || !hasBody(raw)) return;
    const { socket } = raw;
    // A kept-alive socket carries many requests: its listener goes with the request.
    const forget = () => {
      this.watched.delete(raw);
      raw.off('end', forget);
      socket.off('close', forget);
    };
    this.watched.set(raw, { socket, since: Date.now(), bytesAtSince: socket.bytesRead, forget });
    raw.once('end', forget);
    socket.once('close', forget);
    if (!this.timer) {
      const timer = setInterval(() => this.sweep(), this.beatMs) as unknown as NodeJS.Timeout;
      timer.unref();
      this.timer = timer;
    }
  }

  stop(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    for (const entry of [...this.watched.values()]) entry.forget();
  }

  private sweep(): void {
    const now = Date.now();
    for (const [raw, entry] of this.watched) {
      if (raw.complete || entry.socket.destroyed) {
        entry.forget();
        continue;
      }
      if (raw.readableFlowing !== true) {
        entry.since = now;
        entry.bytesAtSince = entry.socket.bytesRead;
        continue;
      }
      const reading = now - entry.since - this.graceMs;
      if (reading <= 0) continue;
      const received = entry.socket.bytesRead - entry.bytesAtSince;
      if (received < (this.minBytesPerSecond * reading) / 1000) {
        entry.forget();
        entry.socket.destroy();
      }
    }
    if (this.watched.size === 0) this.stop();
  }
}

function hasBody(raw: IncomingMessage): boolean {
  const length = raw.headers['content-length'];
  if (length !== undefined) return length.trim() !== '0';
  return raw.headers['transfer-encoding'] !== undefined;
}
