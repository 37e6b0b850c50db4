// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { memberCatalog } from "../../../engine/actions/parties/demo-members";
import { ABILITY_CATALOG, FIELD_CATALOG, MEMBER_ROLES } from "../../../engine/core/abilities";
import { memberCaller } from "../basic/test-kit";
import { click, flush, type } from "../basic/test-kit";
import { JxcError } from "../api/errors";
import type { JxcMediaApi } from "../../types/jxc";
import { mediaCleanupSection } from "./cleanup";
import { memberPayload } from "./member-edit";
import { actText, changedText, objText, shanghaiTime, shortTime } from "./texts";
import { hmOf, whatOf } from "./audit";
import { adminKit, answerConfirm } from "./test-kit";

type Rec = Record<string, any>;
/**
 * A fresh host element attached to the document for a page or section to draw in; the afterEach
 * below empties the body, so no test sees another's markup.
 */
const view = () => {
  const v = document.createElement("div");
  document.body.append(v);
  return v;
};
afterEach(() => {
  document.body.innerHTML = "";
});

describe("the log's words", () => {
  // The table mixes known actions with ones that have no wording: "salesDocShred" shares its
  // beginning with known actions and still comes back unchanged. A null action reads as an empty
  // text rather than "null".
  it.each([
    ["salesDocConfirm", "确认销售单据"], ["paymentDocVoid", "作废收付款单"], ["salesOrderClose", "结束预订单"], ["importBatchVoid", "作废导入批次"],
    ["importCommit", "提交导入"], ["productImageSet", "设置商品图片"], ["printMark", "打印单据"], ["salesDocDeleteDraft", "删除草稿销售单据"],
    ["stockDocDelete", "删除库存单据"], ["memberSave", "分配角色"], ["roleDefaultsSave", "改角色默认权限"], ["mediaCleanup", "清理图片/附件"],
    ["productionReceive", "成品接收入库"], ["salesDocShred", "salesDocShred"], ["somethingNew", "somethingNew"], [null, ""],
  ])("actText(%s) reads %s", (action, text) => expect(actText(action)).toBe(text));

  it.each([
    ["sales_doc", "销售单据"], ["role_defaults", "角色默认权限"], ["media_cleanup", "图片清理"], ["gadget", "gadget"],
  ])("objText(%s) reads %s", (type, text) => expect(objText(type)).toBe(text));

  // The words come from the `changed` list, in its order, with 新建： in front when `created` is
  // true. A key without a wording stays raw, as shoe_size does between two translated ones. A
  // detail with no such list, a plain string or null gives an empty text.
  it.each([
    [{ changed: ["name", "code", "wholesale_price_fen"], created: true }, "新建：名称、编码、售价"],
    [{ changed: ["role", "abilities", "fields", "staff_id"] }, "角色、能力、字段可见性、经手人"],
    [{ changed: ["lines", "shoe_size", "io_direction"] }, "明细、shoe_size、收 / 支"],
    [{ changed: ["paid_fen", "deposit_use_fen", "sale_freight_fen"] }, "开单收款、预存款抵扣、运费"],
    [{ changed: ["pur_paid_fen", "prepay_use_fen", "source_receipt_id"] }, "开单付款、预付款抵扣、原入库单"],
    [{ changed: ["allow_negative_stock", "print_logo", "company_name"] }, "允许负库存、品牌 logo、公司名称"],
    [{ op: "void", reason: "错了" }, ""], ["作废原因", ""], [null, ""],
  ])("changedText(%j) reads %s", (detail, text) => expect(changedText(detail)).toBe(text));

  // 16:30:05 UTC is 00:30:05 the next day in Shanghai (UTC+8), so the date has to move from the
  // 5th to the 6th as well. A test time before 16:00 UTC would miss that.
  it("reads times in Shanghai, not the UTC text", () => {
    expect(shanghaiTime("2026-01-05T16:30:05.000Z")).toBe("2026-01-06 00:30:05");
    expect(shortTime("2026-01-05T16:30:05.000Z")).toBe("01-06 00:30");
    expect(hmOf("2026-01-05T16:30:05.000Z")).toBe("00:30");
    // A date without a time has no hour to show, and a text that is no date is returned as it
    // came.
    expect([hmOf("2026-01-05"), shortTime(null), shanghaiTime("昨天")]).toEqual(["", "", "昨天"]);
    expect(whatOf({ action: "salesDocConfirm", object_type: "sales_doc" })).toBe("确认销售单据 · 销售单据");
    expect(whatOf({ action: "", object_type: "settings" })).toBe("设置");
  });
});

describe("the settings page", () => {
  it("shows a member every setting disabled, with the view-only text and no clean-up", async () => {
    const k = adminKit(memberCaller("sales"));
    const page = k.pages.settings!(view(), {}, {})!;
    await page.ready;
    await flush();
    const el = page.el as HTMLElement;
    expect(el.textContent).toContain("你没有编辑进销存设置的权限，只能查看。");
    expect([...el.querySelectorAll("input, textarea")].every((i) => (i as HTMLInputElement).disabled)).toBe(true);
    expect(el.textContent).not.toContain("清理未使用的图片");
  });

  it("refuses 61 characters locally, sends only changed keys, and sends the logo switch as a boolean", async () => {
    const k = adminKit();
    const page = k.pages.settings!(view(), {}, {})!;
    await page.ready;
    await flush();
    const el = page.el as HTMLElement;
    expect(el.textContent).toContain("品牌 logo");
    const logo = el.querySelector('[name="print_logo"]') as HTMLInputElement;
    expect(logo.checked).toBe(true);
    type(el.querySelector('[name="company_name"]'), "布".repeat(61));
    // Saving goes through the page's editor object instead of a click; the count of 0 below proves
    // that the refusal came before any request.
    await (page as any).editor.save();
    await flush();
    expect(el.textContent).toContain("最多 60 个字");
    expect(k.count("settingsSave")).toBe(0);
    type(el.querySelector('[name="company_name"]'), "卡芙露裤业");
    logo.checked = false;
    // Setting `checked` from a script fires no event, so the change has to be announced by hand.
    logo.dispatchEvent(new Event("change", { bubbles: true }));
    await (page as any).editor.save();
    await flush();
    expect(k.last("settingsSave")).toMatchObject({ id: "settings", revision: 0, company_name: "卡芙露裤业", print_logo: false });
    // Two changed settings plus id, revision and request_id. toMatchObject above would let extra
    // keys pass, so the full key list is compared here.
    expect(Object.keys(k.last("settingsSave")!).sort()).toEqual(["company_name", "id", "print_logo", "request_id", "revision"]);
    expect(k.d.call("settingsGet").settings).toMatchObject({ company_name: "卡芙露裤业", print_logo: false, revision: 1 });
  });

  it("offers no logo switch to a backend whose record lacks it, and never sends one", async () => {
    const k = adminKit();
    // Both replies are stripped of print_logo, because a save's reply that still had it would tell
    // the page about a setting this backend is meant to lack.
    k.answer("settingsGet", () => {
      const { print_logo: _gone, ...rest } = k.d.call("settingsGet").settings;
      return { settings: rest };
    });
    k.answer("settingsSave", (data) => {
      const reply = k.d.call("settingsSave", data);
      const { print_logo: _gone, ...rest } = reply.settings;
      return { settings: rest };
    });
    // Written straight to the backend before the page is opened, so that the page starts with a
    // name and clearing it below is a real change.
    k.d.write("settingsSave", { revision: 0, company_name: "卡芙露裤业" });
    const page = k.pages.settings!(view(), {}, {})!;
    await page.ready;
    await flush();
    const el = page.el as HTMLElement;
    expect(el.querySelector('[name="print_logo"]')).toBeNull();
    expect(el.textContent).toContain("默认显示在单据左上角（开关暂不可调，待后续版本）");
    type(el.querySelector('[name="company_name"]'), "");
    await (page as any).editor.save();
    await flush();
    // A cleared field is sent as an empty text, not left out, since leaving it out means
    // unchanged.
    expect(k.last("settingsSave")).toMatchObject({ company_name: "" });
    expect(k.last("settingsSave")).not.toHaveProperty("print_logo");
    expect(k.last("settingsSave")).not.toHaveProperty("print_logo_note");
  });
});

describe("the clean-up section", () => {
  // Stands in for the media API: each call logs its name and takes the next entry of its own list,
  // so a test scripts the outcomes in order. An Error in the list becomes a rejection, and
  // anything else the resolved reply. The lists are used up as they go; a call past the end
  // resolves with undefined.
  function fakeMedia(previews: unknown[], runs: unknown[]) {
    const calls: string[] = [];
    const next = (list: unknown[]) => {
      const v = list.shift();
      return v instanceof Error ? Promise.reject(v) : Promise.resolve(v);
    };
    const media = {
      CLEAN_DAYS: 30,
      cleanupPreview: () => (calls.push("check"), next(previews)),
      cleanupRun: () => (calls.push("run"), next(runs)),
      sizeText: (b: number) => `约 ${b} 字节`,
    } as unknown as JxcMediaApi;
    return { media, calls };
  }
  // The size is fixed whatever the counts: 2,202,010 bytes divided by 1,048,576 is about 2.1,
  // which matches the ready-made sizeText.
  const preview = (total: number, product: number, attach: number) => ({ total, product, attach, bytes: 2_202_010, days: 30, sizeText: "约 2.1 MB" });

  // Three rounds on one check: the question declined, then accepted with the network failing, then
  // accepted and partly successful. The check's result has to outlive the first two, so that the
  // user can try again without checking anew.
  it("checks, asks, cleans what was shown, and keeps the check on a failure", async () => {
    const k = adminKit();
    const { media, calls } = fakeMedia([preview(3, 2, 1), preview(3, 2, 1)], [new JxcError("JXC_NETWORK", "网络断了"), { deleted: 2, failed: 1, dry_run: false }]);
    const box = view();
    mediaCleanupSection(k.env, box, media);
    click(box.querySelector('[data-clean="check"]'));
    await flush();
    expect(box.textContent).toContain("可以清理 3 个（商品图片 2 个、单据附件 1 个），约 2.1 MB");
    click(box.querySelector('[data-clean="run"]'));
    await answerConfirm(false);
    await flush();
    expect(calls).toEqual(["check"]);
    click(box.querySelector('[data-clean="run"]'));
    await answerConfirm(true);
    await flush();
    // After a network error the outcome is open, so the shown result and its button stay for
    // another try.
    expect(box.textContent).toContain("可以清理 3 个");
    expect(box.textContent).toContain("。可以再点一次；删失败的下次会自动重试。");
    click(box.querySelector('[data-clean="run"]'));
    await answerConfirm(true);
    await flush();
    expect(calls).toEqual(["check", "run", "run"]);
    expect(box.textContent).toContain("已清理 2 个，1 个没删掉（下次清理会自动重试）");
    // Once a run has answered, the check is spent, even with one file left over; the run button is
    // gone until there is a new check.
    expect(box.querySelector('[data-clean="run"]')).toBeNull();
  });

  it("asks for a fresh check when the backend finds the last one too old", async () => {
    const k = adminKit();
    // The backend's rule refusal, unlike the network error above, makes the old check worthless:
    // the section says that nothing was deleted and takes the run button away.
    const { media } = fakeMedia([preview(1, 1, 0)], [new JxcError("JXC_RULE", "请先检查可清理的图片")]);
    const box = view();
    mediaCleanupSection(k.env, box, media);
    click(box.querySelector('[data-clean="check"]'));
    await flush();
    click(box.querySelector('[data-clean="run"]'));
    await answerConfirm(true);
    await flush();
    expect(box.textContent).toContain("上次检查已过期，请重新检查可清理的图片（什么都没有删）");
    expect(box.querySelector('[data-clean="run"]')).toBeNull();
  });

  it("shows that nothing needs cleaning and offers no clean-up button; a failed check deletes nothing", async () => {
    const k = adminKit();
    // The second check fails. The result of the first one must still stand beside the failure
    // text.
    const { media } = fakeMedia([preview(0, 0, 0), new JxcError("JXC_NETWORK", "网络断了")], []);
    const box = view();
    mediaCleanupSection(k.env, box, media);
    click(box.querySelector('[data-clean="check"]'));
    await flush();
    expect(box.textContent).toContain("没有需要清理的图片/附件");
    expect(box.querySelector('[data-clean="run"]')).toBeNull();
    click(box.querySelector('[data-clean="check"]'));
    await flush();
    expect(box.textContent).toContain("（没有删任何东西）");
    expect(box.textContent).toContain("没有需要清理的图片/附件");
  });
});

/** A members backend of the test's own: roles with revisions, role defaults, members, candidates. */
function membersBackend(k: ReturnType<typeof adminKit>) {
  const cat = memberCatalog();
  const revisions: Record<string, number> = { sales: 1, purchase: 1, warehouse: 3, finance: 1 };
  // One flat row for each role and catalogue item, enabled where the item's own role list names
  // that role. It is a `let` because otherTab replaces the array, and roleDefaultsList reads the
  // variable on each call, so the next list shows the change.
  let defaults = MEMBER_ROLES.flatMap((role) => [
    ...ABILITY_CATALOG.map((a) => ({ role_key: role, kind: "ability", item_key: a.key, enabled: a.roles.includes(role) })),
    ...FIELD_CATALOG.map((f) => ({ role_key: role, kind: "field", item_key: f.key, enabled: f.roles.includes(role) })),
  ]);
  // A combination the list lacks: 仓管's stock_confirm (its template has it).
  defaults = defaults.filter((d) => !(d.role_key === "warehouse" && d.item_key === "stock_confirm"));
  // 王仓 has no overrides and is expected to read as following the role template; 李财 is inactive
  // with two ability overrides and one field override, which gives "2 项能力、1 项字段".
  const members: Rec[] = [
    { uid: "u-w", account: "0007", name: "王仓", role: "warehouse", role_name: "仓管", staff_id: null, staff_name: null, active: true, abilities: {}, fields: {}, ability_overrides: {}, field_overrides: {}, revision: 2, last_seen_at: "2026-01-04T16:30:00.000Z" },
    { uid: "u-f", account: "0008", name: "李财", role: "finance", role_name: "财务", staff_id: null, staff_name: null, active: false, abilities: {}, fields: {}, ability_overrides: { fund_void: false, audit_view: false }, field_overrides: { payable: false }, revision: 1, last_seen_at: null },
  ];
  const conflicts = new Set<string>();
  k.answer("memberList", () => ({ items: members, ...cat }));
  k.answer("memberCandidates", () => ({
    items: [
      { uid: "u-owner", account: "boss", name: "老板", is_self: true, is_member: true, member_active: true, last_seen_at: "2026-01-05T02:00:00.000Z" },
      { uid: "u-w", account: "0007", name: "王仓", is_self: false, is_member: true, member_active: true },
      { uid: "u-f", account: "0008", name: "李财", is_self: false, is_member: true, member_active: false },
      { uid: "u-new", account: "0009", name: "新人", is_self: false, is_member: false, member_active: false, last_seen_at: "2026-01-05T01:00:00.000Z" },
    ],
    total: 4,
  }));
  k.answer("roleDefaultsList", () => ({ ...cat, roles: MEMBER_ROLES.map((key) => ({ key, name: cat.roles.find((r) => r.key === key)!.name, revision: revisions[key] })), defaults }));
  k.answer("roleDefaultsSave", (data) => {
    // A save must carry the revision it was based on. With a warehouse save at 3 after another tab
    // moved the role to 4, this throws before anything changes.
    if (conflicts.has(data.role_key) || data.revision !== revisions[data.role_key]) throw new JxcError("JXC_CONFLICT", "这条记录刚被改过，请刷新后重试");
    revisions[data.role_key]! += 1;
    const rows = [
      ...Object.entries(data.abilities as Record<string, boolean>).map(([item_key, enabled]) => ({ kind: "ability", item_key, enabled })),
      ...Object.entries(data.fields as Record<string, boolean>).map(([item_key, enabled]) => ({ kind: "field", item_key, enabled })),
    ];
    // The reply echoes the submitted values with the new revision. They are not written to
    // `defaults`, so a later roleDefaultsList gives the new revision with the earlier values.
    return { role: { key: data.role_key, revision: revisions[data.role_key] }, defaults: rows };
  });
  // The reply is built on the first member with the sent keys laid over it, and its revision is 3
  // whoever was saved; `members` itself stays as it was.
  k.answer("memberSave", (data) => ({ member: { ...members[0], ...data, revision: 3 } }));
  return {
    revisions,
    conflicts,
    members,
    cat,
    /** Another tab's save of a role: new revision, one value changed. */
    otherTab(role: string, item: string, enabled: boolean) {
      // Both change together: the revision makes an open page's next save conflict, and the value
      // shows whether that page took over the other tab's data.
      revisions[role]! += 1;
      defaults = defaults.map((d) => (d.role_key === role && d.item_key === item ? { ...d, enabled } : d));
    },
  };
}

const box = (el: Element, role: string, item: string, kind = "ab") => el.querySelector(`input[data-rd="${kind}"][data-role="${role}"][data-item="${item}"]`) as HTMLInputElement;
function tickBox(input: HTMLInputElement, on: boolean) {
  input.checked = on;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the members page", () => {
  it("lists members with their adjustments, and disables the owner and existing members among the candidates", async () => {
    const k = adminKit();
    membersBackend(k);
    const page = k.pages.members!(view(), {}, {})!;
    await page.ready;
    await flush();
    const el = page.el as HTMLElement;
    const rows = [...el.querySelectorAll("[data-mem-row]")].map((r) => r.textContent);
    expect(rows[0]).toContain("按角色模板");
    expect(rows[0]).toContain("01-05 00:30");
    expect(rows[1]).toContain("2 项能力、1 项字段");
    expect(el.querySelector('[data-mem-row="1"]')!.classList.contains("jxc-faded")).toBe(true);
    const cands = [...el.querySelectorAll("[data-cand]")] as HTMLButtonElement[];
    expect(cands.map((c) => [c.disabled, c.textContent])).toEqual([
      [true, "老板boss · 老板本人，无需分配"], [true, "王仓0007 · 已是成员"], [true, "李财0008 · 已是成员（停用）"], [false, "新人0009 · 最近 01-05 09:00"],
    ]);
    // The first click is on a disabled button and must lead nowhere, so the one visit recorded
    // belongs to u-new.
    click(cands[1]!);
    click(cands[3]!);
    expect(k.went.map((w) => [w.id, w.params.candidate?.uid])).toEqual([["member-edit", "u-new"]]);
  });

  // Three roles in three states: warehouse is edited and then saved in conflict, sales is edited
  // but not saved, finance is untouched. Another tab changes all three, and one reload must treat
  // each by its state.
  it("keeps a conflicting role's ticks with the new revision, leaves another dirty role alone, and refreshes a clean one", async () => {
    const k = adminKit();
    const b = membersBackend(k);
    const page = k.pages.members!(view(), {}, {})!;
    await page.ready;
    const el = page.el as HTMLElement;
    click(el.querySelector('[data-mem="panel"]'));
    await flush();
    // A combination the list lacks shows unticked, whatever the catalogue's template says.
    expect(box(el, "warehouse", "stock_confirm").checked).toBe(false);
    // stock_edit has its row, so this shows that the box above is unticked for lack of a row and
    // not because the whole column is empty.
    expect(box(el, "warehouse", "stock_edit").checked).toBe(true);
    // A role without unsaved ticks sends nothing.
    click(el.querySelector('[data-rd-save="purchase"]'));
    await flush();
    expect(k.count("roleDefaultsSave")).toBe(0);
    expect(el.querySelector('[data-rd-role="purchase"]')!.textContent).toContain("没有修改，不需要保存。");

    tickBox(box(el, "warehouse", "import_opening"), true);
    tickBox(box(el, "warehouse", "stock_void"), true);
    tickBox(box(el, "sales", "report_view"), false);
    expect(el.querySelector('[data-rd-role="warehouse"]')!.classList.contains("jxc-rd-dirty")).toBe(true);
    b.otherTab("warehouse", "stock_view", false);
    b.otherTab("sales", "sales_void", true);
    b.otherTab("finance", "fund_void", false);
    // Sent with revision 3 while the backend is at 4, so it is refused as a conflict.
    click(el.querySelector('[data-rd-save="warehouse"]'));
    await flush();
    expect(el.querySelector('[data-rd-role="warehouse"]')!.textContent).toContain("这一栏刚才的勾选还在。");
    expect(box(el, "warehouse", "import_opening").checked).toBe(true);
    click(el.querySelector('[data-rd-reload="warehouse"]'));
    await flush();
    const g = (page as any).grid;
    expect(g.by.warehouse).toMatchObject({ revision: 4 });
    // The whole local column is kept, not just the two fresh ticks: stock_view stays true although
    // the other tab set it to false.
    expect([g.by.warehouse.ab.import_opening, g.by.warehouse.ab.stock_void, g.by.warehouse.ab.stock_view]).toEqual([true, true, true]);
    // The sales column keeps its old revision along with its old values. Pairing the new revision
    // 2 with them would let the next save overwrite the other tab's sales_void unnoticed.
    expect(g.by.sales).toMatchObject({ revision: 1 });
    expect([g.by.sales.ab.report_view, g.by.sales.ab.sales_void]).toEqual([false, false]);
    // Finance had no unsaved ticks, so it takes both the new revision and the other tab's value.
    expect(g.by.finance).toMatchObject({ revision: 2 });
    expect(g.by.finance.ab.fund_void).toBe(false);
    expect(el.querySelector('[data-rd-role="warehouse"]')!.textContent).toContain("版本号已刷新，刚才的勾选还在，请再保存一次。");

    click(el.querySelector('[data-rd-save="warehouse"]'));
    await flush();
    const sentNow = k.last("roleDefaultsSave")!;
    expect(sentNow).toMatchObject({ role_key: "warehouse", revision: 4, abilities: { import_opening: true, stock_void: true, stock_view: true } });
    // A role is saved as a whole, with the entries nobody touched, unlike a settings save, which
    // sends changed keys.
    expect(Object.keys(sentNow.abilities)).toHaveLength(ABILITY_CATALOG.length);
    expect(Object.keys(sentNow.fields)).toHaveLength(FIELD_CATALOG.length);
    expect(el.querySelector('[data-rd-role="warehouse"]')!.textContent).toContain("已保存。");
    // The sales role still holds its unsaved tick.
    expect(box(el, "sales", "report_view").checked).toBe(false);
    expect((page as any).grid.dirty.sales).toBe(true);
  });
});

describe("the member editor", () => {
  async function open(k: ReturnType<typeof adminKit>, params: Rec) {
    const page = k.pages.memberEdit!(view(), params, {})!;
    await page.ready;
    await flush();
    return { page, el: page.el as HTMLElement };
  }
  const catalogOfBackend = (b: ReturnType<typeof membersBackend>) => ({ items: b.members, ...b.cat });
  const setSelect = (el: Element, me: string, value: string) => {
    const s = el.querySelector(`[data-me="${me}"]`) as HTMLSelectElement;
    s.value = value;
    s.dispatchEvent(new Event("change", { bubbles: true }));
  };

  it("sends only the role after a role change, and the whole ability map after one tick, never the field map", async () => {
    const k = adminKit();
    const b = membersBackend(k);
    // The shared fixture has empty maps. Here the member gets the full warehouse template, so that
    // his ticks and his role agree at the start.
    b.members[0]!.abilities = Object.fromEntries(ABILITY_CATALOG.map((a) => [a.key, a.roles.includes("warehouse")]));
    b.members[0]!.fields = { cost: false, receivable: false, payable: false };
    const { page, el } = await open(k, { member: b.members[0], catalog: catalogOfBackend(b) });
    expect(page.canLeave!()).toBe(true);
    setSelect(el, "role", "sales");
    expect(page.canLeave!()).toBe(false);
    click(el.querySelector('[data-me="save"]'));
    await flush();
    // toEqual, not toMatchObject: an ability map sent along with the role would fail here.
    expect(k.last("memberSave")).toEqual({ uid: "u-w", revision: 2, role: "sales", request_id: expect.any(String) });
    expect(el.textContent).toContain("已保存。对方重新打开进销存（或重新登录）后生效。");
    expect(page.canLeave!()).toBe(true);

    // Works on the sales template, which the member now has. sales_void is not in it, so ticking
    // marks it 已加; sales_edit is in it, so unticking marks it 已去掉.
    const tick = el.querySelector('input[data-kind="ability"][data-item="sales_void"]') as HTMLInputElement;
    tick.checked = true;
    tick.dispatchEvent(new Event("change", { bubbles: true }));
    expect(tick.closest("[data-tick]")!.textContent).toContain("已加");
    const off = el.querySelector('input[data-kind="ability"][data-item="sales_edit"]') as HTMLInputElement;
    off.checked = false;
    off.dispatchEvent(new Event("change", { bubbles: true }));
    expect(off.closest("[data-tick]")!.textContent).toContain("已去掉");
    click(el.querySelector('[data-me="save"]'));
    await flush();
    const sent = k.last("memberSave")!;
    // Two boxes changed, yet the map has an entry for each catalogue ability. The fields were not
    // touched and the role is already saved, so neither is sent.
    expect(Object.keys(sent.abilities)).toHaveLength(ABILITY_CATALOG.length);
    expect(sent).toMatchObject({ abilities: { sales_void: true, sales_edit: false } });
    expect(sent).not.toHaveProperty("fields");
    expect(sent).not.toHaveProperty("role");
  });

  // The role and the ticks are left alone, so each row proves that its one field counts as an
  // unsaved change by itself.
  it.each([
    ["the staff link", (el: Element) => setSelect(el, "staff", "st-1")],
    ["the active flag", (el: Element) => {
      const a = el.querySelector('[data-me="active"]') as HTMLInputElement;
      a.checked = false;
      a.dispatchEvent(new Event("change", { bubbles: true }));
    }],
  ])("does not leave unasked after a change of %s alone", async (_what, change) => {
    const k = adminKit();
    const b = membersBackend(k);
    // Without a staff record the select would have no "st-1" option to choose.
    k.d.write("staffSave", { name: "王仓" });
    const { page, el } = await open(k, { member: b.members[0], catalog: catalogOfBackend(b) });
    change(el);
    expect(page.canLeave!()).toBe(false);
  });

  it("adds a candidate with its role, no staff link and active; a staff record linked to another account cannot be chosen", async () => {
    const k = adminKit();
    const b = membersBackend(k);
    k.d.write("staffSave", { name: "王仓" });
    const other = k.d.write("staffSave", { name: "李财" }).item;
    k.d.store.update("staff", { ...k.d.store.get("staff", other.id)!, linked_uid: "u-f", linked_name: "李财" });
    const { el } = await open(k, { candidate: { uid: "u-new", account: "0009", name: "新人" }, catalog: catalogOfBackend(b) });
    expect(el.textContent).toContain("添加成员：新人");
    expect(el.textContent).toContain("先选角色，再按需要调整能力和字段。");
    const opts = [...el.querySelectorAll('[data-me="staff"] option')].map((o) => [o.textContent, (o as HTMLOptionElement).disabled]);
    // The linked record stays in the list, disabled and with the name of its holder, so the user
    // can see why it is not available.
    expect(opts).toEqual([["（不关联）", false], ["李财（已关联李财）", true], ["王仓", false]]);
    click(el.querySelector('[data-me="save"]'));
    await flush();
    expect(el.textContent).toContain("请选择角色");
    setSelect(el, "role", "warehouse");
    click(el.querySelector('[data-me="save"]'));
    await flush();
    // For a new member the revision is 0, and the untouched staff link and active flag are sent as
    // well, as there is no saved record to compare them with.
    expect(k.last("memberSave")).toEqual({ uid: "u-new", revision: 0, role: "warehouse", staff_id: null, active: true, request_id: expect.any(String) });
  });

  it("tells an unchanged member there is nothing to save", () => {
    const m = { uid: "u", role: "sales", staff_id: "st-1", active: true, revision: 4 };
    // null means that nothing differs. `abilities` and `fields` given as null stand for maps
    // nobody touched.
    expect(memberPayload({ member: m, uid: "u", role: "sales", staff: "st-1", active: true, abilities: null, fields: null })).toBeNull();
    // The empty select value becomes staff_id null, which removes the link, and the unchanged role
    // is left out.
    expect(memberPayload({ member: m, uid: "u", role: "sales", staff: "", active: false, abilities: null, fields: null })).toEqual({ uid: "u", revision: 4, staff_id: null, active: false });
  });
});

describe("the operation log", () => {
  it("shows Shanghai times, Chinese words and what changed, by object", async () => {
    const k = adminKit();
    // This one write supplies the single log entry that the rest of the test reads.
    k.d.write("warehouseSave", { name: "成品仓", code: "W1" });
    const page = k.pages.audit!(view(), {}, {})!;
    await page.refresh!();
    await flush();
    const el = page.el as HTMLElement;
    expect(el.textContent).toContain("2026-01-05 09:00:02");
    expect(el.textContent).toContain("保存仓库");
    expect(el.textContent).toContain("新建：名称、编码、启停用、排序");
    expect(el.textContent).toContain("共 1 条");
    const select = el.querySelector('select[name="object_type"]') as HTMLSelectElement;
    expect([...select.options].slice(0, 3).map((o) => o.textContent)).toEqual(["全部对象", "商品", "客户"]);
  });
});
