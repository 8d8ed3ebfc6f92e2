import * as attemptsRepo from '../db/repositories/attempts.js';
import type { AttemptKind } from '../db/repositories/attempts.js';
import type { Services } from '../services.js';
import { clientOf } from '../domain/client-address.js';
import { ServiceError, messages } from '../domain/errors.js';

/** The first held attempt of an account past its limit waits this long; each further one twice as long. */
const FIRST_DELAY_MS = 250;

/**
 * A six-digit code is found by enough guesses from enough addresses: past this many times its per-account
 * limit, the account's code is spent (checked no more); the owner's next login mails a new one, which
 * starts with a clean count. The account itself is never shut.
 */
const PIN_CEILING_FACTOR = 10;

/**
 * An address past its login limit is slowed, not shut: many people share a carrier's address. Past this
 * many times the limit, though, its logins without a device token are refused until the window ends.
 */
const ADDRESS_CEILING_FACTOR = 10;

/** Kinds whose limits count failed checks of a secret: a success takes its attempt back. */
const GUESSES: ReadonlySet<AttemptKind> = new Set(['login', 'office-login', 'pin']);

/**
 * How long an attempt on an account waits before it is checked, given the account's failures (from every
 * address) in the window, this one included: none up to the limit, then a delay that doubles with each
 * failure, up to the longest wait.
 */
export function accountDelayMs(failures: number, perAccount: number, maxMs: number): number {
  const over = failures - perAccount;
  if (over <= 0) return 0;
  return Math.min(maxMs, FIRST_DELAY_MS * 2 ** Math.min(over - 1, 30));
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Counts attempts of one kind over a sliding window, in the database (so several instances share the
 * counts).
 *
 * Guesses of a secret (passwords, e-mail codes) are counted per account and address together, per
 * address, and per account. A pair over its limit is refused for the window: that is the guesser. An
 * address over its limit is refused too, but for people's logins, which it only delays, growing with its
 * failures (up to a ceiling): many phones share one carrier address. The account's own count only delays
 * its checks, growing with the failures, and never shuts it: the owner, from an address without recent
 * failures, still logs in while someone else guesses from another one. A login that brings a device token
 * of the account (see device-tokens.ts) is judged by the account's failures and the device's own only,
 * never by its address's. A success takes its own attempt back, so the counts are of failures.
 *
 * Addresses are counted by client (see clientOf): an IPv6 /64 is one.
 *
 * Other kinds (recovery mails, new accounts, crash reports) count every attempt per account and per
 * address, each with its hard limit.
 *
 * An attempt is recorded and counted in one step (see recordAndCount in the attempts repository): of a burst of
 * parallel guesses, only as many as the limit are checked. Counting first and recording later, as two
 * steps, let a whole burst through.
 */
export class Throttle {
  private recorded: number[] = [];
  private readonly client: string;
  private device: string | null = null;

  constructor(
    private readonly services: Services,
    private readonly kind: AttemptKind,
    /** The account tried (an e-mail), or null for what is throttled per address only. */
    private readonly account: string | null,
    address: string,
  ) {
    this.client = clientOf(address);
  }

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

  private accountName(): string | null {
    return this.account === null ? null : this.account.trim().toLowerCase();
  }

  private accountSubject(): string | null {
    const name = this.accountName();
    return name === null ? null : `account:${name}`;
  }

  private addressSubject(): string {
    return `address:${this.client}`;
  }

  /** The account tried from this address: the guesser's own count. */
  private pairSubject(): string | null {
    const name = this.accountName();
    return name === null ? null : `pair:${name}|${this.client}`;
  }

  private subjects(): string[] {
    const account = this.accountSubject();
    if (this.device !== null && account) return [account, `device:${this.device}`];
    const pair = GUESSES.has(this.kind) ? this.pairSubject() : null;
    return [this.addressSubject(), ...(account ? [account] : []), ...(pair ? [pair] : [])];
  }

  /**
   * Records one attempt and counts it with those before it in one step; -10 "Demasiados intentos…" when
   * a count is over its limit. A guess on an account or from an address past its limit waits a while
   * before it goes on. `device`: the hash of a device token of the account tried (a login's).
   * Answers whether the account's code is spent (a code check past its ceiling).
   */
  async attempt(options: { device?: string | null } = {}): Promise<{ spent: boolean }> {
    this.device = this.kind === 'login' ? (options.device ?? null) : null;
    const now = this.services.now();
    const t = this.services.config.throttle;
    const since = new Date(now.getTime() - t.windowMinutes * 60_000).toISOString();
    const subjects = this.subjects();
    const { ids, counts } = await attemptsRepo.recordAndCount(
      this.services.db,
      this.kind,
      subjects,
      now.toISOString(),
      since,
    );
    this.recorded = ids;
    if (Math.random() < 0.05) {
      await attemptsRepo.prune(this.services.db, new Date(now.getTime() - 24 * 3_600_000).toISOString());
    }
    const { perAccount, perAddress } = this.limits();
    const guess = GUESSES.has(this.kind);
    let refused: boolean;
    let wait = 0;
    let spent = false;
    if (this.device !== null) {
      const [byAccount, byDevice] = counts;
      refused = byDevice > perAccount;
      wait = accountDelayMs(byAccount, perAccount, t.accountDelayMaxMs);
    } else {
      const [byAddress, byAccount = 0, byPair = 0] = counts;
      const addressShut =
        this.kind === 'login' ? byAddress > perAddress * ADDRESS_CEILING_FACTOR : byAddress > perAddress;
      refused = guess ? byPair > perAccount || addressShut : byAccount > perAccount || addressShut;
      spent = this.kind === 'pin' && byAccount > perAccount * PIN_CEILING_FACTOR;
      if (guess) wait = accountDelayMs(byAccount, perAccount, t.accountDelayMaxMs);
      if (this.kind === 'login')
        wait = Math.max(wait, accountDelayMs(byAddress, perAddress, t.accountDelayMaxMs));
    }
    if (refused) {
      // A refused attempt checks nothing, so it does not count: the refusal ends a window after the
      // last attempt that was checked, however long the refused ones go on.
      await attemptsRepo.deleteIds(this.services.db, this.recorded);
      this.recorded = [];
      throw new ServiceError(messages.tooManyAttempts);
    }
    if (wait > 0 && !spent) await sleep(wait);
    return { spent };
  }

  /**
   * After a success: this attempt no longer counts, and the failures on the account, from everywhere and
   * from this address, are forgotten.
   */
  async succeeded(): Promise<void> {
    await attemptsRepo.deleteIds(this.services.db, this.recorded);
    this.recorded = [];
    const account = this.accountSubject();
    if (account) await attemptsRepo.clear(this.services.db, this.kind, account);
    const pair = this.pairSubject();
    if (pair && GUESSES.has(this.kind)) await attemptsRepo.clear(this.services.db, this.kind, pair);
    if (this.device !== null) await attemptsRepo.clear(this.services.db, this.kind, `device:${this.device}`);
  }
}

/** Forgets the failures counted on an account (from every address), e.g. when it is mailed a new code. */
export async function forgetAccountFailures(
  services: Services,
  kind: AttemptKind,
  account: string,
): Promise<void> {
  await attemptsRepo.clear(services.db, kind, `account:${account.trim().toLowerCase()}`);
}
