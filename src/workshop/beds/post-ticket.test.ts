/*
 * Drives the post-pack ticket form and the bed list through the module that `createBeds` returns,
 * on a small page with a dialog, and tests the pack plan's pure functions directly. `setup`
 * rebuilds the page and supplies a context whose backend is a table of replies. The tests then
 * type and click as a user would, let pending promises finish, and compare the page with the
 * recorded calls, messages and prints. Element references taken before a dialog is reopened go
 * stale, so elements are looked up again each time.
 */
import type { BedContext } from "../../types/admin";
import { createDraftModule } from "../forms/drafts";
import { createBeds } from "./module";
import { createProblem, postPackPlan, ruleLine, splitText } from "./post-plan";

/**
 * The union collapses to `unknown`, so the compiler can't tell the two kinds apart and the call in
 * `setup` needs a cast after its `typeof` check.
 */
type Answer = unknown | ((data: Record<string, unknown>) => unknown);

/**
 * Replies are keyed by action name, and an action without an entry answers undefined. `extra` is
 * spread last and so overrides any default of the context.
 */
function setup(replies: Record<string, Answer>, extra: Partial<BedContext> = {}) {
  document.body.innerHTML = `<div id="message" hidden></div><div id="content"></div><dialog id="modal"><h3 id="modal-title"></h3><div id="modal-body"></div></dialog>`;
  const calls: { action: string; data: Record<string, unknown> }[] = [];
  const messages: [string, boolean | undefined][] = [];
  const printed: [unknown[], boolean | undefined][] = [];
  // Makes `run` refuse overlap: a task started while another is going is dropped and yields
  // undefined, without a message. The flag is cleared in `finally`, so a failed task doesn't block
  // the next one.
  let busy = false;
  const ctx: BedContext = {
    call: async (action, data = {}) => {
      calls.push({ action, data });
      const reply = replies[action];
      // Since `call` is async, a reply function that throws turns into a rejected promise, like a
      // failing backend.
      return typeof reply === "function" ? (reply as (d: Record<string, unknown>) => unknown)(data) : reply;
    },
    modal: (title, body) => {
      document.getElementById("modal-title")!.textContent = title;
      // Each opening replaces the whole dialog body, so the former form and its listeners are
      // gone.
      document.getElementById("modal-body")!.innerHTML = body;
      document.getElementById("modal")!.setAttribute("open", "");
    },
    run: async (task) => {
      if (busy) return undefined;
      busy = true;
      try {
        return await task();
      } catch (error) {
        // Failures that reach `run` are recorded as error messages instead of failing the test, so
        // a test has to look at `messages` to notice them.
        messages.push([(error as Error).message, true]);
        return undefined;
      } finally {
        busy = false;
      }
    },
    date: "2026-09-18",
    message: (text, error) => messages.push([text, error]),
    reloadCatalog: async () => {},
    print: async (rows, direct) => void printed.push([rows, direct]),
    processingUnits: () => [{ code: "01", name: "本厂" }, { code: "02", name: "外协" }],
    can: () => true,
    canDelete: () => true,
    canHardDelete: () => false,
    deleteBed: async () => undefined,
    me: () => ({ name: "boss" }),
    employees: () => [],
    ...extra,
  };
  const beds = createBeds(window).module as Record<string, any>;
  return { beds, ctx, calls, messages, printed, created: () => calls.filter((c) => c.action === "postTicketCreate").map((c) => c.data) };
}

/**
 * Runs 30 rounds of promise callbacks and no timers, so it also works while the clock is faked. A
 * chain of more awaits than that would still be unfinished afterwards.
 */
async function settle() {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * The `!` just silences the compiler: a selector without a match gives null, and the test fails at
 * the first use of it.
 */
const $ = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
/**
 * Setting a value in script fires no event, so the input event is sent by hand, bubbling so that a
 * listener on the form hears it too.
 */
const type = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
};
const press = async (button: string) => {
  $<HTMLButtonElement>(button).click();
  await settle();
};

/**
 * The figures agree with each other: 100 + 25 pieces of 黑 and 20 of 白 make the remaining 145. A
 * last pack size of 0 means none is known, and the form then starts at 20.
 */
const internalInfo = {
  order_id: "o1",
  bed: "12",
  mode: "production",
  style: "3950",
  order_no: "0120260918-01",
  remaining_qty: 145,
  default_unit_code: "01",
  last_fixed_pack_qty: 0,
  groups: [
    { color: "黑", size: "M", qty: 125, bundle_count: 2, bundles: [{ id: "b1", pack: 1, qty: 100 }, { id: "b2", pack: 2, qty: 25 }] },
    { color: "白", size: "L", qty: 20, bundle_count: 1, bundles: [{ id: "b3", pack: 3, qty: 20 }] },
  ],
};
/**
 * Code "99" is deliberately absent from the context's units "01" and "02", and there are no
 * groups, so the lines have to be typed.
 */
const externalInfo = { order_id: "o2", bed: "W-7", mode: "external", style: "外发", order_no: "02", contractor: "金针", remaining_qty: 300, default_unit_code: "99", last_fixed_pack_qty: 25, groups: [] };
/**
 * A fixed reply that doesn't depend on what was sent: the form may send 145 pieces and still
 * report the 125 pieces and 7 packs given here.
 */
const answer = { receipt_id: "r1", created: 7, total_qty: 125, first_ticket_no: "HD-1", last_ticket_no: "HD-7", groups: [{ color: "黑", size: "M", qty: 125, pack_qty: 20, tail_qty: 5, packs: 7 }], duplicate: false };

describe("the pack plan", () => {
  it.each([
    [125, 20, { full: 6, tail: 5, packs: 7 }, "20 × 6 ＋ 尾包 5"],
    [120, 20, { full: 6, tail: 0, packs: 6 }, "20 × 6"],
    [7, 20, { full: 0, tail: 7, packs: 1 }, "尾包 7"],
  ])("%i pieces at %i", (qty, size, plan, split) => {
    const [entry] = postPackPlan([{ color: "黑", size: "M", qty }], size);
    expect(entry).toMatchObject(plan);
    expect(splitText(size, entry!)).toBe(split);
  });

  // 0 and 10001 lie just outside the range 1 to 10000, 2.5 is not whole, and NaN is no integer.
  it.each([[0], [10001], [2.5], [NaN]])("a pack size of %s shows — in the rule line", (size) => {
    expect(ruleLine(size)).toBe("同色同码按生产包号顺序连续装包，每包 — 件，有尾数时尾包是该色码的最后一包；后道包号按本床接着往下编，保存后生成。");
  });

  it.each([
    [{ unit: "" }, "请选择加工单位"],
    [{ size: 0 }, "每捆件数应为 1 至 10000 的整数"],
    [{ picked: [] }, "请填写本次送回的颜色、尺码和件数"],
    [{ picked: [], external: false }, "请勾选要开后道票的生产包"],
    [{ linesBad: true }, "请填写有效的颜色、尺码和件数"],
    [{ size: 1, picked: [{ color: "黑", size: "M", qty: 3001 }], remaining: 5000 }, "每批最多 3000 包，请分批开"],
    [{ picked: [{ color: "黑", size: "M", qty: 301 }] }, "本次送回 301 件，超过尚未送回的 300 件"],
    [{}, ""],
  ])("create check %j", (change, text) => {
    // The base passes every check, with 300 pieces against 300 remaining, and each row changes
    // what it needs to fail one. The 3001 row gives 3001 packs at size 1 and raises `remaining` to
    // 5000, so the limit of 3000 packs is all it breaks.
    const base = { external: true, unit: "01", size: 20, picked: [{ color: "黑", size: "M", qty: 300 }], linesBad: false, remaining: 300 };
    // The first failing check decides, whatever follows.
    expect(createProblem({ ...base, ...change })).toBe(text);
  });
});

describe("the post-pack form of an internal bed", () => {
  it("ticks every pack, sends no bundle_ids, and after unticking one sends the ticked ones", async () => {
    const t = setup({ postTicketBedInfo: internalInfo, postTicketCreate: answer, adminBedReceiptTickets: [{ ticket_no: "HD-1" }] });
    await t.beds.postTicket({ order_id: "o1", bed: "12" }, t.ctx);
    expect($("#modal-title").textContent).toBe("后道绑票 · 床 12");
    expect($<HTMLSelectElement>("[name=unit_code]").value).toBe("01");
    expect($<HTMLInputElement>("[name=fixed_pack_qty]").value).toBe("20");
    // At 20 a pack, 125 pieces take 7 packs and 20 take 1, which makes 8 packs for 145 pieces.
    expect($("[data-pt-total]").textContent).toBe("共 8 包 · 145 件");
    expect($('[data-pt-fig="0"]').textContent).toBe("125 / 125 件 · 2 包");
    await press("#pt-save");
    expect(t.created()).toHaveLength(1);
    const sent = t.created()[0]!;
    // Compares the key list itself, which proves that `bundle_ids` is absent when every pack is
    // ticked and also fixes the order of the keys.
    expect(Object.keys(sent)).toEqual(["order_id", "bed", "fixed_pack_qty", "processing_unit", "unit_code", "expected_qty", "note", "request_id"]);
    expect(sent).toMatchObject({ fixed_pack_qty: 20, processing_unit: "01本厂", unit_code: "01", expected_qty: 145 });

    // Saved: the form is frozen, and a second press prints the same receipt without a create.
    expect($<HTMLButtonElement>("#pt-save").disabled).toBe(true);
    expect($<HTMLInputElement>("[name=fixed_pack_qty]").disabled).toBe(true);
    expect($("#pt-print").textContent).toBe("打印后道票");
    expect($("#pt-result").textContent).toContain("已生成后道包 7 包 · 共 125 件；票号 HD-1 ～ HD-7");
    expect(t.messages).toContainEqual(["后道绑票已保存", false]);
    await press("#pt-print");
    await press("#pt-print");
    expect(t.created()).toHaveLength(1);
    expect(t.printed).toEqual([[[{ ticket_no: "HD-1" }], true], [[{ ticket_no: "HD-1" }], true]]);
    // Each print reads the receipt's tickets again; they are not kept from the first time.
    expect(t.calls.filter((c) => c.action === "adminBedReceiptTickets").map((c) => c.data)).toEqual([{ receipt_id: "r1" }, { receipt_id: "r1" }]);

    // Opened without a context: the one passed the first time stays in use, so the same recorders
    // go on counting.
    await t.beds.postTicket({ order_id: "o1", bed: "12" });
    const pack = $<HTMLInputElement>('[data-pt-pack="b2"]');
    pack.checked = false;
    pack.dispatchEvent(new Event("change", { bubbles: true }));
    expect($<HTMLInputElement>('[data-pt-all="0"]').indeterminate).toBe(true);
    // The pieces follow the ticks, 100 of 125, while "2 包" remains the group's own pack count.
    // With the 20 of 白 the total is 120, the `expected_qty` checked below.
    expect($('[data-pt-fig="0"]').textContent).toBe("100 / 125 件 · 2 包");
    // On an unsaved form the print button saves first and then prints, hence a second create and a
    // third print.
    await press("#pt-print");
    expect(t.created()[1]).toMatchObject({ expected_qty: 120, bundle_ids: ["b1", "b3"] });
    expect(t.printed).toHaveLength(3);
  });

  it("shows — and 继续填写后自动计算 for a bad pack size, and reopens from fresh figures on SF_REVIEW", async () => {
    let reads = 0;
    const t = setup({
      // The first read gives both groups and later reads give 白 alone, so a single group on the
      // page shows that the form was drawn from the second answer.
      postTicketBedInfo: () => (++reads === 1 ? internalInfo : { ...internalInfo, remaining_qty: 20, groups: [internalInfo.groups[1]] }),
      postTicketCreate: () => {
        // The message is empty on purpose: the text expected at the end can come only from the
        // code, not from the error.
        throw Object.assign(new Error(""), { code: "SF_REVIEW" });
      },
    });
    await t.beds.postTicket({ order_id: "o1", bed: "12" }, t.ctx);
    type($<HTMLInputElement>("[name=fixed_pack_qty]"), "2.5");
    expect($("[data-pt-rule]").textContent).toContain("每包 — 件");
    expect($("#pt-plan tbody").textContent).toBe("继续填写后自动计算");
    // Typing a bad size shows no error yet; it appears when saving is tried.
    expect($("#pt-error").hidden).toBe(true);
    await press("#pt-save");
    expect($("#pt-error").textContent).toBe("每捆件数应为 1 至 10000 的整数");
    expect(t.created()).toHaveLength(0);
    type($<HTMLInputElement>("[name=fixed_pack_qty]"), "20");
    await press("#pt-save");
    expect(reads).toBe(2);
    expect(document.querySelectorAll("[data-pt-group]")).toHaveLength(1);
    expect(t.messages.at(-1)).toEqual(["本床可开后道票数量已变化，已重新读取，请核对", true]);
  });
});

describe("the post-pack form of an external bed", () => {
  it("sends expected_qty 300 whatever the lines hold, refuses 301, and keeps the last line", async () => {
    const t = setup({ postTicketBedInfo: externalInfo, postTicketCreate: { ...answer, duplicate: true } });
    await t.beds.postTicket({ order_id: "o2", bed: "W-7" }, t.ctx);
    // The bed's unit is not among the active ones: none chosen; the last pack size is kept.
    expect($<HTMLSelectElement>("[name=unit_code]").value).toBe("");
    expect($<HTMLInputElement>("[name=fixed_pack_qty]").value).toBe("25");
    expect($<HTMLInputElement>("[name=size]").value).toBe("F");
    expect($("#pt-plan").textContent).toContain("填写本次送回的颜色、尺码和件数");
    // Removing the sole line still leaves one line on the form.
    await press("[data-pt-remove]");
    expect(document.querySelectorAll(".b-pt-line")).toHaveLength(1);
    // No event is sent here, so the unit reaches the request only if the form reads the select
    // when it saves.
    $<HTMLSelectElement>("[name=unit_code]").value = "02";
    const line = (i: number, color: string, qty: string) => {
      const row = document.querySelectorAll(".b-pt-line")[i]!;
      type(row.querySelector<HTMLInputElement>("[name=color]")!, color);
      type(row.querySelector<HTMLInputElement>("[name=total_qty]")!, qty);
    };
    // The blanks around 黑 must be gone from the request, and the size is left at its preset "F".
    line(0, " 黑 ", "200");
    await press("#pt-add");
    expect(document.activeElement).toBe(document.querySelectorAll<HTMLInputElement>(".b-pt-line [name=color]")[1]);
    line(1, "白", "101");
    // At 25 a pack, 200 pieces take 8 packs, and 101 take 4 full ones and a tail of 1, so 13 in
    // all.
    expect($("[data-pt-total]").textContent).toBe("共 13 包 · 301 件");
    await press("#pt-save");
    expect($("#pt-error").textContent).toBe("本次送回 301 件，超过尚未送回的 300 件");
    // 200 + 100 equals the 300 remaining, which is allowed: the check refuses only a larger sum.
    line(1, "白", "100");
    await press("#pt-save");
    expect(t.created()).toEqual([
      expect.objectContaining({ expected_qty: 300, unit_code: "02", lines: [{ color: "黑", size: "F", total_qty: 200 }, { color: "白", size: "F", total_qty: 100 }] }),
    ]);
    expect("bundle_ids" in t.created()[0]!).toBe(false);
    expect(t.messages).toContainEqual(["已核对原单，没有重复生成", false]);
    expect($<HTMLButtonElement>("#pt-add").disabled).toBe(true);
  });
});

describe("the draft of the form", () => {
  beforeEach(() => vi.useFakeTimers());
  // The draft module, the account id and the stored drafts live on the window and outlast a test;
  // left in place, a draft would be offered to the next one.
  afterEach(() => {
    vi.useRealTimers();
    delete (window as { KvFormDraft?: unknown }).KvFormDraft;
    delete (window as { kvAccountUid?: unknown }).kvAccountUid;
    localStorage.clear();
  });

  it.each([
    ["internal", internalInfo],
    ["external", externalInfo],
  ])("restores the %s bed's head fields, unticked packs or typed lines, and the request id", async (_kind, info) => {
    (window as { kvAccountUid?: () => string }).kvAccountUid = () => "u1";
    (window as { KvFormDraft?: unknown }).KvFormDraft = createDraftModule({ win: window });
    const t = setup({ postTicketBedInfo: info, postTicketCreate: answer });
    await t.beds.postTicket({ order_id: info.order_id, bed: info.bed }, t.ctx);
    type($<HTMLInputElement>("[name=fixed_pack_qty]"), "15");
    if (info.mode === "external") {
      type($<HTMLInputElement>("[name=color]"), "藏青");
      type($<HTMLInputElement>("[name=total_qty]"), "30");
    } else {
      const pack = $<HTMLInputElement>('[data-pt-pack="b3"]');
      pack.checked = false;
      pack.dispatchEvent(new Event("change", { bubbles: true }));
    }
    // Moves the clock far enough for the draft to be written; without this there would be nothing
    // in storage to read on the next line.
    vi.advanceTimersByTime(700);
    const stored = JSON.parse(localStorage.getItem(Object.keys(localStorage).find((k) => k.includes("post-ticket"))!)!) as { request_id: string };
    await t.beds.postTicket({ order_id: info.order_id, bed: info.bed });
    expect($("#modal-body").textContent).toContain(info.mode === "external" ? "床 W-7 · 每捆 15 件" : "床 12 · 每捆 15 件 · 取消 1 包");
    await press("[data-draft-restore]");
    expect($<HTMLInputElement>("[name=fixed_pack_qty]").value).toBe("15");
    if (info.mode === "external") {
      expect($<HTMLInputElement>("[name=color]").value).toBe("藏青");
      expect($("[data-pt-total]").textContent).toBe("共 2 包 · 30 件");
    } else {
      expect($<HTMLInputElement>('[data-pt-pack="b3"]').checked).toBe(false);
      expect($<HTMLInputElement>('[data-pt-pack="b1"]').checked).toBe(true);
      // With b3 unticked 125 pieces are left, and at 15 a pack that makes 8 full packs and a tail
      // of 5, so 9.
      expect($("[data-pt-total]").textContent).toBe("共 9 包 · 125 件");
    }
    // The external bed starts without a unit and could not be saved otherwise; for the internal
    // bed this repeats the preset.
    $<HTMLSelectElement>("[name=unit_code]").value = "01";
    await press("#pt-save");
    // The restored form must send the id stored with the draft, not a new one, so that the resumed
    // entry counts as the same request.
    expect(t.created()[0]!.request_id).toBe(stored.request_id);
  });
});

describe("the bed list", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("lists the beds, searches 250 ms after the last key, reloads after a create and drops an answer for a removed list", async () => {
    const items = [{ order_id: "o1", bed: "12", style: "3950", order_no: "01", mode: "external", contractor: "金针", remaining_qty: 1200 }];
    // The list answers with the bed for an empty search and with nothing for any other text.
    const t = setup({ postTicketBeds: (d: Record<string, unknown>) => ({ items: d.search ? [] : items }), postTicketBedInfo: internalInfo, postTicketCreate: answer });
    const host = document.getElementById("content")!;
    // Context first here, while the failure test below passes the element first: the picker takes
    // both orders.
    await t.beds.receivePicker(t.ctx, host);
    expect(host.querySelector(".b-post-status")!.textContent).toBe("可开后道票 1 床");
    expect(host.querySelector(".b-post-bed")!.textContent).toContain("可开 1,200 件 ›");
    expect(host.querySelector(".b-post-bed")!.textContent).toContain("外加工");
    const search = host.querySelector<HTMLInputElement>(".b-post-search")!;
    type(search, "x");
    // The second key restarts the wait, so "x" is never asked for, and the blank after "xy" is
    // trimmed from the search.
    type(search, "xy ");
    vi.advanceTimersByTime(249);
    expect(t.calls.filter((c) => c.action === "postTicketBeds")).toHaveLength(1);
    vi.advanceTimersByTime(1);
    await settle();
    expect(t.calls.filter((c) => c.action === "postTicketBeds").map((c) => c.data)).toEqual([{ search: "" }, { search: "xy" }]);
    expect(host.textContent).toContain("没有匹配的床。");
    type(search, "");
    vi.advanceTimersByTime(250);
    await settle();
    await press(".b-post-bed");
    expect($("#modal-title").textContent).toBe("后道绑票 · 床 12");
    await press("#pt-save");
    // Four reads: the first opening, "xy", the emptied search and the reload after the create.
    expect(t.calls.filter((c) => c.action === "postTicketBeds")).toHaveLength(4);
    host.remove();
    // The picker put this callback on the context. Called once the list has left the page, it must
    // not ask the backend again.
    (t.ctx.onPostTicket as () => void)();
    expect(t.calls.filter((c) => c.action === "postTicketBeds")).toHaveLength(4);
  });

  it("shows the failure in the list", async () => {
    const t = setup({
      postTicketBeds: () => {
        throw new Error("断网");
      },
    });
    const host = document.getElementById("content")!;
    // The rejected read is caught by the picker itself: its text appears inside the list, and
    // awaiting the picker doesn't throw.
    await t.beds.receivePicker(host, t.ctx);
    expect(host.textContent).toContain("可开后道票的床暂时读不到：断网");
  });
});
