// @vitest-environment node
// The stock journal pages along its indexes with the total from kept counts: held here against the journal
// as it was first written (the union of every posted line and movement, counted, sorted and paged whole),
// field for field, for every filter and page, on documents and movements sharing registration times (so
// that number and line decide), after preorders rewritten, a draft posted, lines moved and a movement gone.
import { fixedIds, seededPick } from "../../../test/seeded";
import type { Db } from "../core/db";
import { startGateway, type GatewayFixture } from "../fixture";
import { MOVE_PHOTOS, insertDocument, insertMove, journal, newNumbers, rewritePreorder, type JournalFilter } from "./model";

const NOW = Date.parse("2026-10-05T02:00:00Z");
let fx: GatewayFixture;
let db: Db;

function reference(filter: JournalFilter, offset: number, limit: number) {
  const entries = `
    SELECT d.id AS id, 'receipt' AS kind, l.name, l.spec, l.unit, l.qty_milli, l.amount_cents, d.supplier AS recipient,
      d.document_date, d.receipt_no AS number, d.notes, d.created_at, NULL AS image_count, l.position AS position
    FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted'
    UNION ALL
    SELECT m.id, m.kind, m.name, m.spec, m.unit, m.qty_milli, m.amount_cents, m.recipient, m.document_date, m.number, m.notes, m.created_at,
      (SELECT COUNT(*) FROM record_photos p WHERE p.owner_kind = '${MOVE_PHOTOS}' AND p.owner_id = m.id), 0
    FROM material_moves m`;
  const where = `(? IS NULL OR name = ?) AND (? IS NULL OR spec = ?) AND (? IS NULL OR unit = ?) AND (? IS NULL OR kind = ?)`;
  const args = [filter.name, filter.spec, filter.unit, filter.kind].flatMap((v) => [v ?? null, v ?? null]);
  const total = (db.prepare(`SELECT COUNT(*) AS n FROM (${entries}) e WHERE ${where}`).get(...args) as { n: number }).n;
  const rows = db
    .prepare(`SELECT id, kind, name, spec, unit, qty_milli, amount_cents, recipient, document_date, number, notes, created_at, image_count FROM (${entries}) e WHERE ${where} ORDER BY created_at DESC, number DESC, position LIMIT ? OFFSET ?`)
    .all(...args, limit, offset);
  return { total, rows };
}

const ITEMS = [
  ["金属拉链", "18cm", "条"],
  ["四合扣", "", "套"],
  ["缝纫线", "40S/2", "卷"],
  ["四合扣", "15mm", "套"],
] as const;
const DAYS = ["2026-09-28", "2026-10-01", "2026-10-05"];

beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  db = fx.gateway.db;
  const pick = seededPick(131);
  const id = fixedIds("journal");
  const line = (i: number) => {
    const [name, spec, unit] = ITEMS[pick(ITEMS.length)]!;
    return { id: id(), name, spec, unit, qty_milli: 1000 * (1 + i + pick(50)), price_e4: 5000, amount_cents: 50 * (1 + i) };
  };
  db.transaction(() => {
    const drafts: string[] = [];
    // Registrations fall on a few times only, so that many entries share one.
    for (let n = 0; n < 60; n++) {
      const day = DAYS[pick(DAYS.length)]!;
      const at = NOW - pick(6) * 60_000;
      if (n % 3 === 2) {
        const [name, spec, unit] = ITEMS[pick(ITEMS.length)]!;
        const move = { id: id(), number: `LY-${String(n).padStart(3, "0")}`, kind: pick(3) === 0 ? ("opening" as const) : ("issue" as const), name, spec, unit, qty_milli: 1000, price_e4: null, amount_cents: 10, recipient: "裁床组", notes: "", document_date: day };
        insertMove(db, move, pick(2) ? ["m1", "m2"] : [], "bench", at);
        continue;
      }
      const status = n % 4 === 0 ? ("draft" as const) : ("posted" as const);
      const doc = { id: id(), status, supplier: "供应商" + pick(3), document_date: day, notes: "", lines: Array.from({ length: 1 + pick(3) }, (_, i) => line(i)) };
      insertDocument(db, doc, newNumbers(db, day, status === "posted"), "bench", at);
      if (status === "draft") drafts.push(doc.id);
    }
    // A preorder rewritten, one posted as it stands, a posted line moved to another item, a movement gone.
    rewritePreorder(db, { id: drafts[0]!, status: "draft", supplier: "改", document_date: DAYS[0]!, notes: "", lines: [line(0), line(1)] }, "bench", NOW);
    db.prepare("UPDATE material_documents SET status = 'posted', receipt_no = 'JH-X-001' WHERE id = ?").run(drafts[1]!);
    db.prepare("UPDATE material_lines SET name = '纽扣', spec = '', unit = '个' WHERE id = (SELECT l.id FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted' ORDER BY l.id LIMIT 1)").run();
    db.prepare("DELETE FROM material_moves WHERE id = (SELECT id FROM material_moves ORDER BY id LIMIT 1)").run();
  })();
});
afterAll(() => fx.close());

describe("the stock journal", () => {
  const filters: JournalFilter[] = [
    {},
    { kind: "receipt" },
    { kind: "issue" },
    { kind: "opening" },
    { name: "四合扣" },
    { name: "四合扣", spec: "15mm", unit: "套" },
    { name: "四合扣", spec: "", unit: "套", kind: "receipt" },
    { name: "纽扣", spec: "", unit: "个" },
    { name: "没有" },
    { unit: "卷", kind: "issue" },
  ];
  it.each(filters)("pages %j as the whole union did", (filter) => {
    const all = reference(filter, 0, 1000);
    expect(all.total).toBeGreaterThanOrEqual(filter.name === "没有" ? 0 : 1);
    for (const [offset, limit] of [[0, 7], [7, 7], [14, 7], [0, 100], [all.total - 1, 7], [all.total, 7]] as const) {
      if (offset < 0) continue;
      expect(journal(db, filter, offset, limit), `${offset} ${limit}`).toEqual(reference(filter, offset, limit));
    }
  });

  it("keeps its counts as the entries are when counted again from scratch", () => {
    const kept = db.prepare("SELECT name, spec, unit, kind, n FROM material_journal_counts WHERE n <> 0 ORDER BY name, spec, unit, kind").all();
    const counted = db
      .prepare(
        `SELECT name, spec, unit, kind, COUNT(*) AS n FROM (
           SELECT l.name, l.spec, l.unit, 'receipt' AS kind FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted'
           UNION ALL SELECT name, spec, unit, kind FROM material_moves) GROUP BY name, spec, unit, kind ORDER BY name, spec, unit, kind`,
      )
      .all();
    expect(kept).toEqual(counted);
  });
});
