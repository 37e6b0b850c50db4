import { startingBedBoardRequest } from "../../lib/page-contracts/bed-board-read";
import type { BedContext } from "../../types/admin";
import { history, model } from "../progress/model";
import { day, key, period } from "../progress/period";
import { field } from "./kit";
import { createBeds } from "./module";

type Answer = unknown | ((data: Record<string, unknown>) => unknown);

function page() {
  document.body.innerHTML = `<header><div class="tools"><span id="today"></span></div></header><div id="message" hidden></div><div id="content"></div>
    <dialog id="modal"><h3 id="modal-title"></h3><div id="modal-body"></div></dialog>`;
  window.KavluProgress = Object.freeze({ day, period, key, model, history });
}

function setup(replies: Record<string, Answer>, extra: Partial<BedContext> = {}) {
  page();
  const calls: { action: string; data: Record<string, unknown> }[] = [];
  const held: { action: string; data: Record<string, unknown>; resolve: (v: unknown) => void }[] = [];
  let hold = false;
  let busy = false;
  const messages: [string, boolean | undefined][] = [];
  const ctx: BedContext = {
    call: (action, data = {}) => {
      calls.push({ action, data });
      const reply = replies[action];
      const value = typeof reply === "function" ? (reply as (d: Record<string, unknown>) => unknown)(data) : reply;
      if (hold) return new Promise((resolve) => held.push({ action, data, resolve: () => resolve(value) }));
      return Promise.resolve(value);
    },
    modal: (title, body) => {
      document.getElementById("modal-title")!.textContent = title;
      document.getElementById("modal-body")!.innerHTML = body;
      document.getElementById("modal")!.setAttribute("open", "");
    },
    run: async (task) => {
      if (busy) return undefined;
      busy = true;
      try {
        return await task();
      } catch (error) {
        messages.push([(error as Error).message, true]);
        return undefined;
      } finally {
        busy = false;
      }
    },
    date: "2026-09-18",
    message: (text, error) => messages.push([text, error]),
    reloadCatalog: async () => {},
    print: async () => undefined,
    processingUnits: () => [{ code: "01", name: "本厂" }, { code: "02", name: "外协" }],
    can: () => true,
    canDelete: () => true,
    canHardDelete: () => false,
    deleteBed: async () => undefined,
    me: () => ({ name: "boss" }),
    employees: () => [],
    ...extra,
  };
  const beds = createBeds(window);
  const host = document.getElementById("content")!;
  return {
    beds,
    ctx,
    host,
    calls,
    messages,
    held,
    holdCalls: (on: boolean) => (hold = on),
    setBusy: (on: boolean) => (busy = on),
    boardCalls: () => calls.filter((c) => c.action === "adminBedBoard").map((c) => c.data),
    mount: (first = false) => beds.module.mount(host, ctx, first),
  };
}

const bedsOf = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ order_id: "o1", bed: String(from + i), style: "3950", cut_qty: 10, pending_qty: i }));
const paged = (total: number, beds: Record<string, unknown>[] = bedsOf(Math.min(20, total))) => ({ paged: true, total, beds, totals: { cut: 0, declared: 0, pack: 0, gap: 0 }, styles: [], can_settle: false });
const status = () => document.querySelector("[data-b-status]")!.textContent;
async function settle() {
  for (let i = 0; i < 20; i++) {
    await Promise.resolve();
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
  }
}

describe("the board's paging", () => {
  it("reads a fresh board's first page exactly as the workbench sends it ahead of the module", async () => {
    const t = setup({ adminBedBoard: () => paged(0) });
    expect(JSON.stringify(t.beds.module.nextRequest!(false))).toBe(JSON.stringify(startingBedBoardRequest()));
    await t.mount();
    expect(JSON.stringify(t.boardCalls()[0])).toBe(JSON.stringify(startingBedBoardRequest()));
  });

  it.each([
    [60, 41, [60, 40]],
    [20, 0, [20, 0]],
    [0, 0, [0]],
  ])("at offset %d with a total of %d requests the offsets %j", async (offset, total, offsets) => {
    const t = setup({ adminBedBoard: () => paged(total) });
    t.beds.state.offset = offset;
    await t.mount();
    expect(t.boardCalls().map((d) => d.offset)).toEqual(offsets);
  });

  it.each([
    [0, 0, "0–0 / 0 床", true, true],
    [20, 57, "21–40 / 57 床", false, false],
    [40, 57, "41–57 / 57 床", false, true],
  ])("offset %d of %d reads %s", async (offset, total, text, prevOff, nextOff) => {
    const t = setup({ adminBedBoard: () => paged(total) });
    t.beds.state.offset = offset;
    await t.mount();
    expect(status()).toBe(text);
    expect(document.querySelector<HTMLButtonElement>("[data-b-prev]")!.disabled).toBe(prevOff);
    expect(document.querySelector<HTMLButtonElement>("[data-b-next]")!.disabled).toBe(nextOff);
    if (total === 0) expect(document.querySelector(".b-empty")!.textContent).toBe("暂无符合条件的床");
  });

  it("turns pages without a reset, and an automatic refresh shows page one with expanded cards kept", async () => {
    const t = setup({ adminBedBoard: (d: Record<string, unknown>) => paged(57, bedsOf(20, Number(d.offset) + 1)) });
    await t.mount();
    document.querySelector<HTMLButtonElement>("[data-b-next]")!.click();
    await settle();
    expect(status()).toBe("21–40 / 57 床");
    const card = document.querySelector<HTMLDetailsElement>("details[data-key='o1|21']")!;
    card.open = true;
    card.dispatchEvent(new Event("toggle"));
    expect(card.querySelector(".b-toggle")!.textContent).toBe("收起 ⌃");
    await t.mount(false);
    expect(status()).toBe("21–40 / 57 床");
    expect(document.querySelector<HTMLDetailsElement>("details[data-key='o1|21']")!.open).toBe(true);
    await t.mount(true);
    expect(t.boardCalls().at(-1)!.offset).toBe(0);
    t.beds.state.expanded.add("o1|3");
    await t.mount(true);
    expect(document.querySelector<HTMLDetailsElement>("details[data-key='o1|3']")!.open).toBe(true);
  });
});

describe("the board's controls", () => {
  it("sends the sort's own direction, flips it with the button, and goes back to page one", async () => {
    const t = setup({ adminBedBoard: () => paged(57) });
    t.beds.state.offset = 20;
    await t.mount();
    const sort = document.querySelector<HTMLSelectElement>("[data-b-sort]")!;
    sort.value = "bed";
    sort.dispatchEvent(new Event("change"));
    await settle();
    expect(t.boardCalls().at(-1)).toMatchObject({ sort: "bed", direction: 1, offset: 0 });
    const again = document.querySelector<HTMLSelectElement>("[data-b-sort]")!;
    again.value = "pickup_date";
    again.dispatchEvent(new Event("change"));
    await settle();
    expect(t.boardCalls().at(-1)).toMatchObject({ sort: "pickup_date", direction: -1 });
    expect(document.querySelector("[data-b-direction]")!.textContent).toBe("降序 ↓");
    document.querySelector<HTMLButtonElement>("[data-b-direction]")!.click();
    await settle();
    expect(t.boardCalls().at(-1)).toMatchObject({ sort: "pickup_date", direction: 1, offset: 0 });
    expect(document.querySelector("[data-b-direction]")!.textContent).toBe("升序 ↑");
    const unit = document.querySelector<HTMLSelectElement>("[data-b-unit]")!;
    expect([...unit.options].map((o) => o.textContent)).toEqual(["加工单位：全部", "01本厂", "02外协"]);
    unit.value = "02";
    unit.dispatchEvent(new Event("change"));
    await settle();
    expect(t.boardCalls().at(-1)).toMatchObject({ unit: "02" });
  });

  it("sends one request for three fast keystrokes, with all three, and keeps the caret", async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ adminBedBoard: () => paged(3) });
      await t.mount();
      const before = t.boardCalls().length;
      const box = document.querySelector<HTMLInputElement>("[data-b-search]")!;
      box.focus();
      for (const text of ["1", "12", "12 "]) {
        box.value = text;
        box.dispatchEvent(new Event("input"));
        vi.advanceTimersByTime(100);
      }
      expect(t.boardCalls().length).toBe(before);
      vi.advanceTimersByTime(300);
      await settle();
      expect(t.boardCalls().slice(before).map((d) => d.search)).toEqual(["12 "]);
      expect(document.activeElement).toBe(document.querySelector("[data-b-search]"));
    } finally {
      vi.useRealTimers();
    }
  });

  it("carries out a reload that met a busy workbench once the other task has ended", async () => {
    vi.useFakeTimers();
    try {
      const t = setup({ adminBedBoard: () => paged(3) });
      await t.mount();
      const before = t.boardCalls().length;
      t.setBusy(true);
      document.querySelector<HTMLButtonElement>("[data-b-tab='history']")!.click();
      await settle();
      vi.advanceTimersByTime(500);
      await settle();
      expect(t.boardCalls().length).toBe(before);
      expect(status()).toBe("正在更新…");
      t.setBusy(false);
      vi.advanceTimersByTime(100);
      await settle();
      expect(t.boardCalls().slice(before).map((d) => d.history)).toEqual([true]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("drops an answer that arrives after a newer load, or after the board left the page", async () => {
    const t = setup({ adminBedBoard: (d: Record<string, unknown>) => paged(1, [{ order_id: "o1", bed: d.history ? "closed" : "open" }]) });
    await t.mount();
    t.holdCalls(true);
    document.querySelector<HTMLButtonElement>("[data-b-tab='history']")!.click();
    const late = t.held.pop()!;
    t.holdCalls(false);
    document.querySelector<HTMLButtonElement>("[data-b-tab='open']")!.click();
    await settle();
    late.resolve(undefined);
    await settle();
    expect(document.querySelector("h3")?.textContent).not.toBe("床 closed");
    expect(document.querySelector("[data-key]")!.getAttribute("data-key")).toBe("o1|open");

    t.holdCalls(true);
    void t.mount();
    const gone = t.held.pop()!;
    t.host.remove();
    gone.resolve(undefined);
    await settle();
    expect(document.querySelector("[data-key]")).toBeNull();
  });

  it("refuses a bad period in the dialog, and applies a month as the first and last day", async () => {
    const t = setup({ adminBedBoard: () => paged(0) });
    await t.mount();
    const button = document.getElementById("p-period")!;
    expect(button.textContent).toBe("全部时间 ⌄");
    expect(button.nextElementSibling?.id).toBe("today");
    button.click();
    expect(document.getElementById("modal-title")!.textContent).toBe("选择时间周期");
    document.querySelector<HTMLButtonElement>("[data-kind='year']")!.click();
    document.querySelector<HTMLInputElement>("input[name=anchor]")!.value = "1899";
    document.querySelector<HTMLFormElement>("#b-period-form")!.requestSubmit();
    expect(document.getElementById("b-error")!.textContent).toBe("请选择有效年份");
    expect(t.beds.state.view.period).toBe("all");
    document.querySelector<HTMLButtonElement>("[data-kind='month']")!.click();
    expect(document.querySelector<HTMLInputElement>("input[name=anchor]")!.value).toBe("2026-09");
    document.querySelector<HTMLFormElement>("#b-period-form")!.requestSubmit();
    await settle();
    expect(t.boardCalls().at(-1)).toMatchObject({ from: "2026-09-01", to: "2026-09-30", offset: 0 });
    expect(document.getElementById("p-period")!.textContent).toBe("2026年9月 ⌄");
    expect(document.getElementById("modal")!.hasAttribute("open")).toBe(false);
  });

  it("shows the card's main button by the answer and the delivery button by the workshop right", async () => {
    const bed = { order_id: "o1", bed: "5", style: "3950", cut_qty: 60, pending_qty: 28, packing_actual_qty: 28, unit_tags: [{ unit_type: "external" }, { unit_type: "internal" }] };
    const t = setup({ adminBedBoard: { ...paged(2, [bed, { ...bed, bed: "6", closed_at: "2026-09-30", unit_tags: [] }]), can_settle: true } }, { can: (k) => k !== "workshop" });
    await t.mount();
    const cards = [...document.querySelectorAll("details[data-key]")];
    expect(cards[0]!.querySelector("[data-b-open]")!.textContent).toBe("后道核对");
    expect(cards[0]!.querySelector("[data-b-delivery]")).toBeNull();
    expect([...cards[0]!.querySelectorAll(".b-badge")].map((b) => b.textContent)).toEqual(["外加工", "本厂"]);
    expect(cards[0]!.textContent).toContain("包装进度28 / 6047%");
    expect(cards[1]!.querySelector("[data-b-open]")!.textContent).toBe("查看结床与单据");
    expect(cards[1]!.querySelector(".b-stage")!.textContent).toBe("已结束 · 菲票已作废");
    expect(cards[1]!.querySelector(".b-badge")!.textContent).toBe("待确认");
    // No fabric trace on the host page: no trace button.
    expect(document.querySelector("[data-b-trace]")).toBeNull();
  });
});

describe("unpaged answers", () => {
  const closedIn = (d: string, bed: string) => ({ order_id: "o1", bed, closed_at: `${d}T18:00:00+08:00` });

  it("keeps the closed beds of the month in history and never drops an open bed by the period", () => {
    const { module } = setup({}).beds;
    const beds = [closedIn("2026-09-30", "1"), closedIn("2026-10-01", "2"), { order_id: "o1", bed: "3" }];
    const month = { period: "month", anchor: "2026-09", search: "", sort: "bed", direction: 1 };
    expect((module.filtered!(beds, { ...month, history: true }, "2026-10-05") as { bed: string }[]).map((b) => b.bed)).toEqual(["1"]);
    expect((module.filtered!(beds, { ...month, history: false }, "2026-10-05") as { bed: string }[]).map((b) => b.bed)).toEqual(["3"]);
  });

  it("puts beds without a pickup date last in both directions", () => {
    const { module } = setup({}).beds;
    const beds = [{ order_id: "o1", bed: "1" }, { order_id: "o1", bed: "2", pickup_date: "2026-09-02" }, { order_id: "o1", bed: "3", pickup_date: "2026-09-05" }];
    for (const [direction, order] of [[1, ["2", "3", "1"]], [-1, ["3", "2", "1"]]] as const) {
      const got = module.filtered!(beds, { history: false, period: "all", search: "", sort: "pickup_date", direction }, "2026-10-05") as { bed: string }[];
      expect(got.map((b) => b.bed)).toEqual(order);
    }
  });

  it("groups styles by gap, and draws the report and page from every filtered bed", async () => {
    const t = setup({
      adminBedBoard: { beds: [...bedsOf(25), { order_id: "o2", bed: "1", order_no: "n2", style: "", cut_qty: 5, pending_qty: 100, packing_actual_qty: 5 }] },
    });
    const { module } = t.beds;
    expect(module.styleGroups!([{ style: "B", pending_qty: 1 }, { style: "A", pending_qty: 1 }, { order_no: "n9", pending_qty: 5 }])).toEqual([
      { style: "n9", beds: 1, cut: 0, pack: 0, gap: 5 },
      { style: "A", beds: 1, cut: 0, pack: 0, gap: 1 },
      { style: "B", beds: 1, cut: 0, pack: 0, gap: 1 },
    ]);
    await t.mount();
    expect(status()).toBe("1–20 / 26 床");
    expect(document.querySelector(".b-report header")!.textContent).toBe("在产总报表2 款 · 26 床");
    expect(document.querySelectorAll("details[data-key]")).toHaveLength(20);
  });
});

describe("shared pieces", () => {
  it("field escapes its label and value", () => {
    const div = document.createElement("div");
    div.innerHTML = field("<i>件数</i>", "qty", "text", '"><b>', 'required maxlength="4"').text;
    expect(div.querySelector("i, b")).toBeNull();
    expect(div.querySelector("span")!.textContent).toBe("<i>件数</i>");
    expect(div.querySelector("input")!.value).toBe('"><b>');
    expect(div.querySelector("input")!.required).toBe(true);
    expect(div.querySelector("input")!.maxLength).toBe(4);
  });

  it("routeApply presses 更改, then only the ironing toggle, to restore an iron_pack draft into a picker locked on pack", () => {
    const { beds } = setup({});
    document.body.insertAdjacentHTML(
      "beforeend",
      `<form id="f"><input type="hidden" name="post_steps" value="pack"><button type="button" data-route-unlock>更改</button>
        <button type="button" data-route-toggle="iron" aria-pressed="false" disabled>整烫</button>
        <button type="button" data-route-toggle="pack" aria-pressed="true" disabled>包装</button></form>`,
    );
    const form = document.getElementById("f") as HTMLFormElement;
    const pressed: string[] = [];
    const unlock = form.querySelector<HTMLButtonElement>("[data-route-unlock]")!;
    unlock.addEventListener("click", () => {
      pressed.push("更改");
      unlock.hidden = true;
      form.querySelectorAll<HTMLButtonElement>("[data-route-toggle]").forEach((b) => (b.disabled = false));
    });
    form.querySelectorAll<HTMLButtonElement>("[data-route-toggle]").forEach((b) =>
      b.addEventListener("click", () => {
        pressed.push(b.dataset.routeToggle!);
        b.setAttribute("aria-pressed", String(b.getAttribute("aria-pressed") !== "true"));
      }),
    );
    const parent = window as { KvFormDraft?: unknown };
    parent.KvFormDraft = { writeFields: () => {}, readFields: () => [] };
    try {
      beds.shared.routeApply(form, { fields: [], route: "iron_pack" });
    } finally {
      delete parent.KvFormDraft;
    }
    expect(pressed).toEqual(["更改", "iron"]);
  });
});
