import path from 'node:path';

import { Accounts, type Member } from '../src/accounts';
import type { RunningServer } from '../src/app';
import { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/db';
import { ImageStore } from '../src/images';
import { Outbox } from '../src/outbox';
import { Records } from '../src/records';
import { Urls } from '../src/urls';

/**
 * The running server's own modules over its own data folder, opened a second time in this
 * process, for seeding members with many records and for timing the modules themselves.
 */
export type ServerModules = {
  db: Db;
  accounts: Accounts;
  records: Records;
  images: ImageStore;
  member(username: string): Member;
  close(): void;
};

export function openServerModules(server: RunningServer): ServerModules {
  const { config } = server;
  const db = openDatabase(path.join(config.dataDir, 'dravent.sqlite'));
  const clock = new Clock();
  const urls = new Urls();
  urls.publicBase = config.publicUrl;
  urls.webSiteBase = config.webSiteUrl;
  const images = new ImageStore(path.join(config.dataDir, 'files'));
  const accounts = new Accounts(db, clock, config, new Outbox(path.join(config.dataDir, 'outbox')));
  const records = new Records(db, images, urls, clock, accounts);
  return {
    db,
    accounts,
    records,
    images,
    member(username) {
      const found = accounts.memberByUsername(username);
      if (!found) throw new Error(`no member ${username}`);
      return found;
    },
    close: () => db.close(),
  };
}
