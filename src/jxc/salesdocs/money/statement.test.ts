/**
 * The statement page over a stubbed channel: "加载更多" keeps the dates of the last query, a late reply for
 * another party is dropped, and without the debt field only the alert shows.
 */
import { describe, expect, it } from "vitest";
import { createHolder } from "../../api/tools";
import { statusHtml } from "../../ui/status";
import { sumCard } from "../../listui/markup";
import { STMT } from "./party";
import { statementPage } from "./statement";

type Rec = Record<string, unknown>;

/**
 * Mounts the page on a stubbed namespace. No call settles by itself: each is kept with its
 * resolver, so a test decides which reply arrives, when and in what order.
 */
function make(params: Rec = {}) {
  const calls: { data: Rec; resolve: (v: unknown) => void }[] = [];
  let pick: ((c: Rec) => void) | undefined;
  const ns: Rec = {
    today: () => "2027-01-03",
    api: { holder: <T>(v: T) => createHolder(v), call: (_a: string, data: Rec) => new Promise((resolve) => calls.push({ data, resolve })), shape: { list: () => true } },
    ui: { statusHtml },
    listUI: { sumCard: (c: never) => sumCard(undefined, c) },
    sales: {
      // Keeps the page's onPick, so a test can choose a party directly without a search or a list.
      picker: (_box: Element, o: { onPick(c: Rec): void }) => ((pick = o.onPick), { destroy() {}, input: document.createElement("input") }),
      can: () => true,
      vis: () => true,
      canOpen: () => true,
      custText: () => "",
      custSub: () => "",
    },
  };
  const win = { ZuZiv: ns } as unknown as Window;
  const view = document.createElement("div");
  document.body.append(view);
  const page = statementPage(view, STMT.customer, params, win) as unknown as { el: HTMLElement; refresh(): Promise<void>; rows: Rec[] };
  // A zero timeout runs after the pending promise callbacks, so the page has stored and painted a
  // resolved reply by the time this settles.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { page, calls, pick: (c: Rec) => pick!(c), flush, el: page.el };
}

/**
 * The default opening is 0 but the field is there, and its presence is what lets the page draw
 * amounts. Passing an opening without the field gives the case of a user who may not see the debt.
 */
const reply = (name: string, items: Rec[], total: number, opening: Rec = { receivable: { statement_opening_fen: 0 }, deposit: { statement_opening_fen: 0 } }) => ({
  customer_name: name, date_from: "2027-01-01", date_to: "2027-01-03", opening,
  closing: { receivable: { statement_closing_fen: 100, statement_debit_fen: 100, statement_credit_fen: 0 }, deposit: { statement_closing_fen: 0, statement_debit_fen: 0, statement_credit_fen: 0 } },
  items, total,
});
/**
 * The nth movement adds 100 fen, so its running balance is 100 × n: move(3) is document XS3 with a
 * balance of 300.
 */
const move = (n: number) => ({ date: "2027-01-02", doc_type: "sale", doc_type_text: "销售单", doc_id: "s" + n, doc_no: "XS" + n, bucket_text: "欠款", statement_debit_fen: 100, statement_credit_fen: 0, statement_balance_fen: 100 * n });

describe("the statement page", () => {
  it("loads more with the dates of the last query, though the fields changed since", async () => {
    const t = make({ customer: { id: "c1", name: "张记" } });
    // Not awaited: the promise settles after the reply, which the test itself gives further down,
    // so waiting here would hang. The request must already be recorded when refresh returns.
    void t.page.refresh();
    expect(t.calls[0]!.data).toMatchObject({ customer_id: "c1", date_from: "2027-01-01", date_to: "2027-01-03", limit: 100, offset: 0 });
    t.calls[0]!.resolve(reply("张记", Array.from({ length: 100 }, (_, i) => move(i + 1)), 150));
    await t.flush();
    expect(t.el.textContent).toContain("共 150 笔，已显示 100 笔");
    // Changes the field without pressing 查询. The next page must still ask from 2027-01-01, or its
    // rows would come from another period than the 100 already shown.
    (t.el.querySelector("input[name=date_from]") as HTMLInputElement).value = "2026-06-01";
    (t.el.querySelector("[data-act=more]") as HTMLButtonElement).click();
    expect(t.calls[1]!.data).toMatchObject({ date_from: "2027-01-01", date_to: "2027-01-03", offset: 100 });
    t.calls[1]!.resolve(reply("张记", Array.from({ length: 50 }, (_, i) => move(i + 101)), 150));
    await t.flush();
    expect(t.page.rows).toHaveLength(150);
    // 100 + 50 rows reach the total of 150, so the button goes.
    expect(t.el.querySelector("[data-act=more]")).toBeNull();
    // 查询 takes the fields as they are now
    (t.el.querySelector("[data-act=query]") as HTMLButtonElement).click();
    expect(t.calls[2]!.data).toMatchObject({ date_from: "2026-06-01", offset: 0 });
  });

  it("drops a late reply for the party picked before; empty dates go as null", async () => {
    const t = make();
    expect(t.el.textContent).toContain("先选客户");
    (t.el.querySelector("input[name=date_from]") as HTMLInputElement).value = "";
    (t.el.querySelector("input[name=date_to]") as HTMLInputElement).value = "";
    t.pick({ id: "c1", name: "张记" });
    // The second pick starts a load while the first is still open. The replies are then given in
    // reverse, 李记 first, so the late 张记 reply would overwrite the newer one if the page took
    // replies as they come.
    t.pick({ id: "c2", name: "李记" });
    expect(t.calls[1]!.data).toMatchObject({ customer_id: "c2", date_from: null, date_to: null });
    t.calls[1]!.resolve(reply("李记", [], 0));
    t.calls[0]!.resolve(reply("张记", [move(1)], 1));
    await t.flush();
    expect(t.el.querySelector(".jxc-lu-card-title")!.textContent).toBe("李记");
    expect(t.el.textContent).toContain("这段时间没有往来");
    expect(t.el.textContent).not.toContain("XS1");
  });

  it("shows the alert alone without the debt field", async () => {
    const t = make({ customer: { id: "c1", name: "张记" } });
    void t.page.refresh();
    // The reply does carry a movement, so the exact text match below also proves that no row, card
    // or sum is drawn beside the alert.
    t.calls[0]!.resolve(reply("张记", [move(1)], 1, { receivable: {}, deposit: {} }));
    await t.flush();
    expect(t.el.querySelector("[data-stmt-body]")!.textContent).toBe('你没有"客户欠款"查看权限，不能看对账金额。');
  });
});
