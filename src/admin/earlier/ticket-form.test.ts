// The earlier production ticket form: row previews and line collection as tables, then the form on
// the orders page over a fake host (row and pack limits, the request id across resubmits and inputs).
import { fakeHost, flush, mountEarlier, text, type FakeHost } from "../../../test/admin-frame";
import { collectEarlierLines, rowPreview } from "./ticket-lines";

/**
 * The values are strings, as form fields deliver them. Both quantity fields start empty, so each
 * case fills in just the one its mode reads.
 */
const row = (over: Record<string, string> = {}) => ({ color: "黑", size: "M", total_qty: "", pack_qty: "20", package_qtys: "", ...over });

describe("rows", () => {
  it.each([
    ["fixed", row({ total_qty: "105" }), true, "5 包 × 20 件 ＋ 尾包 5 件 = 105 件", 6, 105],
    ["fixed", row({ total_qty: "40" }), true, "2 包 × 20 件 = 40 件", 2, 40],
    ["fixed", row({ total_qty: "5" }), true, "尾包 5 件 = 5 件", 1, 5],
    ["fixed", row({ total_qty: "" }), false, "填写数量后自动计算整包和尾包", 0, 0],
    ["manual", row({ package_qtys: "20，20，20，8" }), true, "4 包 · 20＋20＋20＋8 = 68 件", 4, 68],
    ["manual", row({ package_qtys: "20 x" }), false, "按顺序填写，例如 20，20，20，8", 0, 0],
  ] as const)("%s %o previews", (mode, input, valid, line, packs, pieces) => {
    expect(rowPreview(mode, input)).toEqual({ valid, line, packs, pieces });
  });

  // Equal neighbours are joined: three packs of 20 become one line of 60 at 20, and the last pack
  // one of 8 at 8. The pack count stays 4 although just two lines are sent.
  it("sends a per-pack row as its runs", () => {
    expect(collectEarlierLines("manual", [row({ package_qtys: "20，20，20，8" })])).toEqual({
      ok: true,
      packs: 4,
      lines: [
        { color: "黑", size: "M", total_qty: 60, pack_qty: 20 },
        { color: "黑", size: "M", total_qty: 8, pack_qty: 8 },
      ],
    });
  });

  // Alternates 1 and 2, so no two neighbours are equal and n packs give n runs; the run limit can
  // be tested far below the pack limit.
  const runs = (n: number) => Array.from({ length: n }, (_, i) => (i % 2 ? 2 : 1)).join(",");
  it.each([
    ["500 packs", "fixed", [row({ total_qty: "10000" })], null],
    ["501 packs", "fixed", [row({ total_qty: "10001" })], "每次最多生成 500 包，请分批建立"],
    ["60 runs", "manual", [row({ package_qtys: runs(60) })], null],
    ["61 runs", "manual", [row({ package_qtys: runs(61) })], "逐包数量变化分段过多，请拆成两次生成（每次最多 60 段）"],
    ["no colour", "fixed", [row({ color: " ", total_qty: "20" })], "请填写颜色和尺码"],
    ["no pieces", "fixed", [row({ total_qty: "0" })], "请填写有效的裁剪总数和每包件数"],
  ] as const)("%s", (_name, mode, rows, message) => {
    const result = collectEarlierLines(mode, rows);
    expect(result.ok ? null : result.message).toBe(message);
  });
});

describe("the form on the orders page", () => {
  // The clock is fixed because the form takes its default cutting date and the sample number
  // SC-20260307-01 from it.
  beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-03-07T04:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  // Brings the page to a filled production form: one open and one closed order, then a row of 105
  // pieces with the preset 20 per pack. Each test changes from there what it needs.
  async function openForm(host: FakeHost) {
    host.replies.adminCatalog = { orders: [{ id: "o1", style: "3950", order_no: "0120260307001", closed: false }, { id: "o2", style: "old", order_no: "x", closed: true }] };
    host.replies.adminTicketCreate = (data: Record<string, unknown>) => ({ created: 6, id: "batch1", duplicate: data.request_id === seen.at(-2) });
    const seen: unknown[] = [];
    const page = mountEarlier(host);
    page.install();
    await flush();
    await page.ctx.go("orders");
    document.querySelector<HTMLElement>('[data-lane="production"]')!.click();
    const form = document.getElementById("earlier-ticket-form") as HTMLFormElement;
    const set = (name: string, value: string, at: ParentNode = form) => {
      const el = at.querySelector<HTMLInputElement | HTMLSelectElement>(`[name="${name}"]`)!;
      el.value = value;
      // Setting a value from script fires nothing; the bubbling event is what reaches the form's
      // listener and renews the previews and the request id.
      el.dispatchEvent(new Event("input", { bubbles: true }));
    };
    set("order_id", "o1");
    set("processing_unit", " 城东加工厂 ");
    set("fabric_code", "0123");
    set("bed", "500");
    set("color", "黑");
    set("size", "M");
    set("total_qty", "105");
    // Clicks a real submit button and not form.submit(), which would skip both the field checks
    // and the submit event.
    const submit = async (id = "earlier-create") => {
      (document.getElementById(id) as HTMLButtonElement).click();
      await flush();
    };
    const creates = () => host.calls.filter((c) => c.action === "adminTicketCreate").map((c) => c.data);
    return { page, form, set, submit, creates, seen };
  }

  it("lists the open orders and previews a row of 105 at 20", async () => {
    const host = fakeHost();
    const { form } = await openForm(host);
    // The closed order o2 is left out, and the prompt with its empty value comes first.
    expect(Array.from(form.querySelectorAll("select[name=order_id] option")).map((o) => o.textContent)).toEqual(["请选择已建工序的生产单", "3950 · 0120260307001"]);
    expect(form.querySelector(".row-preview")!.textContent).toBe("5 包 × 20 件 ＋ 尾包 5 件 = 105 件");
    expect(text("earlier-totals")).toBe("本单总数 105 件 合计 6 包");
    expect(form.textContent).toContain("SC-20260307-01");
  });

  it("sends the form once per request id: a resubmit keeps it, an input renews it", async () => {
    const host = fakeHost();
    const { submit, creates, set, form } = await openForm(host);
    await submit();
    // The whole payload is compared, so defaults count too: the blank source becomes 生产绑票, the
    // blank pickup date null and the start a number, while the spaces typed around the processing
    // unit are gone.
    expect(creates()[0]).toEqual({
      kind: "production",
      request_id: expect.any(String),
      order_id: "o1",
      source_no: "生产绑票",
      processing_unit: "城东加工厂",
      fabric_code: "0123",
      package_mode: "fixed",
      client_ticket_rules: 76916,
      cutting_date: "2026-03-07",
      pickup_date: null,
      bed: "500",
      start: 1,
      lines: [{ color: "黑", size: "M", total_qty: 105, pack_qty: 20 }],
    });
    expect(text("earlier-ticket-result")).toContain("已生成 6 包，共 105 件；布匹代码 0123 已写入全部生产票。");
    expect((document.getElementById("earlier-create") as HTMLButtonElement).disabled).toBe(true);
    expect(text("earlier-direct")).toBe("再次打印");
    expect(text("message")).toBe("生产绑票已保存");
    // While saved, "生成绑票" does nothing; any input forgets the batch and makes a new id.
    set("bed", "501");
    expect(text("earlier-direct")).toBe("直接打印");
    host.replies.adminTicketCreate = () => {
      throw new Error("网络断了");
    };
    await submit();
    expect(text("message")).toBe("网络断了");
    // A failed call leaves the typed values in place, so the user can send again without filling
    // in the form.
    expect(form.querySelector<HTMLInputElement>("[name=bed]")!.value).toBe("501");
    host.replies.adminTicketCreate = { created: 6, id: "batch2", duplicate: true };
    await submit();
    // Three creates, two ids: the input after the first save made a new one, and the failed
    // attempt and its repeat share it. That is what lets the backend answer the repeat with
    // duplicate.
    const ids = creates().map((d) => d.request_id);
    expect(ids).toHaveLength(3);
    expect(ids[1]).toBe(ids[2]);
    expect(ids[0]).not.toBe(ids[1]);
    expect(text("message")).toBe("已核对原单，没有重复生成");
  });

  it("adds at most 60 rows and refuses 501 packs before any call", async () => {
    const host = fakeHost();
    const { submit, creates, set } = await openForm(host);
    const add = document.getElementById("earlier-add-row")!;
    // The form starts with one row, so 59 clicks reach the limit of 60 and the next is refused
    // with a message.
    for (let i = 0; i < 59; i++) add.click();
    expect(document.querySelectorAll(".ticket-row")).toHaveLength(60);
    add.click();
    expect(document.querySelectorAll(".ticket-row")).toHaveLength(60);
    expect(text("message")).toBe("每单最多 60 行");
    // querySelectorAll gives a fixed list, so removing rows inside the loop skips none; the first
    // row is left alone.
    document.querySelectorAll(".row-remove").forEach((b, i) => i > 0 && (b as HTMLElement).click());
    expect(document.querySelectorAll(".ticket-row")).toHaveLength(1);
    set("total_qty", "10001");
    await submit();
    expect(text("message")).toBe("每次最多生成 500 包，请分批建立");
    expect(creates()).toHaveLength(0);
    set("total_qty", "10000");
    await submit();
    // Still one call in total, which shows that the refused 501 packs never reached the host.
    expect(creates()).toHaveLength(1);
  });

  it("switching to pack-by-pack replaces the rows with one empty row", async () => {
    const host = fakeHost();
    const { form } = await openForm(host);
    form.querySelector<HTMLElement>('[data-mode="manual"]')!.click();
    const rows = form.querySelectorAll(".ticket-row");
    expect(rows).toHaveLength(1);
    // The new row has the per-pack field, so the filled fixed row was replaced and not converted.
    expect(rows[0]!.querySelector("[name=package_qtys]")).not.toBeNull();
    expect(rows[0]!.querySelector(".row-preview")!.textContent).toBe("按顺序填写，例如 20，20，20，8");
  });
});
