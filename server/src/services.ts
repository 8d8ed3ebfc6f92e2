import type { Config } from './config.js';
import type { Db } from './db/connection.js';
import type { Mailer } from './mail/index.js';
import type { Storage } from './storage/index.js';

/** Everything an operation, a page, a seed or the office command works with. */
export interface Services {
  readonly config: Readonly<Config>;
  readonly db: Db;
  readonly mail: Mailer;
  readonly storage: Storage;
  readonly now: () => Date;
}
