/**
 * Orders into receipt drafts in one batch: the replies checked, the typed quantities bounded, a failure
 * part-way keeping the failed order's request, and that request sent again later under its id.
 */
import { describe, expect, it } from "vitest";
import { fmtQty, parseQty, qtyToMilli } from "../core/numbers";
import { batchOrderReceipts, KEPT_NOTE, NONE_ERROR, PENDING_NOTE, RANGE_ERROR, type BatchDeps } from "./batch";

type Rec = Record<string, any>;

/**
 * o1 has one line with 5 left and one with 0, and o2 has 2.5 left in a unit with one decimal. The
 * order "done" cannot be converted, so readOrder returns null for it without asking for its
 * detail.
 */
const ORDERS: Record<string, { left: Rec; detail: Rec }> = {
  o1: {
    left: { doc: { id: "o1", can_convert: true }, lines: [{ line_id: "l1", sku_id: "k1", remaining_qty: 5 }, { line_id: "l2", sku_id: "k2", remaining_qty: 0 }] },
    detail: { doc: { id: "o1", doc_no: "CD001", supplier_name: "布行", lines: [{ id: "l1", line_no: 1, product_code: "K01", product_name: "西裤", sku_text: "黑 / 30", unit_decimals: 0 }, { id: "l2", line_no: 2, product_code: "K01", product_name: "西裤", sku_text: "黑 / 31" }] } },
  },
  o2: {
    left: { doc: { id: "o2", can_convert: true }, lines: [{ line_id: "m1", sku_id: "k3", remaining_qty: 2.5 }] },
    detail: { doc: { id: "o2", doc_no: "CD002", supplier_name: "纱厂", lines: [{ id: "m1", product_code: "K02", product_name: "休闲裤", sku_text: "灰 / 32", unit_decimals: 1 }] } },
  },
  done: { left: { doc: { id: "done", can_convert: false }, lines: [] }, detail: { doc: { id: "done", lines: [] } } },
};

/**
 * Builds fake dependencies around arrays that record what was sent, toasted, shown and opened. The
 * fail set is held by reference, so a test can clear it between two runs on the same setup and let
 * the retry succeed.
 */
function setup(opts: { account?: string; full?: boolean; fail?: Set<string>; edit?: (dlg: HTMLElement) => void; answers?: Record<string, (id: string) => unknown> } = {}) {
  const storage = new Map<string, unknown>();
  const sent: { rid: string | null; data: Rec }[] = [];
  const toasts: [string, string][] = [];
  const dialogs: { title: string; text: string; value?: unknown }[] = [];
  const opened: unknown[] = [];
  let n = 0;
  const d: BatchDeps = {
    host: document.body,
    call: async (action: string, data: Rec, o?: { validate?: (r: unknown) => unknown }) => {
      const id = String(data.order_id ?? data.id);
      const custom = opts.answers?.[action];
      const r = custom ? custom(id) : action === "purchaseOrderRemaining" ? ORDERS[id]!.left : ORDERS[id]!.detail;
      // Custom answers pass through the caller's own validate too, so a malformed reply rejects
      // here with the same text readOrder uses for its own shape check.
      if (o?.validate && !o.validate(r)) throw new Error("回复格式不对");
      // A copy per call keeps one test's changes out of the shared ORDERS fixture.
      return structuredClone(r) as never;
    },
    submitter: () => {
      let rid: string | null = null;
      return {
        // Has to be a getter: batchOrderReceipts sets the id and then reads it back for the kept
        // record, and a plain property would still hold the initial null.
        get requestId() {
          return rid;
        },
        busy: false,
        setRequestId: (v: unknown) => void (rid = String(v)),
        reset: () => void (rid = null),
        run: async (data: Rec = {}) => {
          // Recorded before the failure below, so a failed attempt is in the list with the id it
          // went out under. The copy fixes the content as it was at that moment.
          sent.push({ rid, data: structuredClone(data) });
          if (opts.fail?.has(String(data.source_order_id))) throw new Error("网络连接失败");
          return { doc: { id: "d-" + String(data.source_order_id), revision: 1, supplier_name: "S", qty_total: 5, source_order_no: "CD" } };
        },
      };
    },
    dialog: async (_h, o) => {
      const dlg = document.createElement("div");
      // The rendered body is parsed into real elements, so readParts can find the inputs by their
      // data attributes and read the prefilled values.
      dlg.innerHTML = String(o.body);
      // The quantity dialog passes a value callback and the closing summary does not, which is how
      // the two are told apart here.
      if (!o.value) {
        dialogs.push({ title: o.title, text: dlg.textContent ?? "" });
        return true;
      }
      // Typing has to happen before value runs, since readParts reads the fields at that point.
      opts.edit?.(dlg);
      const value = o.value(dlg);
      dialogs.push({ title: o.title, text: dlg.textContent ?? "", value });
      // An error is recorded above but handed back as null, which batchOrderReceipts treats as a
      // cancelled dialog.
      return (value as Rec).error ? null : value;
    },
    toast: (t, k) => void toasts.push([t, k]),
    fmt: { parseQty, qtyToMilli, fmtQty } as never,
    store: { get: (k) => storage.get(k) ?? null, set: (k, v) => (opts.full ? false : (storage.set(k, v), true)), del: (k) => void storage.delete(k), userKey: (kind, a, name) => `kvl.jxc.${kind}.${a}.${name}` },
    // With ?? an account of "" stays "", which is the case that sends records to the page's
    // memory.
    account: () => opts.account ?? "u1",
    memory: new Map(),
    today: () => "2026-09-18",
    // Counts up in a 36-character form, because readPending discards a record whose id fails its
    // UUID pattern; a retry would then go out under a new id.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`,
    errText: (e) => (e instanceof Error ? e.message : String(e)),
    reload: () => undefined,
    openDraft: (id) => void opened.push(id),
  };
  return { d, storage, sent, toasts, dialogs, opened };
}

const rows = (...ids: string[]) => ids.map((id) => ({ id }));

describe("turning orders into receipt drafts", () => {
  it("one draft per order from the prefilled quantities; a single draft opens", async () => {
    const t = setup();
    const out = await batchOrderReceipts(t.d, rows("o1", "done"));
    expect(t.dialogs[0]!.text).toContain("CD001 · 布行");
    expect(t.dialogs[0]!.text).toContain("来源第 1 行 · K01 / 西裤 / 黑 / 30 · 待进货 5");
    // a line with nothing left has no field
    expect(t.dialogs[0]!.text).not.toContain("黑 / 31");
    // The untouched field gives 5000 thousandths, divided by 1000 to the 5 sent. The order "done"
    // adds no request.
    expect(t.sent).toEqual([{ rid: "00000000-0000-4000-8000-000000000001", data: { kind: "receipt", source_order_id: "o1", lines: [{ source_line_id: "l1", sku_id: "k1", qty: 5 }], doc_date: "2026-09-18" } }]);
    expect(out!.failed).toBeNull();
    expect(t.dialogs[1]!.title).toBe("进货草稿已生成");
    expect(t.opened).toEqual(["d-o1"]);
    expect(t.storage.size).toBe(0);
  });

  it("the second order fails: the first draft stands, the failed one is sent later under its stored id and content", async () => {
    const t = setup({ fail: new Set(["o2"]) });
    await batchOrderReceipts(t.d, rows("o1", "o2"));
    expect(t.dialogs[1]!.title).toBe("部分草稿已生成");
    expect(t.dialogs[1]!.text).toContain("其余未生成：网络连接失败" + KEPT_NOTE);
    // One draft was made although two orders were chosen, and a single made draft is opened even
    // when a later order failed.
    expect(t.opened).toEqual(["d-o1"]);
    const kept = t.storage.get("kvl.jxc.draft.u1.order-receipt-o2") as Rec;
    expect(kept).toEqual({ request_id: t.sent[1]!.rid, payload: t.sent[1]!.data });
    expect(kept.payload.lines).toEqual([{ source_line_id: "m1", sku_id: "k3", qty: 2.5 }]);

    // later: the typed number would be 1, but the stored request goes out again, shown read-only
    const again = setup({ edit: (dlg) => dlg.querySelectorAll("input").forEach((i) => (i.value = "1")) });
    // Sharing the store but not the memory map acts like a fresh page on the same device. Both
    // setups use account u1, so the key built for o2 is the same.
    again.d.store = t.d.store;
    await batchOrderReceipts(again.d, rows("o2"));
    expect(again.dialogs[0]!.text).toContain(PENDING_NOTE);
    // The edit does put 1 into the field, but readParts takes a pending order's lines from its
    // record and the sending loop reuses the kept payload.
    expect(again.sent).toEqual([{ rid: kept.request_id, data: kept.payload }]);
    expect(t.storage.size).toBe(0);
    expect(again.opened).toEqual(["d-o2"]);
  });

  it("without an account the pending record stays with the page, never under a made-up account", async () => {
    const fail = new Set(["o1"]);
    const t = setup({ account: "", fail });
    await batchOrderReceipts(t.d, rows("o1"));
    expect(t.storage.size).toBe(0);
    // Without an account recordKey gives "", so the record is filed under the bare order id.
    expect(t.d.memory.get("o1")).toMatchObject({ request_id: t.sent[0]!.rid });
    fail.clear();
    await batchOrderReceipts(t.d, rows("o1"));
    // Equal in id as well as content: a newly drawn id would end in 2.
    expect(t.sent[1]).toEqual(t.sent[0]);
    expect(t.d.memory.size).toBe(0);
  });

  it("a device whose storage is full keeps the pending record with the page", async () => {
    const fail = new Set(["o1"]);
    const t = setup({ full: true, fail });
    await batchOrderReceipts(t.d, rows("o1"));
    // The store's set returned false, which makes keepPending fall back to memory. On the retry
    // the store yields null and readPending looks there next.
    expect(t.d.memory.get("o1")).toMatchObject({ request_id: t.sent[0]!.rid });
    fail.clear();
    await batchOrderReceipts(t.d, rows("o1"));
    expect(t.sent[1]).toEqual(t.sent[0]);
  });

  // The field belongs to o1, with a maximum of 5 and no decimals: 6 is 6000 thousandths against
  // 5000. Zero passes the range check but adds no line, so the batch ends up empty and gives the
  // other error.
  it.each([
    ["above the remaining quantity", "6", RANGE_ERROR],
    ["negative", "-1", RANGE_ERROR],
    ["not a number", "abc", RANGE_ERROR],
    ["all zero", "0", NONE_ERROR],
    ["empty counts as zero", "", NONE_ERROR],
  ])("a quantity %s stops in the dialog", async (_n, value, error) => {
    const t = setup({ edit: (dlg) => (dlg.querySelector("input")!.value = value) });
    await batchOrderReceipts(t.d, rows("o1"));
    expect(t.dialogs[0]!.value).toEqual({ error });
    expect(t.sent).toEqual([]);
  });

  it("takes a fraction the unit allows", async () => {
    // 1.5 is 1500 thousandths, within the 2500 left on o2, and fits its one decimal.
    const t = setup({ edit: (dlg) => (dlg.querySelector("input")!.value = "1.5") });
    await batchOrderReceipts(t.d, rows("o2"));
    expect(t.sent[0]!.data.lines).toEqual([{ source_line_id: "m1", sku_id: "k3", qty: 1.5 }]);
  });

  it("orders with nothing remaining give the toast only", async () => {
    const t = setup();
    expect(await batchOrderReceipts(t.d, rows("done"))).toBeNull();
    expect(t.toasts).toEqual([["所选预定当前没有可进货数量", "stale"]]);
    expect(t.dialogs).toEqual([]);
  });

  // The first three replies fail the shape check on the remaining quantities. The last has a valid
  // shape and fails later, when its line id is looked up among the order's detail lines.
  it.each([
    ["a remaining reply that is not a record", { purchaseOrderRemaining: () => [] }, "读取待进货数量失败：回复格式不对"],
    ["remaining lines that are not a list", { purchaseOrderRemaining: () => ({ doc: { can_convert: true }, lines: {} }) }, "读取待进货数量失败：回复格式不对"],
    ["a remaining reply without its doc", { purchaseOrderRemaining: () => ({ lines: [] }) }, "读取待进货数量失败：回复格式不对"],
    ["a remaining line without its order line", { purchaseOrderRemaining: () => ({ doc: { can_convert: true }, lines: [{ line_id: "gone", remaining_qty: 1 }] }) }, "读取待进货数量失败：来源行已不存在"],
  ])("%s stops before any dialog", async (_n, answers, text) => {
    const t = setup({ answers: answers as never });
    expect(await batchOrderReceipts(t.d, rows("o1"))).toBeNull();
    expect(t.toasts).toEqual([[text, "error"]]);
    expect([t.dialogs, t.sent]).toEqual([[], []]);
  });
});
