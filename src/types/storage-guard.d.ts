/** The raw recovery export: the untouched texts of the guarded stores. */
export interface RawRecovery {
  format: "kavlu-raw-recovery";
  version: 1;
  createdAt: string;
  problems: string[];
  values: Record<string, string>;
}

export interface StorageGuardApi {
  /** True when at least one damaged store has been found; never clears inside the page. */
  readonly blocked: boolean;
  /** Re-inspects every guarded store; true when no problem is recorded (now or earlier). */
  check(): boolean;
  /** Whether a write of this key may go ahead now. */
  canWrite(key: string): boolean;
  /** The parsed stored value, or a fresh deep copy of `fallback`. */
  read<T>(key: string, fallback: T): T;
  rawBackup(): RawRecovery;
}
