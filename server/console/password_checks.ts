import { verify } from '@node-rs/argon2';

/** Checks at once, and checks that may wait their turn: the rest are refused. */
interface PasswordCheckLimits {
  atOnce: number;
  waiting: number;
}

// Half of libuv's four threads, which file routes read from the disk on too.
const defaultPasswordCheckLimits: PasswordCheckLimits = { atOnce: 2, waiting: 16 };

/** More sign-ins are being checked than the queue holds: try again in a moment. */
export class PasswordChecksBusy extends Error {
  constructor() {
    super('Too many sign-ins are being checked at once');
  }
}

/**
 * A small queue in front of argon2, which runs on libuv's thread pool: a burst
 * of sign-ins takes at most `atOnce` of its threads, so that reading files for
 * downloads goes on beside it.
 */
export class PasswordChecks {
  private running = 0;
  private readonly turns: (() => void)[] = [];

  constructor(
    private readonly limits = defaultPasswordCheckLimits,
    private readonly check: (hash: string, password: string) => Promise<boolean> = verify,
  ) {}

  /** Whether a check asked for now would be refused: then it need not be counted first. */
  get full(): boolean {
    return this.running >= this.limits.atOnce && this.turns.length >= this.limits.waiting;
  }

  async verify(hash: string, password: string): Promise<boolean> {
    await this.takeTurn();
    try {
      return await this.check(hash, password);
    } finally {
      this.passTurn();
    }
  }

  private async takeTurn(): Promise<void> {
    if (this.running < this.limits.atOnce) {
      this.running++;
      return;
    }
    if (this.turns.length >= this.limits.waiting) throw new PasswordChecksBusy();
    await new Promise<void>((resolve) => this.turns.push(resolve));
  }

  /** The next one waiting runs in this one's place. */
  private passTurn(): void {
    const next = this.turns.shift();
    if (next) next();
    else this.running--;
  }
}
