/**
 * Attempts per key (a user name, an account, a client address): after
 * `limit` failures within the window the key is refused until the window has
 * passed. An attempt is counted when it starts (`reserve`), before its
 * password is checked, so that a burst of parallel guesses gets no more
 * checks than the limit; `settle` then records how it ended. Kept in memory;
 * a success clears the key's failures, or, when attempts name the party that
 * made them (the client guessing at a name), only that party's: one right
 * password from the owner's device must not wipe what a guesser elsewhere
 * has spent.
 */
interface Entry {
  count: number;
  pending: number;
  since: number;
  /** The failures of each named party, within `count`. */
  parties: Map<string, number>;
}

/** The window of sign-in attempts and wrong binding codes. */
export const ATTEMPT_WINDOW_MS = 15 * 60_000;

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    readonly limit: number,
    private readonly windowMs: number,
  ) {}

  private current(key: string, now: number): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && entry.pending === 0 && now - entry.since > this.windowMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private entry(key: string, now: number): Entry {
    if (this.entries.size > 10_000) {
      for (const [old, value] of this.entries) if (value.pending === 0 && now - value.since > this.windowMs) this.entries.delete(old);
    }
    let entry = this.current(key, now);
    if (!entry) {
      entry = { count: 0, pending: 0, since: now, parties: new Map() };
      this.entries.set(key, entry);
    } else if (entry.count === 0 && entry.pending === 0) entry.since = now;
    return entry;
  }

  blocked(key: string, now: number): boolean {
    const entry = this.current(key, now);
    return !!entry && entry.count + entry.pending >= this.limit;
  }

  /** How long until a blocked key opens again (0 when it is not blocked). */
  retryAfterMs(key: string, now: number): number {
    if (!this.blocked(key, now)) return 0;
    const entry = this.entries.get(key)!;
    return Math.max(1000, entry.since + this.windowMs - now);
  }

  /** Counts an attempt that is about to be checked; false (nothing counted) when the key is blocked. */
  reserve(key: string, now: number): boolean {
    if (this.blocked(key, now)) return false;
    this.entry(key, now).pending += 1;
    return true;
  }

  /**
   * Ends a reserved attempt: "wrong" counts as a failure (of `party`, when named), "right" clears the
   * failures (only `party`'s, when named), "void" only frees it.
   */
  settle(key: string, outcome: "wrong" | "right" | "void", now: number, party?: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    entry.pending = Math.max(0, entry.pending - 1);
    if (now - entry.since > this.windowMs) {
      entry.count = 0;
      entry.parties.clear();
      entry.since = now;
    }
    if (outcome === "wrong") {
      entry.count += 1;
      if (party !== undefined) entry.parties.set(party, (entry.parties.get(party) ?? 0) + 1);
    } else if (outcome === "right") this.forget(entry, party);
    if (entry.count === 0 && entry.pending === 0) this.entries.delete(key);
  }

  fail(key: string, now: number): void {
    this.entry(key, now).count += 1;
  }

  /** Clears the key's failures (only `party`'s, when named), as a right attempt does. */
  clear(key: string, party?: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.forget(entry, party);
    if (entry.count === 0 && entry.pending === 0) this.entries.delete(key);
  }

  private forget(entry: Entry, party: string | undefined): void {
    if (party === undefined) {
      entry.count = 0;
      entry.parties.clear();
      return;
    }
    entry.count = Math.max(0, entry.count - (entry.parties.get(party) ?? 0));
    entry.parties.delete(party);
  }
}
