/** A publisher account as the catalogue tool lists it. */
export interface Publisher {
  name: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

export interface ConsoleSession {
  publisher: string;
  csrfToken: string;
}

/** Views and downloads of one day, counted when the reports came in. */
export interface DailyCount {
  /** Days since 1970-01-01, in UTC. */
  day: number;
  seen: number;
  downloads: number;
}

/** The console's rows in the catalogue's database: accounts, sessions, failed sign-ins, days. */
export interface ConsoleStore {
  /** False when a publisher of that name exists already. */
  addPublisher(name: string, passwordHash: string, at: number): Promise<boolean>;
  /** Removes the publisher and its sessions; false when there is none. */
  removePublisher(name: string): Promise<boolean>;
  publishers(): Promise<Publisher[]>;
  passwordHash(name: string): Promise<string | undefined>;
  /** Failures of each subject since `since`, in the order given. */
  failuresSince(subjects: string[], since: number): Promise<number[]>;
  /** One failure for each subject, forgetting those of before `forgetBefore`. */
  recordFailure(subjects: string[], at: number, forgetBefore: number): Promise<void>;
  createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void>;
  /**
   * The session if it was used since `idleSince`, marked as used at `at`;
   * an expired one is deleted.
   */
  useSession(tokenHash: string, idleSince: number, at: number): Promise<ConsoleSession | undefined>;
  endSession(tokenHash: string): Promise<void>;
  /** Deletes sessions unused since `idleSince` and failed sign-ins from before `failedBefore`. */
  forgetStale(idleSince: number, failedBefore: number): Promise<void>;
  /** Days from `fromDay` on that had reports, of one mod or (without an id) of the whole catalogue. */
  dailyCounts(fromDay: number, modId?: number): Promise<DailyCount[]>;
  /** The first day that was counted per day: when the catalogue began keeping days. */
  firstCountedDay(): Promise<number>;
}

/** The step of the schema that began counting per day. */
export const dailyCountsStep = 5;

export const secondsPerDay = 86_400;

export function dayOf(seconds: number): number {
  return Math.floor(seconds / secondsPerDay);
}
