import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Config } from '../config.js';
import { isLoopback } from '../domain/net.js';
import { makePrivateDir } from '../storage/private.js';

/** The local page of the mail written to the outbox folder, behind its key. */
export interface OutboxPage {
  key: string;
  /** The page's path, key included: `/outbox/KEY`. */
  path: string;
}

/**
 * The outbox key: made at random at first start and kept in VAR_DIR/outbox.key (readable by its owner
 * only), so it stays the same from one start to the next.
 */
export function outboxKey(varDir: string): string {
  const file = path.join(varDir, 'outbox.key');
  makePrivateDir(varDir);
  try {
    fs.writeFileSync(file, `${randomBytes(24).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const key = fs.readFileSync(file, 'utf8').trim();
  if (!/^[A-Za-z0-9_-]{32,}$/.test(key)) throw new Error(`${file} does not hold an outbox key`);
  return key;
}

/**
 * The outbox page, when it is on: never with SMTP (the mail really leaves), and beyond a loopback
 * address only when OUTBOX_PAGE=on says so.
 */
export function outboxPageFor(config: Readonly<Config>, writesOutbox: boolean): OutboxPage | null {
  if (!writesOutbox || config.smtpUrl || config.outboxPage === 'off') return null;
  if (config.outboxPage === 'auto' && !isLoopback(config.host)) return null;
  const key = outboxKey(config.varDir);
  return { key, path: `/outbox/${key}` };
}
