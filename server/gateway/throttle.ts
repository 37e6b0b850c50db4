/**
 * Failed attempts per key (a user name, an account): after `limit` failures
 * within the window the key is refused until the window has passed. Kept in
 * memory; a success clears the key.
 */
export class Throttle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  blocked(key: string, now: number): boolean {
    const entry = this.failures.get(key);
    if (!entry) return false;
    if (now - entry.since > this.windowMs) {
      this.failures.delete(key);
      return false;
    }
    return entry.count >= this.limit;
  }

  fail(key: string, now: number): void {
    if (this.failures.size > 10_000) {
      for (const [old, value] of this.failures) if (now - value.since > this.windowMs) this.failures.delete(old);
    }
    const entry = this.failures.get(key);
    if (!entry || now - entry.since > this.windowMs) this.failures.set(key, { count: 1, since: now });
    else entry.count += 1;
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}
