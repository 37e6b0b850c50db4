/** The sales kit's option lists, customer lines, searchable picker and void reason dialog. */
import { afterEach, describe, expect, it, vi } from "vitest";
import { docTestKit, settle } from "../../docedit/test-kit";
import { custText, optionsOf } from "./parts";

/**
 * Parses the markup inside a real select, so the rows also reflect the DOM's own rule: when no
 * option is marked selected, the first one reads as selected. That is why the last case expects
 * true on the empty entry.
 */
const opts = (markup: { text: string }) => {
  const sel = document.createElement("select");
  sel.innerHTML = markup.text;
  return [...sel.options].map((o) => [o.value, o.textContent, o.selected]);
};

describe("optionsOf", () => {
  const list = [
    { id: 1, name: "总仓" },
    { id: 2, name: "旧仓", active: false },
    { id: 3, name: "门店仓" },
  ];
  // Current ids come both as a number and as text, because ids are compared as strings: "2" has to
  // find the entry whose id is 2.
  it.each<[string, unknown, Record<string, unknown>, unknown[]]>([
    ["an inactive other entry is left out", 1, {}, [["", "请选择", false], ["1", "总仓", true], ["3", "门店仓", false]]],
    ["an inactive current entry shows marked", "2", {}, [["", "请选择", false], ["1", "总仓", false], ["2", "旧仓（已停用）", true], ["3", "门店仓", false]]],
    ["an unknown current id is kept", "9", { empty: "（不指定）" }, [["", "（不指定）", false], ["1", "总仓", false], ["3", "门店仓", false], ["9", "（已停用或不可选）", true]]],
    ["the creation entry comes last", "", { quick: "仓库", text: (e: { name: string }) => e.name + "!" }, [["", "请选择", true], ["1", "总仓!", false], ["3", "门店仓!", false], ["__jxc_new__", "＋ 新建仓库…", false]]],
  ])("%s", (_what, current, o, want) => expect(opts(optionsOf(list, current, o as never))).toEqual(want));

  it("names a customer with its code", () => {
    expect([custText({ name: "张记", code: "C01" }), custText({ name: "李记" }), custText(null)]).toEqual(["张记（C01）", "李记", ""]);
  });
});

describe("the kit's reads and dialogs", () => {
  afterEach(() => vi.useRealTimers());

  it("reads customers with balances only under the receivable visibility, and words their second line", async () => {
    const kit = docTestKit(() => ({ items: [{ id: "c", name: "张记", phone: "139", receivable_fen: 0, deposit_fen: 500 }] }));
    const sales = kit.ns.sales!;
    await sales.searchCustomers("张");
    // The right is read at each search, so changing it on the same kit is enough to alter the
    // second request.
    kit.ns.vis.set({ receivable: true });
    await sales.searchCustomers("张");
    // Without the right the key is absent from the request, hence undefined and not false.
    expect(kit.sent.map((s) => s.data.with_balance)).toEqual([undefined, true]);
    expect(sales.custSub({ contact: "李经理", phone: "139", receivable_fen: 0, deposit_fen: 500 })).toBe("李经理 · 139 · 欠款 ¥0.00 · 预存款 ¥5.00");
  });

  it("picks the one result of Enter, highlights the first of several, and drops an older reply", async () => {
    const replies: Record<string, () => Promise<unknown[]>> = {};
    const kit = docTestKit(() => ({}));
    const host = document.createElement("div");
    host.className = "jxc-root";
    document.body.append(host);
    const picked: unknown[] = [];
    // Stands in until the "慢" search runs and hands over its resolver; from then on the test
    // decides when that slow reply arrives.
    let release: (v: unknown[]) => void = () => undefined;
    replies["慢"] = () => new Promise((r) => (release = r));
    replies["张"] = async () => [{ id: 1, name: "张记" }];
    replies["记"] = async () => [{ id: 1, name: "张记" }, { id: 2, name: "李记" }, { id: 3, name: "王记" }];
    const p = kit.ns.sales!.picker(host, { key: "c", label: "客户", text: (i) => String(i.name), search: (q) => replies[q]!() as never, onPick: (i) => picked.push(i.id) });
    const enter = () => p.input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
    p.input.value = "张";
    enter();
    await settle();
    expect(picked).toEqual([1]);
    p.input.value = "记";
    enter();
    await settle();
    expect(host.querySelector(".is-hi")!.textContent).toBe("张记");
    // Row 0 is highlighted now, so this Enter picks it at once without a search, which is why no
    // settle follows. The row is id 1 again, giving [1, 1].
    enter();
    expect(picked).toEqual([1, 1]);
    // Two searches overlap here: "慢" starts first and stays open, "记" starts second and is
    // answered. Releasing "慢" afterwards must leave the three newer rows standing.
    p.input.value = "慢";
    enter();
    p.input.value = "记";
    enter();
    await settle();
    release([{ id: 9, name: "旧的" }]);
    await settle();
    expect([...host.querySelectorAll("[data-pick-row] b")].map((b) => b.textContent)).toEqual(["张记", "李记", "王记"]);
    p.destroy();
  });

  it("asks a void reason: required, at most 200 characters, line breaks made plain", async () => {
    const kit = docTestKit(() => ({}));
    const host = document.createElement("div");
    host.className = "jxc-root";
    document.body.append(host);
    const answer = kit.ns.sales!.reasonDialog(host, { title: "作废这张单？", text: "作废后冲回库存" });
    const dlg = host.querySelector("dialog")!;
    const area = dlg.querySelector("textarea")!;
    const ok = dlg.querySelector<HTMLElement>("[data-dlg=ok]")!;
    // A refused answer keeps the dialog open, so all three clicks act on the same one and the
    // promise stays pending until the last.
    ok.click();
    expect(dlg.querySelector(".jxc-dialog-err")!.textContent).toBe("请填写作废原因");
    // A value set by script is not cut by the textarea's maxlength, so the length check of the
    // dialog itself has to answer.
    area.value = "x".repeat(201);
    ok.click();
    expect(dlg.querySelector(".jxc-dialog-err")!.textContent).toBe("作废原因最多 200 字");
    // The pair \r\n and the lone \r each become \n; trimming then removes the leading space and
    // the trailing line break with its space.
    area.value = " 客户\r\n退回\r ";
    ok.click();
    expect(await answer).toBe("客户\n退回");
  });
});
