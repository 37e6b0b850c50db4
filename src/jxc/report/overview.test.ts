/**
 * The overview page and the home's key figures over a fake transport, with fake timers for the
 * comparison's ten minutes and the change of day: cards and their groups, drills, the kept home state,
 * the reminders and their failures, and the reset at a change of account.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ZuZivNamespace } from "../../types/jxc";
import { fakeApi, settle, type Pending } from "../ui/test-kit";
import { createCore } from "../core/install";
import { createUi } from "../ui/install";
import { windowDeps } from "../ui/deps";
import { CMP_TTL, home, resetHome, _homeState } from "./home-block";
import { createOverviewPage, OV_NONE } from "./overview";

type Rec = Record<string, unknown>;

/**
 * The value_key links a metric to its figure in the reply's values. Without a report the drill is
 * null, and the card can't be followed.
 */
const metric = (value_key: string, label: string, kind = "period", report?: string): Rec => ({
  value_key,
  label,
  kind,
  basis: "口径：" + label,
  drill: report ? { report, doc_kind: "sale" } : null,
});
/**
 * ov_cost_fen is listed here but has no entry in the default values, so it serves as the metric
 * whose key is absent from the reply.
 */
const METRICS = [
  metric("ov_sales_fen", "销售额", "period", "salesDetail"),
  metric("ov_profit_fen", "销售毛利", "period", "salesProfit"),
  metric("receivable_fen", "客户欠款", "current", "customerDebt"),
  metric("book_qty", "库存数量", "current"),
  metric("extra_fen", "其他数", "period"),
  metric("ov_cost_fen", "销售成本", "period", "salesProfit"),
];
/**
 * The overrides are spread last, so passing undefined keeps the key with an undefined value, which
 * differs from leaving the key out. The three counts have no metric of their own; they feed the
 * small texts and the reminders.
 */
const values = (over: Rec = {}): Rec => ({ ov_sales_fen: 123456, sale_count: 12, ov_profit_fen: 4000, receivable_fen: 500, debt_customer_count: 3, book_qty: 12.5, extra_fen: 100, warning_count: 2, ...over });
const overview = (from: string, to: string, over: Rec = {}) => ({ date_from: from, date_to: to, values: values(over), metrics: METRICS });

function setup(opt: { can?: (route: string) => boolean; abilities?: Rec; fields?: Rec } = {}) {
  // Only Date is replaced, so real timers still run while replies settle. The clock stands at
  // 10:15 in Shanghai on Thursday 2026-09-24, and the dates expected below follow from that.
  vi.useFakeTimers({ now: Date.parse("2026-09-24T02:15:00Z"), toFake: ["Date"] });
  const api = fakeApi();
  const ns = { ...createCore(window), api } as unknown as ZuZivNamespace;
  window.ZuZiv = ns;
  ns.ui = createUi({ ...windowDeps(window), ns: () => ns });
  // Without abilities the user is the owner; passing abilities makes a non-owner who has just
  // those.
  ns.perm.set({ access: true, is_owner: !opt.abilities, abilities: opt.abilities ?? {} });
  ns.vis.set(opt.fields ?? { cost: true, receivable: true, payable: true });
  const went: [string, Rec][] = [];
  // Records where the page navigates and reports success, while can decides which routes are open
  // to the user.
  (ns as Rec).app = { go: (id: string, p: Rec) => (went.push([id, p]), true), can: opt.can ?? (() => true) };
  const calls = api.calls as Pending[];
  const root = document.createElement("div");
  root.className = "jxc-root";
  document.body.append(root);
  const answerAll = async (by: (c: Pending) => unknown) => {
    // Emptying the queue first means that requests sent in response to these replies stay in calls
    // for the next assertion. An Error returned by the callback rejects its request, and any other
    // value resolves it.
    for (const c of calls.splice(0)) {
      const v = by(c);
      if (v instanceof Error) c.reject(v);
      else c.resolve(v);
    }
    await settle(20);
  };
  return { ns, calls, root, went, answerAll };
}

afterEach(() => {
  // The home block's state lives in its module and outlasts a test, so cached figures and the
  // chosen period would otherwise leak into the next one.
  resetHome();
  document.body.innerHTML = "";
  vi.useRealTimers();
  delete (window as { ZuZiv?: unknown }).ZuZiv;
});

describe("the overview page", () => {
  it("groups the shown metrics, names the period, counts and drills; a missing value key hides its card", async () => {
    const t = setup({ can: (r) => r !== "report-profit" });
    const page = createOverviewPage(t.root, {});
    // Not awaited, because the reply is only given further down. The request is already in the
    // queue when refresh returns, and it covers the first of the month to today.
    void page.refresh();
    expect(t.calls[0]!.data).toEqual({ name: "overview", date_from: "2026-09-01", date_to: "2026-09-24" });
    await t.answerAll(() => overview("2026-09-01", "2026-09-24", { ov_profit_fen: undefined }));
    const el = page.el;
    expect(el.querySelector(".jxc-ov-period")!.textContent).toBe('期间：2026-09-01 ～ 2026-09-24（标"当前"的数字是此刻的余额，不随期间变化）');
    expect([...el.querySelectorAll("[data-ov-group]")].map((g) => g.getAttribute("data-ov-group"))).toEqual(["sales", "cash", "stock", "other"]);
    const card = (k: string) => el.querySelector(`[data-ov="${k}"]`);
    // The range equals the 本月 tab's, so its name is used instead of the dates. A metric of kind
    // "current" says 当前, since it is a balance of the moment whatever the period.
    expect(card("ov_sales_fen")!.querySelector(".jxc-ov-small")!.textContent).toBe("本月 · 12 张销售单");
    expect(card("receivable_fen")!.querySelector(".jxc-ov-small")!.textContent).toBe("当前 · 3 个客户有欠款");
    expect(card("book_qty")!.querySelector(".jxc-ov-val")!.textContent).toBe("12.5");
    expect(card("ov_sales_fen")!.querySelector(".jxc-ov-basis")!.textContent).toBe("口径：销售额");
    expect(card("ov_profit_fen")).not.toBeNull(); // listed with an undefined value: the key is there
    expect(card("ov_cost_fen")).toBeNull();
    // The element follows the drill: a metric with one is a button, one without is a plain block.
    expect(card("ov_sales_fen")!.tagName).toBe("BUTTON");
    expect(card("book_qty")!.tagName).toBe("DIV");
    (card("ov_sales_fen") as HTMLElement).click();
    // The report name has been taken out of the filters because it chose the route. The labels are
    // empty, as a card has no row to take names from.
    expect(t.went).toEqual([["report-sales-detail", { filters: { doc_kind: "sale" }, labels: {} }]]);
    page.destroy();
  });

  it("reloads on a period tab and a date, names single days and ranges, and says when nothing may be seen", async () => {
    const t = setup();
    // September 3 alone matches no period tab at this clock, so the card is named by the date
    // itself.
    const page = createOverviewPage(t.root, { filters: { date_from: "2026-09-03", date_to: "2026-09-03" } });
    void page.refresh();
    await t.answerAll(() => overview("2026-09-03", "2026-09-03"));
    expect(page.el.querySelector('[data-ov="ov_sales_fen"] .jxc-ov-small')!.textContent).toBe("2026-09-03 · 12 张销售单");
    (page.el.querySelector('[data-period="last"]') as HTMLElement).click();
    expect(t.calls[0]!.data).toMatchObject({ date_from: "2026-08-01", date_to: "2026-08-31" });
    // With metrics listed but no value keys no card is left, and the page shows its notice
    // instead.
    await t.answerAll(() => ({ date_from: "2026-08-01", date_to: "2026-08-31", values: {}, metrics: METRICS }));
    expect(page.el.textContent).toContain(OV_NONE);
    const to = page.el.querySelector<HTMLInputElement>("[name=date_to]")!;
    // Only the end date changes; the start stays at August 1 from the 上月 tab. The resulting range
    // matches no tab, so both ends are shown.
    to.value = "2026-09-10";
    to.dispatchEvent(new Event("change", { bubbles: true }));
    await t.answerAll(() => overview("2026-08-01", "2026-09-10"));
    expect(page.el.querySelector('[data-ov="ov_sales_fen"] .jxc-ov-small')!.textContent).toBe("2026-08-01～2026-09-10 · 12 张销售单");
    // The snapshot carries the dates now in use, not those the page was opened with.
    expect(page.snapshot()).toEqual({ filters: { date_from: "2026-08-01", date_to: "2026-09-10" }, labels: {}, restoreFilters: true });
    page.destroy();
  });
});

describe("the home block", () => {
  // The totals 4, 5 and 6 differ so that each reminder cell can be traced to its own list. Only a
  // report starting on September 23 has sales of 9900, which marks yesterday's comparison as
  // ¥99.00.
  const answer = (c: Pending) => {
    if (c.action !== "report") return { items: [], total: c.action === "salesDocList" ? 4 : c.action === "purchaseDocList" ? 5 : 6 };
    const d = c.data as { date_from: string; date_to: string };
    return overview(d.date_from, d.date_to, d.date_from === "2026-09-23" ? { ov_sales_fen: 9900 } : {});
  };
  const desk = (t: ReturnType<typeof setup>) => {
    const box = document.createElement("div");
    const rem = document.createElement("section");
    t.root.append(box, rem);
    // Runs again on the same two elements, as when the home page is shown anew, so a second run
    // meets the state the first one left.
    return { box, rem, run: () => home(box, { mode: "desk", rem: true }, rem) };
  };

  it("shows today against yesterday, the reminders, and asks the comparison once in ten minutes unless forced", async () => {
    const t = setup();
    const d = desk(t);
    // today's figures kept from the phone: the desktop shows them at once, the comparison still coming
    void home(d.box, { mode: "phone" }, null);
    await t.answerAll(answer);
    void d.run();
    expect(d.box.querySelector(".jxc-kd-cmp")!.textContent).toBe("昨日 …");
    // The second column takes the first of date_from, kind and only_debt that the request has.
    // Today's figures are asked for again although they are already on show, followed by the
    // comparison and the three reminder lists.
    expect(t.calls.map((c) => [c.action, c.data.date_from ?? c.data.kind ?? c.data.only_debt])).toEqual([
      ["report", "2026-09-24"],
      ["report", "2026-09-23"],
      ["salesDocList", "order"],
      ["purchaseDocList", "order"],
      ["payableList", true],
    ]);
    expect(d.rem.querySelectorAll(".jxc-rem-cell b")[0]!.textContent).toBe("…");
    await t.answerAll(answer);
    const cells = [...d.box.querySelectorAll(".jxc-kd-cell")];
    expect(cells.map((c) => c.querySelector(".jxc-kd-label")!.textContent)).toEqual(["销售额", "销售笔数", "销售毛利"]);
    expect(cells[0]!.querySelector(".jxc-kd-cmp")!.textContent).toContain("昨日 ¥99.00");
    // The minute comes from the fixed clock, while the hour is left open.
    expect(d.box.querySelector(".jxc-kd-upd")!.textContent).toMatch(/^更新于 09-24 \d\d:15$/);
    expect(d.box.querySelector("[data-go=report-overview]")!.textContent).toBe("完整经营概览 ›");
    // 4, 5 and 6 are the totals of the three lists; the warnings (2) and the customers in debt (3)
    // come from the overview's own values and need no request.
    expect([...d.rem.querySelectorAll(".jxc-rem-cell")].map((c) => c.textContent)).toEqual(["销售预订4", "进货预定5", "库存预警2", "欠款客户3", "欠款供应商6"]);
    // to 本周 and back: yesterday's comparison is still fresh
    (d.box.querySelector('[data-home-period="week"]') as HTMLElement).click();
    // September 24 is a Thursday, so the week starts on Monday the 21st and its comparison seven
    // days earlier, on the 14th.
    expect(t.calls.filter((c) => c.action === "report").map((c) => c.data.date_from)).toEqual(["2026-09-21", "2026-09-14"]);
    await t.answerAll(answer);
    expect(d.box.querySelector(".jxc-kd-cmp")!.textContent).toContain("上周同期");
    (d.box.querySelector('[data-home-period="today"]') as HTMLElement).click();
    // Going back asks for today's figures only; yesterday's reply is under ten minutes old and is
    // used again. The refresh button below asks for both regardless of age.
    expect(t.calls.filter((c) => c.action === "report").map((c) => c.data.date_from)).toEqual(["2026-09-24"]);
    await t.answerAll(answer);
    (d.box.querySelector("[data-kd-refresh]") as HTMLElement).click();
    expect(t.calls.filter((c) => c.action === "report").map((c) => c.data.date_from)).toEqual(["2026-09-24", "2026-09-23"]);
    await t.answerAll(answer);
    // One millisecond past the limit, an ordinary run asks for the comparison again, giving two
    // report requests instead of one.
    vi.setSystemTime(Date.now() + CMP_TTL + 1);
    void d.run();
    expect(t.calls.filter((c) => c.action === "report")).toHaveLength(2);
    await t.answerAll(answer);
  });

  // The first case has returns but no sales, and the note must still appear. A return amount of 0
  // gives no note at all.
  it.each([
    [{ ov_sales_fen: 0, ov_return_fen: 8800, ov_profit_fen: -8800 }, "退货 ¥88.00"],
    [{ ov_sales_fen: 12000, ov_return_fen: 0 }, null],
  ])("a period with returns says so beside its sales %j", async (values, note) => {
    const t = setup();
    const d = desk(t);
    void d.run();
    await t.answerAll((c) => (c.action === "report" ? overview(String(c.data.date_from), String(c.data.date_to), values) : answer(c)));
    const sale = d.box.querySelector('.jxc-kd-cell[data-kd="ov_sales_fen"]')!;
    // The slice drops the three characters of "退货 ", leaving the amount, which sits in an element
    // of its own. A missing note gives null on both sides.
    expect(sale.querySelector(".jxc-kd-ret .jxc-hm-v")?.textContent ?? null).toBe(note === null ? null : note.slice(3));
    expect(sale.querySelector(".jxc-kd-ret")?.textContent?.startsWith("退货 ") ?? null).toBe(note === null ? null : true);
  });

  it("says 没取到 only with nothing cached, '—' and the failure line for a failed reminder", async () => {
    const t = setup();
    const d = desk(t);
    void d.run();
    // Rejects yesterday's comparison and the supplier debts and answers the rest, so one refresh
    // has both successes and failures.
    const fail = (c: Pending) => (c.data.date_from === "2026-09-23" || c.action === "payableList" ? Object.assign(new Error("网络断开"), { code: "NET" }) : answer(c));
    await t.answerAll(fail);
    expect(d.box.querySelector(".jxc-kd-cmp")!.textContent).toBe("昨日 没取到");
    expect(d.rem.querySelector('[data-go="payables"] b')!.textContent).toBe("—");
    expect(d.rem.querySelector(".jxc-rem-fail")!.textContent).toBe("有提醒数字刷新失败：网络断开（显示的是上次取到的）");
    (d.box.querySelector("[data-kd-refresh]") as HTMLElement).click();
    await t.answerAll(answer);
    expect(d.box.querySelector(".jxc-kd-cmp")!.textContent).toContain("99.00");
    expect(d.rem.querySelector(".jxc-rem-fail")).toBeNull();
    // The same failure now comes after a success, so the earlier comparison and the 6 stay on show
    // in place of 没取到 and the dash.
    (d.box.querySelector("[data-kd-refresh]") as HTMLElement).click();
    await t.answerAll(fail);
    expect(d.box.querySelector(".jxc-kd-cmp")!.textContent).toContain("99.00");
    expect(d.rem.querySelector('[data-go="payables"] b')!.textContent).toBe("6");
  });

  it("keeps the phone on today with two cells and the warning alert, masks figures beside their texts", async () => {
    const t = setup();
    const d = desk(t);
    void d.run();
    await t.answerAll(answer);
    // The desktop is left on 本月 to show that the phone doesn't take over that choice: it asks for
    // today alone, with no comparison and no reminder lists.
    (d.box.querySelector('[data-home-period="month"]') as HTMLElement).click();
    await t.answerAll(answer);
    const box = document.createElement("div");
    t.root.replaceChildren(box);
    void home(box, { mode: "phone", rem: false }, null);
    expect(t.calls.map((c) => [c.action, c.data.date_from])).toEqual([["report", "2026-09-24"]]);
    await t.answerAll(answer);
    expect(box.querySelector(".jxc-kd-tag")!.textContent).toBe("今日");
    expect([...box.querySelectorAll(".jxc-kd-label")].map((c) => c.textContent)).toEqual(["销售额", "笔数"]);
    expect(box.querySelector(".jxc-kd-cmp")).toBeNull();
    const alert = box.querySelector('[data-go="stock-warning"]')!;
    // Figure and mask are both in the markup, side by side, so the text of the whole cell would
    // contain both.
    expect(alert.querySelector(".jxc-hm-v")!.textContent).toBe("2");
    expect(alert.querySelector(".jxc-hm-mask")!.textContent).toBe("••••");
    expect(box.querySelector(".jxc-kd-val .jxc-hm-mask")!.textContent).toBe("***");
  });

  it("shows no figures without report_view, leaves out what the role may not see, and resets for another account", async () => {
    const t = setup({ abilities: { sales_view: true }, can: (r) => r === "sales-orders", fields: { cost: false, receivable: false, payable: false } });
    const d = desk(t);
    void d.run();
    // Without report_view no overview is requested, and of the reminder lists only the one whose
    // route is open is asked for. The figures' box then stays empty.
    expect(t.calls.map((c) => c.action)).toEqual(["salesDocList"]);
    await t.answerAll(answer);
    expect(d.box.innerHTML).toBe("");
    expect([...d.rem.querySelectorAll(".jxc-rem-cell")].map((c) => c.textContent)).toEqual(["销售预订4"]);
    resetHome();
    expect(_homeState()).toEqual({ period: "today", ranges: [], cmp: [], updated: 0, rem: false });
  });

  it("drops a reply that arrives after the account changed, and starts a new day empty", async () => {
    const t = setup();
    const d = desk(t);
    void d.run();
    // The reset comes while the requests are still open. Their replies must then leave the new
    // account's state untouched, with no comparison kept and no update time set.
    resetHome();
    await t.answerAll(answer);
    expect(_homeState().cmp).toEqual([]);
    expect(_homeState().updated).toBe(0);
    void d.run();
    await t.answerAll(answer);
    expect(d.box.querySelector(".jxc-kd-val")).not.toBeNull();
    // 17:00Z is 01:00 on September 25 in Shanghai. The old figures must go at once, before any
    // reply, and September 24 becomes the day compared against.
    vi.setSystemTime(Date.parse("2026-09-24T17:00:00Z"));
    void d.run();
    expect(d.box.querySelector(".jxc-kd-val")).toBeNull();
    expect(t.calls.filter((c) => c.action === "report").map((c) => c.data.date_from)).toEqual(["2026-09-25", "2026-09-24"]);
    await t.answerAll(answer);
  });
});
