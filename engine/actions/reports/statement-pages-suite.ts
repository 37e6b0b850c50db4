/**
 * A statement read a page at a time gives the rows and running balances of the statement read whole,
 * ties of one time stamp included (the test clock never moves), over a period with voids; run over each store.
 */
import type { Store } from "../../core/store";
import { moneyFixture } from "../money/test-money";

export function statementPagesSuite(store: () => Store): void {
  it("pages of 7 put together are the whole statement", async () => {
    const f = await moneyFixture(store());
    const cu = f.ids.cu;
    for (let i = 1; i <= 12; i++) {
      const kind = i % 3 === 0 ? "deposit_refund" : i % 2 ? "receipt" : "deposit_in";
      const doc = f.write("paymentDocConfirm", { kind, customer_id: cu, account_id: f.ids.ac, pay_amount_fen: kind === "deposit_refund" ? i : 50 * i }).doc;
      if (i % 4 === 1) f.write("paymentDocVoid", { id: doc.id, revision: doc.revision, reason: "错" });
    }
    const ask = (extra: Record<string, unknown>) => f.call("customerStatement", { customer_id: cu, date_from: "2025-12-01", date_to: "2026-01-31", ...extra });
    const whole = ask({ limit: 500, offset: 0 });
    expect(whole.total).toBeGreaterThan(15);
    const parts: unknown[] = [];
    for (let offset = 0; offset < whole.total; offset += 7) {
      const page = ask({ limit: 7, offset });
      expect(page.total).toBe(whole.total);
      expect(page.closing).toEqual(whole.closing);
      parts.push(...page.items);
    }
    expect(parts).toEqual(whole.items);
    for (const b of ["receivable", "deposit"]) {
      const last = [...whole.items].reverse().find((r: { bucket: string }) => r.bucket === b);
      if (last) expect(last.statement_balance_fen).toBe(whole.closing[b].statement_closing_fen);
    }
  });
}
