import * as attemptsRepo from '../db/repositories/attempts.js';
import { type AttemptKind } from '../db/repositories/attempts.js';
import type { Services } from '../services.js';
import { ServiceError, messages } from './envelope.js';

/**
 * Counts attempts of one kind per account and per network address over a sliding window, in the
 * database (so several instances share the counts).
 *
 * An attempt is recorded and counted in one step (see recordAndCount in the attempts repository): of a burst of
 * parallel guesses, only as many as the limit are checked. Counting first and recording later, as two
 * steps, let a whole burst through.
 */
export class Throttle {
  private recorded: number[] = [];

  constructor(
    private readonly services: Services,
    private readonly kind: AttemptKind,
    /** The account tried (an e-mail), or null for what is throttled per address only. */
    private readonly account: string | null,
    private readonly address: string,
  ) {}

  private limits(): { perAccount: number; perAddress: number } {
    const t = this.services.config.throttle;
    switch (this.kind) {
      case 'login':
      case 'office-login':
        return { perAccount: t.loginPerAccount, perAddress: t.loginPerAddress };
      case 'pin':
        return { perAccount: t.pinPerAccount, perAddress: t.pinPerAddress };
      case 'recovery':
        return { perAccount: t.recoveryPerAccount, perAddress: t.recoveryPerAddress };
      case 'register':
        return { perAccount: Infinity, perAddress: t.registerPerAddress };
      case 'crash':
        return { perAccount: Infinity, perAddress: t.crashReportsPerAddress };
    }
  }

  private accountSubject(): string | null {
    return this.account === null ? null : `account:${this.account.trim().toLowerCase()}`;
  }

  private addressSubject(): string {
    return `address:${this.address}`;
  }

  /**
   * Records one attempt and counts it with those before it in one step; -10 "Demasiados intentos…" when
   * the account's or the address's count is over its limit.
   */
  async attempt(): Promise<void> {
    const now = this.services.now();
    const account = this.accountSubject();
    const subjects = account ? [account, this.addressSubject()] : [this.addressSubject()];
    const since = new Date(
      now.getTime() - this.services.config.throttle.windowMinutes * 60_000,
    ).toISOString();
    const { ids, counts } = await attemptsRepo.recordAndCount(
      this.services.db,
      this.kind,
      subjects,
      now.toISOString(),
      since,
    );
    this.recorded = ids;
    const { perAccount, perAddress } = this.limits();
    const byAddress = counts[counts.length - 1];
    const byAccount = account ? counts[0] : 0;
    if (Math.random() < 0.05) {
      await attemptsRepo.prune(this.services.db, new Date(now.getTime() - 24 * 3_600_000).toISOString());
    }
    if (byAccount > perAccount || byAddress > perAddress) {
      // A refused attempt checks nothing, so it does not count: the lock-out ends a window after the
      // last attempt that was checked, however long the refused ones go on.
      await attemptsRepo.deleteIds(this.services.db, this.recorded);
      this.recorded = [];
      throw new ServiceError(messages.tooManyAttempts);
    }
  }

  /** After a success: this attempt no longer counts, and the account's earlier failures are forgotten. */
  async succeeded(): Promise<void> {
    await attemptsRepo.deleteIds(this.services.db, this.recorded);
    this.recorded = [];
    const account = this.accountSubject();
    if (account) await attemptsRepo.clear(this.services.db, this.kind, account);
  }
}
