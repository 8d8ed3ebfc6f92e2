import * as attemptsRepo from '../db/repositories/attempts.js';
import { type AttemptKind } from '../db/repositories/attempts.js';
import type { Services } from '../services.js';
import { ServiceError, messages } from './envelope.js';

/**
 * Counts attempts of one kind per account and per network address over a sliding window, in the
 * database (so several instances share the counts).
 */
export class Throttle {
  constructor(
    private readonly services: Services,
    private readonly kind: AttemptKind,
    private readonly account: string,
    private readonly address: string,
  ) {}

  private limits(): { perAccount: number; perAddress: number } {
    const t = this.services.config.throttle;
    if (this.kind === 'login') return { perAccount: t.loginPerAccount, perAddress: t.loginPerAddress };
    if (this.kind === 'pin') return { perAccount: t.pinPerAccount, perAddress: t.pinPerAddress };
    return { perAccount: t.recoveryPerAccount, perAddress: t.recoveryPerAddress };
  }

  private subjects(): [string, string] {
    return [`account:${this.account.trim().toLowerCase()}`, `address:${this.address}`];
  }

  /** -10 "Demasiados intentos…" when either count has reached its limit. */
  async check(): Promise<void> {
    const now = this.services.now();
    const since = new Date(
      now.getTime() - this.services.config.throttle.windowMinutes * 60_000,
    ).toISOString();
    const [account, address] = this.subjects();
    const { perAccount, perAddress } = this.limits();
    if (
      (await attemptsRepo.count(this.services.db, this.kind, account, since)) >= perAccount ||
      (await attemptsRepo.count(this.services.db, this.kind, address, since)) >= perAddress
    ) {
      throw new ServiceError(messages.tooManyAttempts);
    }
  }

  /** Counts one attempt against the account and the address. */
  async record(): Promise<void> {
    const now = this.services.now();
    await attemptsRepo.record(this.services.db, this.kind, this.subjects(), now.toISOString());
    if (Math.random() < 0.05) {
      const before = new Date(now.getTime() - 24 * 3_600_000).toISOString();
      await attemptsRepo.prune(this.services.db, before);
    }
  }

  /** Forgets the account's failures after a success. */
  async clearAccount(): Promise<void> {
    await attemptsRepo.clear(this.services.db, this.kind, this.subjects()[0]);
  }
}
