// The demo model over the real example documents: what a fresh one holds, the unchanged check, the
// request ledger, receiving the rest of a half-received preorder, one opening per item, issues at
// average cost, answers that are copies, and a model without any documents.
import { buildMaterials } from "../../scripts/demo/materials";
import { makeDemo } from "./demo-model";

type Rec = Record<string, unknown>;
/**
 * Ten in the morning of 2026-10-05 in Shanghai, so the factory's day and the UTC day agree. The
 * seeded movements are dated back from it, which keeps their dates the same on each run.
 */
const NOW = Date.parse("2026-10-05T02:00:00Z");
/**
 * Builds the example documents anew for each test, so a write in one test cannot shift the counts
 * or numbers another expects.
 */
const model = (docs: unknown = buildMaterials()) => makeDemo(docs, () => NOW);
const ask = (m: ReturnType<typeof makeDemo>, action: string, data: Rec = {}) => m.api(action, data) as Rec;
/**
 * Returns the refusal's text, or "accepted" when the call went through, so a write that should
 * have been refused fails the comparison instead of passing silently.
 */
const refusal = (m: ReturnType<typeof makeDemo>, action: string, data: Rec) => {
  try {
    m.api(action, data);
  } catch (e) {
    return (e as Error).message;
  }
  return "accepted";
};
/**
 * The model's revision starts at 1 and only rises, so -1 cannot match it and the full board comes
 * back rather than the short unchanged answer.
 */
const board = (m: ReturnType<typeof makeDemo>) => ask(m, "materialDashboard", { known_revision: -1 }) as Rec & { revision: number; items: Rec[] };
const photo = "data:image/jpeg;base64,/9j/AA==";

describe("the materials demo model", () => {
  it("holds 500 documents, 14 openings, the issues that fit, 40 full and 40 partial preorders", () => {
    const m = model();
    const meta = m.metadata();
    expect(meta).toMatchObject({ documents: 500, openings: 14 });
    // All 21 seed issues are kept only because each is covered by the stock at its turn; one that
    // asked for more would be skipped and lower this count.
    expect(meta.issues).toBe(21);
    const b = board(m);
    // Of the 120 drafts the first 80 are paired with a receipt, 40 in full and 40 by half, which
    // leaves 40 untouched. The other 380 of the 500 documents are posted.
    expect(b).toMatchObject({ draft_count: 120, states: { none: 40, partial: 40, full: 40 }, posted_count: 380 });
    const dropped = (b.items as Rec[]).find((i) => i.name === "吊粒");
    // The opening of 20 is used up by issues of 12 and 8. The last issue must take the remaining
    // value too, or cents would stay on an empty item.
    expect(dropped).toMatchObject({ qty: 0, amount_cents: 0, opening_qty: 20, issued_qty: 20 });
    const journal = ask(m, "materialJournal", { kind: "opening" }) as { total: number; items: Rec[] };
    expect(journal.total).toBe(14);
    expect(journal.items.every((r) => typeof r.image_count === "number" && !("images" in r))).toBe(true);
    // Seed rows at positions divisible by six carry two pictures, so among the openings rows 0, 6
    // and 12 qualify.
    const seeded = (ask(m, "materialJournal", { kind: "opening" }) as { items: Rec[] }).items.find((r) => Number(r.image_count) === 2)!;
    const images = ask(m, "materialMoveImages", { move_id: seeded.id }) as { images: Rec[] };
    expect(images.images.map((i) => i.media_ref)).toEqual([expect.stringMatching(/^kvlmedia:v1:/), expect.stringMatching(/^kvlmedia:v1:/)]);
  });

  it("answers unchanged until a write, and a save twice with one id makes one document", () => {
    const m = model();
    const { revision } = board(m);
    expect(ask(m, "materialDashboard", { known_revision: revision })).toEqual({ revision, unchanged: true });
    // 100 pieces at 0.05 yuan make 5.00 yuan, the 500 cents expected below. The id is new, so its
    // expected revision of 0 is not compared with anything.
    const save = { request_id: "r-1", id: "doc-new", expected_revision: 0, status: "draft", supplier: "义乌佳美辅料行", document_date: "2026-10-05", notes: "", lines: [{ name: "纽扣", spec: "", unit: "粒", qty: "100", price_yuan: "0.05" }] };
    const first = ask(m, "materialSave", save);
    expect(first).toMatchObject({ draft_no: "YD-演示-501", total_cents: 500, conversion: "none" });
    // The repeat is answered from the request ledger before saving starts. Run again, it would be
    // refused as stale, since the stored document now has revision 1 and the request still says 0.
    expect(ask(m, "materialSave", save)).toMatchObject({ id: "doc-new", draft_no: "YD-演示-501", duplicate: true });
    expect(refusal(m, "materialSave", { ...save, supplier: "别家" })).toBe("操作单号冲突");
    // Neither the repeat nor the refused variant added a document: 500 plus the one save.
    expect(m.metadata().documents).toBe(501);
    expect(ask(m, "materialDashboard", { known_revision: revision }).unchanged).toBe(false);
  });

  it("receives the rest of a half-received preorder: full, and a receipt numbered after the documents", () => {
    const m = model();
    const partial = (ask(m, "materialList", { status: "draft", conversion: "partial" }) as { items: (Rec & { id: string; revision: number; lines: Rec[] })[] }).items[0]!;
    // Each line asks for exactly its pending quantity, the largest the model accepts, so nothing
    // stays open and the preorder turns full.
    const reply = ask(m, "materialReceive", {
      request_id: "r-2",
      preorder_id: partial.id,
      expected_revision: partial.revision,
      document_date: "2026-10-05",
      notes: "",
      lines: partial.lines.map((l) => ({ line_id: l.id, qty: String(l.pending_qty), price_yuan: String(l.price_yuan) })),
    }) as { preorder: Rec; receipt: Rec };
    expect(reply.preorder).toMatchObject({ conversion: "full", revision: partial.revision + 1 });
    expect(reply.receipt).toMatchObject({ receipt_no: "JH-演示-501", status: "posted", preorder: { id: partial.id } });
    // The old revision is checked before the lines, so the empty list does not decide which
    // refusal comes back.
    expect(refusal(m, "materialReceive", { request_id: "r-3", preorder_id: partial.id, expected_revision: partial.revision, lines: [] })).toBe("预定单已有变化，请重新打开");
  });

  it("refuses an opening after an issue and takes an item's whole value with its whole stock", () => {
    const m = model();
    const b = board(m);
    const item = (b.items as Rec[]).find((i) => i.name === "金属拉链" && i.spec === "20cm 卡其")!;
    // One revision serves the first four requests because a refusal does not raise it. The
    // accepted issue does, which makes the same base stale for the fifth.
    const base = { expected_revision: b.revision, name: item.name, spec: item.spec, unit: item.unit, document_date: "2026-10-05", notes: "", images: [photo] };
    expect(refusal(m, "materialStockSave", { ...base, request_id: "o-1", kind: "opening", qty: "1", price_yuan: "1" })).toBe("已有期初或领用，不能重复补入期初");
    expect(refusal(m, "materialStockSave", { ...base, request_id: "o-2", kind: "issue", qty: String(Number(item.qty) + 1), recipient: "裁床组" })).toBe("库存不足");
    // A quantity of zero is refused before the stock is looked up, hence a different text from the
    // one for too large a quantity.
    expect(refusal(m, "materialStockSave", { ...base, request_id: "o-3", kind: "issue", qty: "0", recipient: "裁床组" })).toBe("请核对登记数量");
    const all = ask(m, "materialStockSave", { ...base, request_id: "o-4", kind: "issue", qty: String(item.qty), recipient: "裁床组" });
    // The 14 openings and 21 issues share one count, so the next movement is number 36. Its amount
    // equals the item's whole value, not a rounded average that could leave a cent behind.
    expect(all).toMatchObject({ number: "LY-演示-36", amount_cents: item.amount_cents, images: [photo] });
    expect(refusal(m, "materialStockSave", { ...base, request_id: "o-5", kind: "issue", qty: "1", recipient: "裁床组" })).toBe("库存已有变化，请重新打开");
    // An item issued to zero stays in the inventory, so it can still be found by its key.
    const after = (board(m).items as Rec[]).find((i) => i.sku === item.sku);
    expect(after).toMatchObject({ qty: 0, amount_cents: 0 });
    // The new issue carries the test's present time, while the latest seeded issue lies two days
    // back, so newest first puts it on top.
    const first = (ask(m, "materialJournal", { name: item.name, spec: item.spec, unit: item.unit }) as { items: Rec[] }).items[0]!;
    expect(first).toMatchObject({ id: all.id, kind: "issue", image_count: 1 });
    expect((ask(m, "materialMoveImages", { move_id: all.id }) as { images: Rec[] }).images).toEqual([
      expect.objectContaining({ seq: 1, media_ref: photo, uploaded_by_name: "示例账号" }),
    ]);
  });

  it("answers copies: changing an answer changes nothing in the model", () => {
    const m = model();
    const b = board(m);
    // Quantity and lines are damaged at two depths, a field of a row and an array inside a
    // document; a shallow copy would let the second one through.
    (b.items as Rec[])[0]!.qty = -1;
    const d = ask(m, "materialList", { status: "posted" }) as { items: (Rec & { lines: Rec[] })[] };
    d.items[0]!.lines.length = 0;
    expect((board(m).items as Rec[])[0]!.qty).not.toBe(-1);
    expect((ask(m, "materialList", { status: "posted" }) as { items: (Rec & { lines: Rec[] })[] }).items[0]!.lines.length).toBeGreaterThan(0);
  });

  it("without demo documents still seeds the openings and the issues they cover", () => {
    const m = makeDemo(undefined, () => NOW);
    // The openings alone cover the seed issues. The tightest case that still leaves stock is 腰牌:
    // 300 less 100 and 196 leaves 4.
    expect(m.metadata()).toMatchObject({ documents: 0, openings: 14, issues: 21 });
    expect(board(m)).toMatchObject({ draft_count: 0, posted_count: 0 });
    expect(refusal(m, "materialUnknown", {})).toBe("示例暂不支持此操作");
  });
});
