/*
 * Exercises the bed detail through the public module, from a fake backend record to the buttons
 * and text in the modal. `open` builds a fresh page and context for each case, and `bed` and
 * `note` supply default records whose fields a test overrides. Assertions read the rendered
 * document, and for printing also the recorded calls. Tests must await `done` before reading the
 * page, since the detail is drawn after its backend call resolves.
 */
import type { BedContext } from "../../types/admin";
import { history, model } from "../progress/model";
import { day, key, period } from "../progress/period";
import { createBeds } from "./module";

type Rec = Record<string, unknown>;

/**
 * Returns the pending `done` beside the recording arrays, so a test can keep hold of `printed` and
 * `calls` and click buttons later. `extra` is spread last and replaces the defaults; a test that
 * passes its own `call` therefore has to record the actions itself.
 */
function open(record: Rec, extra: Partial<BedContext> = {}) {
  document.body.innerHTML = `<div id="message"></div><dialog id="modal"><h3 id="modal-title"></h3><div id="modal-body"></div></dialog>`;
  window.KavluProgress = Object.freeze({ day, period, key, model, history });
  const printed: unknown[][] = [];
  const calls: [string, Rec][] = [];
  const ctx: Partial<BedContext> = {
    call: async (action, data = {}) => {
      calls.push([action, data]);
      // Receipt tickets get an answer of their own; every other action gets the bed record under
      // test.
      if (action === "adminBedReceiptTickets") return [{ ticket_no: "HD-1", token: "t", qr_prefix: "KVLHP:1:" }];
      return record;
    },
    modal: (title, body) => {
      document.getElementById("modal-title")!.textContent = title;
      document.getElementById("modal-body")!.innerHTML = body;
    },
    run: async (task) => task(),
    message: () => {},
    print: async (rows) => {
      printed.push(rows);
    },
    can: () => true,
    canDelete: () => false,
    canHardDelete: () => false,
    ...extra,
  };
  const beds = createBeds(window);
  return { done: beds.module.detail!({ order_id: "o1", bed: "5" }, ctx as BedContext), printed, calls };
}

/**
 * Reads the bed-level action row. Buttons inside note cards sit in `.b-note-actions` and don't
 * appear in this list.
 */
const actions = () => [...document.querySelectorAll("#modal-body .b-actions button")].map((b) => b.textContent);
const body = () => document.getElementById("modal-body")!.textContent ?? "";
/**
 * The defaults split as 2 + 1 for the processing unit and 1 + 0 for the factory, leaving 26 good
 * of 30.
 */
const note = (over: Rec = {}) => ({
  id: "n1",
  source_no: "HX-1",
  delivery_date: "2026-09-20",
  kind: "initial",
  declared_qty: 30,
  declared_red_qty: 2,
  declared_purple_qty: 1,
  declared_yellow_qty: 1,
  declared_blue_qty: 0,
  counter_name: "李娟",
  registrar: "boss",
  has_photo: true,
  can_edit: true,
  samples: [],
  edits: [],
  ...over,
});
/**
 * With the route `iron_pack` both the packing and the ironing action apply. `can_close_bed` is
 * left out, so the right to close falls back to `can_settle`.
 */
const bed = (over: Rec = {}): Rec => ({ order_id: "o1", bed: "5", style: "3950", order_no: "n1", cut_qty: 1200, can_settle: true, post_steps_effective: "iron_pack", post_steps: "iron_pack", ...over });

describe("the bed detail", () => {
  it("offers the actions by the flags: close right from can_settle, no reopen without data_delete", async () => {
    await open(bed()).done;
    expect(document.getElementById("modal-title")!.textContent).toBe("床 5 · 送货与结床");
    // The order is that of the action table in the detail. Deleting is missing because the
    // hard-delete right is off, and label printing because the record has no received quantity.
    expect(actions()).toEqual(["登记送货单", "生成后道绑票", "拉走裁片时间", "登记包装实数", "登记整烫核实数", "更改后道流程", "加工单位 / 整裤单价", "红紫认领扣款", "后道确认结床"]);
    await open(bed({ closed_at: "2026-09-30T18:00:00+08:00", closed_by_name: "王芳", can_close_bed: true })).done;
    // The right to close is present, but reopening also needs the delete right, which the default
    // context denies.
    expect(actions()).toEqual([]);
    expect(body()).toContain("王芳 已于 2026-09-30 确认结床 · 本床菲票已作废");
    // The same closed state with the delete right granted leaves reopening as the one action.
    await open(bed({ closed_at: "2026-09-30", can_close_bed: true }), { canDelete: () => true }).done;
    expect(actions()).toEqual(["撤回结床"]);
  });

  // Each row holds the route, the labels it must show, those it must hide, and the wording of the
  // good pieces in the equation.
  it.each([
    ["iron", ["登记整烫核实数"], ["登记包装实数"], "整烫核实正品"],
    ["pack", ["登记包装实数"], ["登记整烫核实数"], "包装正品"],
  ])("route %s", async (route, shown, hidden, equation) => {
    await open(bed({ post_steps_effective: route, post_steps: "" })).done;
    for (const label of shown) expect(actions()).toContain(label);
    for (const label of hidden) expect(actions()).not.toContain(label);
    // The change action depends on the route stored in `post_steps`, not on the effective one that
    // picks the other buttons.
    expect(actions()).not.toContain("更改后道流程");
    expect(document.querySelector(".b-equation")!.textContent).toBe(`裁剪 1200 ＝ ${equation}＋黄蓝抵数＋红紫扣款`);
  });

  it("hides money without price rights: pieces in the charge heading, no price actions", async () => {
    // Two pieces at 850 cents make the 1700 cents that the priced heading shows as ¥17.00; without
    // price rights the same heading counts the 2 pieces.
    const charges = [{ category: "purple", qty: 2, amount_cents: 1700, unit_cents: 850, contractor: "华兴", actor: "boss", created_at: "2026-09-20T10:00:00+08:00" }];
    await open(bed({ prices_visible: false, charges, charge_cents: 1700 })).done;
    expect(document.querySelector(".b-charges h4")!.textContent).toBe("加工厂扣款 · 2 件");
    expect(body()).not.toContain("¥");
    expect(actions()).not.toContain("加工单位 / 整裤单价");
    expect(actions()).not.toContain("红紫认领扣款");
    await open(bed({ charges, charge_cents: 1700 })).done;
    expect(document.querySelector(".b-charges h4")!.textContent).toBe("加工厂扣款 · ¥17.00");
  });

  it("draws notes: running total without voided notes, repairs counted, edit trail, a voided note's buttons", async () => {
    const edits = [
      { actor_name: "boss", at: "2026-09-20T02:00:00Z", reason: "点错数", changes: { declared_qty: { from: 32, to: 30 } } },
      { actor_name: "boss", at: "2026-09-21T02:00:00Z", reason: "补人", changes: { counter_name: { from: "", to: "李娟" } } },
    ];
    // The first note's 30 and the repair's 3 make the 33 expected below; the voided note's 5 stay
    // out.
    const notes = [note({ edits }), note({ id: "n2", kind: "repair", declared_qty: 3, declared_red_qty: 0, declared_purple_qty: 0, declared_yellow_qty: 0 }), note({ id: "n3", voided_at: "2026-09-22", void_reason: "重复登记", declared_qty: 5 })];
    await open(bed({ delivery_notes: notes })).done;
    expect(document.querySelector(".b-declared")!.textContent).toContain("本床未作废送货单（首次＋返修）共 33 件");
    const cards = [...document.querySelectorAll(".b-note-card")];
    expect(cards[0]!.querySelector(".b-edits summary")!.textContent).toBe("修改记录 2 次");
    expect([...cards[0]!.querySelectorAll(".b-change")].map((c) => c.textContent)).toEqual(["报送总数 32 → 30", "清点人 未记录 → 李娟"]);
    // The edit is stored as 02:00 UTC and shown in Beijing time, eight hours later.
    expect(cards[0]!.textContent).toContain("boss · 2026-09-20 10:00");
    expect(cards[1]!.textContent).toContain("返修交回报称数");
    // Voiding removes the edit, sample and void buttons, while the photo stays viewable.
    expect([...cards[2]!.querySelectorAll("button")].map((b) => b.textContent)).toEqual(["查看送货单"]);
    expect(cards[2]!.textContent).toContain("已作废：重复登记");
  });

  it("reprints a receipt through the context's print, and offers no label printing in a browser", async () => {
    (window as { KV_WEB?: boolean }).KV_WEB = true;
    try {
      const t = open(bed({ received_qty: 28, receipts: [{ id: "r1", created_at: "2026-09-24T10:00:00+08:00", qty: 28 }] }));
      await t.done;
      expect(actions()).not.toContain("整床打贴标");
      // the browser says where the labels are printed
      expect(document.querySelector("[data-b-label-note]")?.textContent).toContain("手机 App");
      const button = document.querySelector<HTMLButtonElement>("[data-b-receipt='r1']")!;
      expect(button.textContent).toBe("2026-09-24 · 28 件 重打后道票 ›");
      button.click();
      // The click handler doesn't expose its promise, so one timer turn lets the ticket call and
      // the print finish before the assertions.
      await new Promise((r) => setTimeout(r, 0));
      expect(t.calls.at(-1)).toEqual(["adminBedReceiptTickets", { receipt_id: "r1" }]);
      expect(t.printed).toEqual([[{ ticket_no: "HD-1", token: "t", qr_prefix: "KVLHP:1:" }]]);
    } finally {
      // Runs even when an assertion fails, so the browser flag can't leak into the next test,
      // which needs it absent.
      delete (window as { KV_WEB?: boolean }).KV_WEB;
    }
  });

  it("prints the whole bed's labels in the phone app: the pack summary goes to the label entry as a bed payload", async () => {
    const w = window as unknown as { AndroidApp?: unknown; zuZivLabelPrint?: (p: Rec) => Promise<unknown> };
    const payloads: Rec[] = [];
    // The app marker and the label function must both be on the window before the detail opens,
    // because the button's visibility is decided while the body is drawn.
    w.AndroidApp = {};
    w.zuZivLabelPrint = async (p) => (payloads.push(p), { ok: true });
    try {
      const summary = { style: "3950", lines: [{ color: "蓝", size: "30", qty: 12 }], receipts: [{ id: "r1" }] };
      const asked: [string, Rec][] = [];
      const t = open(bed({ received_qty: 28 }), {
        // Replaces the recording `call` of `open`, hence the separate `asked` list. The summary
        // answers its own action and the bed record answers the rest.
        call: async (action, data = {}) => (asked.push([action, data]), action === "postPackSummary" ? summary : bed({ received_qty: 28 })),
      });
      await t.done;
      const button = [...document.querySelectorAll<HTMLButtonElement>("#modal-body .b-actions button")].find((b) => b.textContent === "整床打贴标")!;
      button.click();
      await new Promise((r) => setTimeout(r, 0));
      await new Promise((r) => setTimeout(r, 0));
      expect(asked).toContainEqual(["postPackSummary", { order_id: "o1", bed: "5" }]);
      // The payload has no `receipt_id`, because the button prints the whole bed, and `source`
      // says "bed" for the same reason.
      expect(payloads).toEqual([{ source: "bed", order_id: "o1", bed: "5", style: "3950", lines: summary.lines, receipts: summary.receipts }]);
    } finally {
      delete w.AndroidApp;
      delete w.zuZivLabelPrint;
    }
  });
});
