/**
 * Small production documents for the board's tests: a day of two workers
 * on one style, with receipt marks for every fact table.
 */
export const FACT_TABLES = ["tRecentWork", "tRecentWorkSum", "tRecentOutput", "tRecentFail"];

/**
 * `scale` multiplies the summaries' qty and income4, the normal work qty and the output, while
 * amount4, prices, rework and qc stay fixed. At scale 2 the normal work qty is 100, still the sum
 * of e1's summary rows (80 + 20), but its amount4 remains 13500.
 */
export function productionDay(date: string, scale = 1): Record<string, unknown> {
  return {
    schema: 2,
    summaries: [
      { date, employeeId: "e1", employeeCode: "a01", employee: "张三", orderId: "o1", order: "D-1", style: "K100", seq: 1, seqName: "上腰", qty: 40 * scale, income4: 12000 * scale, price4: 3000 },
      { date, employeeId: "e1", employeeCode: "a01", employee: "张三", orderId: "o1", order: "D-1", style: "K100", seq: 2, seqName: "锁眼", qty: 10 * scale, price4: 1500 },
      { date, employeeId: "e2", employeeCode: "a02", employee: "李/四", orderId: "o1", order: "D-1", style: "K100", seq: 1, seqName: "上腰", qty: 30 * scale, income4: 9000 * scale },
    ],
    work: [
      { date, employeeId: "e1", employee: "张三", category: "normal", qty: 50 * scale, amount4: 13500, price4: 3000, rows: 5, first: `${date} 07:12:00`, last: `${date} 17:40:00` },
      { date, employeeId: "e1", employee: "张三", category: "rework", qty: 2 },
      { date, employeeId: "e1", employee: "张三", category: "qc", qty: 3 },
    ],
    output: [{ date, orderId: "o1", order: "D-1", style: "K100", outputQty: 25 * scale }],
    failures: [],
    scopes: FACT_TABLES.map((tbl) => ({ tbl, scope: date })),
    rates: [{ style: "K100", order: "D-1", seq: 1, seqName: "上腰", price4: 3000, version: "v3", effective: "2026-01-01" }],
  };
}

/** Several days in one document, as the year document holds them. */
export function productionYear(dates: string[], scale = 1): Record<string, unknown> {
  const days = dates.map((d) => productionDay(d, scale));
  // Flattens one list field across the days in the order of `dates`, so two dates give six
  // summaries and eight scopes. A date passed twice has its rows twice.
  const join = (name: string) => days.flatMap((d) => d[name] as unknown[]);
  return {
    schema: 2,
    summaries: join("summaries"),
    work: join("work"),
    output: join("output"),
    failures: [],
    scopes: join("scopes"),
    rates: days[0]?.rates ?? [],
  };
}

/** The cloud side of the board: production documents and the hanger signal; throws on anything else. */
export class FakeProductionCloud {
  docs = new Map<string, { document: unknown; revision: number; sourceUpdatedAt?: string; cloudUpdatedAt?: string }>();
  /**
   * Filled before a queued failure is thrown, so failed and unexpected operations are listed too.
   */
  calls: [string, Record<string, unknown>][] = [];
  hostSeen: string | null = null;
  /** The host acknowledges a refresh at the first status poll. */
  acknowledges = false;
  private requested = "";
  /**
   * Error messages queued by operation; each call of that operation uses up one, then calls
   * succeed again.
   */
  readonly failures = new Map<string, string[]>();
  /**
   * Releases for production calls made while `hold` is set. Calling one resolves its promise with
   * the answer already built; the value passed in is ignored.
   */
  held: ((value: unknown) => void)[] = [];
  hold = false;

  put(key: string, document: unknown, revision = 1): void {
    this.docs.set(key, { document, revision, sourceUpdatedAt: "2026-05-20T01:30:00.000Z", cloudUpdatedAt: "2026-05-20T01:31:00.000Z" });
  }

  ops(): string[] {
    return this.calls.map(([op, args]) => (op === "production" ? `production ${args.key} ${args.knownRevision}` : op));
  }

  /**
   * An arrow field keeps `this` when the function is handed over on its own. Being async, it turns
   * each throw into a rejected promise.
   */
  call = async (op: string, args: Record<string, unknown> = {}): Promise<unknown> => {
    this.calls.push([op, args]);
    const failure = this.failures.get(op)?.shift();
    if (failure !== undefined) throw new Error(failure);
    switch (op) {
      case "production": {
        const entry = this.docs.get(String(args.key));
        // Built before the hold, so a later `put` doesn't alter a held answer. With revision 1
        // stored, a knownRevision of 1 gets `unchanged`; 0, or the string "1", gets the whole
        // entry.
        const answer = {
          meta: null,
          data: !entry ? { pending: true } : entry.revision === args.knownRevision ? { unchanged: true, revision: entry.revision } : { ...entry },
        };
        if (this.hold) return new Promise((resolve) => this.held.push(() => resolve(answer)));
        return answer;
      }
      case "hangerRefresh":
        this.requested = new Date(Date.now()).toISOString();
        return { hostSeenUtc: this.hostSeen ?? "", requestedUtc: this.requested };
      case "hangerStatus":
        // The acknowledgement depends on the flag alone, not on an earlier refresh, and is stamped
        // with the time of this poll.
        return { hostSeenUtc: this.hostSeen ?? "", ack: this.acknowledges ? { handledUtc: new Date(Date.now()).toISOString() } : null };
      default:
        throw new Error(`unexpected operation ${op}`);
    }
  };
}

