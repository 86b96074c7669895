import type { Accounts } from './accounts';
import type { Clock } from './clock';
import type { ServerConfig } from './config';
import type { ContentCredentials } from './content_credentials';
import type { Db } from './db';
import type { FaultSwitch } from './fault_switch';
import type { ImageStore } from './images';
import type { Outbox } from './outbox';
import type { Records } from './records';
import type { Urls } from './urls';

export interface Services {
  config: ServerConfig;
  db: Db;
  clock: Clock;
  accounts: Accounts;
  records: Records;
  images: ImageStore;
  outbox: Outbox;
  faults: FaultSwitch;
  urls: Urls;
  /** Signs and reads the Content Credentials of shared pictures. */
  credentials: ContentCredentials;
}
