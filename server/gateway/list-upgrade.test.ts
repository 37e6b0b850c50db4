// @vitest-environment node
// A data folder of the release before the expense dashboard's indexes (821) and the document list's kept
// conversion states (811), with claims and documents written there, opened by this gateway: both migrations
// apply once, every row stays, each document's state is the one its lines give (a preorder open, one received
// in part, one in full, the receipts), and the two reads answer from the new indexes.
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { GATEWAY_MIGRATIONS } from "./areas";
import { ensureOwner } from "./core/accounts";
import { openDatabase } from "./core/db";
import { insertExpense, setStatus } from "./expenses/model";
import { OWNER, sfCall, signInToken, startGateway } from "./fixture";
import { insertWorker } from "./jobs/staffing";
import { insertDocument, linesOf, newNumbers } from "./materials/model";

/**
 * Fixed clock for the seeding and for the gateway opened later, so both work at the same instant.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z"); // 2026-10-05 in Shanghai
/**
 * Versions held back when the old folder is made, then expected in its migration table after the
 * gateway starts. Keep them ascending, because the check compares them with a sorted list.
 */
const NEW = [811, 821];

let dir = "";
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Quantity is in thousandths and price in ten-thousandths of a yuan, so dividing their product by
 * 100000 gives cents: 50_000 × 6500 / 100000 = 3250, that is 50 pieces at 0.65 yuan for 32.50
 * yuan. Passing `preorder_line_id` makes the line a receipt against that preorder line.
 */
const line = (name: string, qty_milli: number, preorder_line_id: string | null = null) => ({
  id: crypto.randomUUID(),
  name,
  spec: "",
  unit: "条",
  qty_milli,
  price_e4: 6500,
  amount_cents: Math.round((qty_milli * 6500) / 100000),
  preorder_line_id,
});

describe("a data folder of the release before the list indexes", () => {
  it("takes the new migrations once and answers the dashboard and the document list", async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "kv-list-upgrade-"));
    const file = path.join(dir, "gateway", "gateway.sqlite");
    // Leaving the two versions out of the list gives a database whose schema stops short of them,
    // which the gateway must then bring up to date.
    const old = openDatabase(
      file,
      GATEWAY_MIGRATIONS.filter((m) => !NEW.includes(m.version)),
    );
    await ensureOwner(old, { ownerName: OWNER.username, ownerPassword: OWNER.password }, NOW);
    const ownerId = (old.prepare("SELECT id FROM accounts WHERE is_owner = 1").get() as { id: string }).id;
    const docs: Record<string, string> = {};
    old.transaction(() => {
      const worker = insertWorker(old, { code: "6001", name: "李梅", employment_type: "permanent", approved: true }, ownerId, NOW);
      // Each claim is inserted as pending and then moved on, so a reimbursed or withdrawn row is
      // reached through `setStatus` as well. Only a reimbursement passes the person who settled
      // it.
      const claim = (day: string, cents: number, status: "pending" | "reimbursed" | "withdrawn") => {
        const fields = {
          direction: "expense" as const,
          category_id: "default-4",
          category_l2_id: "default-4-0",
          category: "物流运输",
          category_l2: "快递",
          expense_date: day,
          amount_cents: cents,
          purpose: "寄样衣",
          handler: "张三",
          payment_method: "微信",
          note: "",
          style_no: "",
          bed_no: "",
        };
        const id = insertExpense(old, fields, { employeeId: worker.id, accountId: ownerId, name: worker.name }, "pending", NOW);
        if (status !== "pending") setStatus(old, id, 1, ["pending"], status, NOW, status === "reimbursed" ? { id: ownerId, name: "老板" } : undefined);
      };
      // Three of these four count on the dashboard: 1250 + 99 + 100000001 = 100001350 cents. The
      // withdrawn 5000 must stay out of every total.
      claim("2026-09-30", 1250, "reimbursed");
      claim("2026-10-02", 99, "pending");
      claim("2026-10-03", 100000001, "pending");
      claim("2026-10-04", 5000, "withdrawn");

      // Keeps the generated id under a readable key, so later steps can link receipts to a
      // preorder and the expected states can be written by key.
      const put = (key: string, status: "draft" | "posted", day: string, lines: ReturnType<typeof line>[], preorder?: string) => {
        docs[key] = crypto.randomUUID();
        insertDocument(old, { id: docs[key]!, status, supplier: "义乌佳美辅料行", document_date: day, notes: "", preorder_id: preorder ?? null, lines }, newNumbers(old, "2026-10-04", status === "posted"), ownerId, NOW);
      };
      put("open", "draft", "2026-10-01", [line("拉链", 50_000)]);
      put("part", "draft", "2026-10-02", [line("拉链", 50_000), line("松紧带", 10_000)]);
      put("full", "draft", "2026-10-03", [line("主唛", 2_000)]);
      // The receipt line needs the id of the stored preorder line, so the zip has to stay the
      // first line of its document. It is received in full while the second line gets nothing,
      // which makes the whole document partial.
      const [zip] = linesOf(old, docs.part!);
      put("partReceipt", "posted", "2026-10-04", [line("拉链", 50_000, zip!.id)], docs.part);
      const [label] = linesOf(old, docs.full!);
      // Neither receipt fills the line alone; 1_500 + 500 = 2_000 does, so the state is right only
      // if the migration sums over receipts.
      put("fullReceipt1", "posted", "2026-10-04", [line("主唛", 1_500, label!.id)], docs.full);
      put("fullReceipt2", "posted", "2026-10-04", [line("主唛", 500, label!.id)], docs.full);
      put("direct", "posted", "2026-10-04", [line("吊牌", 100_000)]);
    })();
    // Documents are read by named columns because the upgraded table also has `conversion`, which
    // `SELECT *` would bring into the comparison. With `revision` and `updated_at` among them, a
    // migration that touches either one fails the test.
    const before = {
      expenses: old.prepare("SELECT * FROM expenses ORDER BY id").all(),
      documents: old.prepare("SELECT id, status, draft_no, receipt_no, revision, updated_at FROM material_documents ORDER BY id").all(),
    };
    // The gateway opens the same file next, so this connection is finished with first.
    old.close();

    const fx = await startGateway({ databaseFile: file, now: () => NOW });
    try {
      const db = fx.gateway.db;
      const applied = (db.prepare("SELECT version FROM schema_migrations").all() as { version: number }[]).map((r) => r.version);
      // A version recorded twice would lengthen the filtered list, so equality checks for one
      // application as well as for presence.
      expect(applied.filter((v) => NEW.includes(v)).sort()).toEqual(NEW);
      expect(db.prepare("SELECT * FROM expenses ORDER BY id").all()).toEqual(before.expenses);
      expect(db.prepare("SELECT id, status, draft_no, receipt_no, revision, updated_at FROM material_documents ORDER BY id").all()).toEqual(before.documents);
      const states = Object.fromEntries(
        Object.entries(docs).map(([key, id]) => [key, (db.prepare("SELECT conversion FROM material_documents WHERE id = ?").get(id) as { conversion: string }).conversion]),
      );
      // Receipts stay at "none" even when they complete a preorder, since the state describes what
      // was received against a document's own lines.
      expect(states).toEqual({ open: "none", part: "partial", full: "full", partReceipt: "none", fullReceipt1: "none", fullReceipt2: "none", direct: "none" });

      const token = await signInToken(fx, OWNER.username, OWNER.password);
      // Returns id and state pairs, so the comparisons below also fail when a document of another
      // state slips into the answer.
      const list = async (data: Record<string, unknown>) => {
        const reply = await sfCall(fx, token, "materialList", data);
        expect(reply.status).toBe(200);
        return (reply.body.items as { id: string; conversion: string }[]).map((d) => [d.id, d.conversion]);
      };
      expect(await list({ status: "draft", conversion: "partial" })).toEqual([[docs.part, "partial"]]);
      expect(await list({ status: "draft", conversion: "full" })).toEqual([[docs.full, "full"]]);
      expect(await list({ status: "draft", conversion: "none" })).toEqual([[docs.open, "none"]]);
      // The three receipts against preorders and the direct one.
      expect((await list({ status: "posted" })).length).toBe(4);

      const board = await sfCall(fx, token, "expenseDashboard", { from: "", to: "", ranking: { from: "", to: "" } });
      expect(board.status).toBe(200);
      // Pending is 99 + 100000001 = 100000100 cents, and adding the reimbursed 1250 gives the
      // period total.
      expect(board.body).toMatchObject({
        total: 3,
        pending_count: 2,
        period_total_cents: 100001350,
        pending_cents: 100000100,
        reimbursed_cents: 1250,
        ranking_total: 1,
        ranking_totals: { total_cents: 100001350, reimbursed_cents: 1250, pending_cents: 100000100, reimbursed_count: 1 },
        categories: ["物流运输"],
      });
      // Newest month first. October counts two because the withdrawn claim is left out, and the
      // claim of 30 September falls in its own month.
      expect((board.body.summary as { period_start: string; count: number }[]).map((s) => [s.period_start, s.count])).toEqual([
        ["2026-10-01", 2],
        ["2026-09-01", 1],
      ]);
    } finally {
      // Runs even when an expectation fails, so the gateway is closed before `afterAll` removes
      // the folder under it.
      await fx.close();
    }
  });
});
