import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface OutboxMessage {
  id: string;
  to: string;
  subject: string;
  body: string;
  /** The temporary password the mail carries, for tests and local use. */
  temporary_password: string;
  sent_at: string;
}

/** Stands in for a mail transport: every message becomes one JSON file in a folder. */
export class Outbox {
  constructor(readonly folder: string) {
    fs.mkdirSync(folder, { recursive: true });
  }

  send(message: Omit<OutboxMessage, 'id' | 'sent_at'>, now: number): OutboxMessage {
    const sentAt = new Date(now).toISOString();
    const id = `${sentAt.replace(/[-:.]/g, '')}-${randomBytes(6).toString('hex')}`;
    const full: OutboxMessage = { id, sent_at: sentAt, ...message };
    fs.writeFileSync(path.join(this.folder, `${id}.json`), JSON.stringify(full, null, 2), { mode: 0o600 });
    return full;
  }

  list(): OutboxMessage[] {
    const names = fs.readdirSync(this.folder).filter((n) => /^[0-9TZ]+-[0-9a-f]{12}\.json$/.test(n));
    const out: OutboxMessage[] = [];
    for (const name of names.sort()) {
      try {
        out.push(JSON.parse(fs.readFileSync(path.join(this.folder, name), 'utf8')) as OutboxMessage);
      } catch {
        // A message being written right now, or edited by hand: leave it out.
      }
    }
    return out;
  }

  clear(): void {
    for (const name of fs.readdirSync(this.folder)) {
      if (name.endsWith('.json')) fs.rmSync(path.join(this.folder, name), { force: true });
    }
  }
}
