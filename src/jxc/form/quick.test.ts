// Quick creation in jsdom over a fake transport: the dictionary dialog's fields and payload by kind, a
// failed save that keeps the dialog and its request id, and the id kept per kind by `quickSelect` over a
// dialog closed after an unknown result, until a save succeeds.
import { err, formKit, settle } from "./test-kit";

/**
 * Builds a page whose unit drop-down is wired to `quickSelect`, with `quickDict` as its `create`.
 * The permission is set before any dialog is asked for, because `quickDict` resolves to null at
 * once without the right to edit dictionaries. `u1` carries the `selected` attribute, so it is the
 * value the drop-down rests at.
 */
function page() {
  const t = formKit();
  t.ns.perm.set({ access: true, is_owner: true });
  const root = document.createElement("div");
  root.className = "jxc-root";
  root.innerHTML = `<form><select name="unit_id"><option value="u1" selected>件</option>${t.form.quickOptionHtml("单位")}</select></form>`;
  document.body.append(root);
  const select = root.querySelector("select")!;
  const applied: unknown[] = [];
  t.form.quickSelect(root, { kindOf: (s) => (s.name === "unit_id" ? "unit" : ""), create: (kind) => t.form.quickDict(root, kind), apply: (_k, _s, entry) => void applied.push(entry) });
  // Chooses the creation entry as a pointer would: no keydown comes first, so `keyNav` holds no
  // record and the dialog opens without arming. The `input` event already puts the drop-down back
  // to `u1`, so the `change` after it finds an ordinary value. Settling lets the microtask that
  // calls `create` run.
  const choose = async () => {
    select.value = "__jxc_new__";
    select.dispatchEvent(new Event("input", { bubbles: true }));
    select.dispatchEvent(new Event("change", { bubbles: true }));
    await settle();
  };
  // Looked up afresh at each call, since closing removes the dialog element and the next choice
  // builds another.
  const dialog = () => root.querySelector(".jxc-quick") as HTMLElement | null;
  const q = (sel: string) => dialog()!.querySelector(sel) as HTMLInputElement;
  return { ...t, root, select, applied, choose, dialog, q };
}

afterEach(() => document.body.replaceChildren());

describe("quickDict", () => {
  it("asks the kind's fields; a category's parents are top-level only, after （一级分类）", async () => {
    const t = page();
    // Entry 2 has a parent and drops out; entry 3 is stopped, so it is listed but disabled.
    const p = t.form.quickDict(t.root, "category", { parents: [{ id: 1, name: "裤装" }, { id: 2, name: "西裤", parent_id: 1 }, { id: 3, name: "旧", active: false }] });
    const options = Array.from(t.dialog()!.querySelectorAll('[name="parent_id"] option')).map((o) => [o.textContent, (o as HTMLOptionElement).disabled]);
    expect(options).toEqual([["（一级分类）", false], ["裤装", false], ["旧（已停用）", true]]);
    expect(t.dialog()!.querySelector("h3")!.textContent).toBe("新建商品分类");
    t.q('[data-q="cancel"]').click();
    expect(await p).toBeNull();
    const c = t.form.quickDict(t.root, "color");
    expect(Array.from(t.dialog()!.querySelectorAll("[name]")).map((e) => e.getAttribute("name"))).toEqual(["name", "code", "sort"]);
    t.q('[name="name"]').value = "藏青";
    // One above the field's maximum of 100000, so `save` stops at the field errors and nothing
    // reaches the transport.
    t.q('[name="sort"]').value = "100001";
    t.q('[data-q="save"]').click();
    await settle();
    expect(t.dialog()!.querySelector(".jxc-quick-msg")!.textContent).toBe("有 1 项需要改正（已标红），内容都还在，没有提交。");
    expect(t.calls).toHaveLength(0);
    t.q('[name="sort"]').value = "-5";
    t.q('[data-q="save"]').click();
    await settle();
    // The empty `code` is left out of the payload, while -5 is within range and goes as a number.
    expect(t.calls[0]!.data).toEqual({ kind: "color", name: "藏青", sort: -5, active: true, request_id: expect.any(String) });
    t.calls[0]!.resolve({ item: { id: "k9", revision: 0, name: "藏青" } });
    expect(await c).toEqual({ id: "k9", revision: 0, name: "藏青" });
    expect(t.dialog()).toBeNull();
  });

  it("keeps the dialog and its id over a failed save, and refuses a reply without a revision", async () => {
    const t = page();
    const p = t.form.quickDict(t.root, "unit");
    t.q('[name="name"]').value = "双";
    t.q('[data-q="save"]').click();
    await settle();
    expect(t.calls[0]!.data).toMatchObject({ kind: "unit", name: "双", unit_decimals: 0, active: true });
    t.calls[0]!.reject(err("JXC_RULE", "单位名称已存在"));
    await settle();
    expect(t.dialog()!.querySelector(".jxc-quick-msg")!.textContent).toBe("保存没有成功：单位名称已存在。这里填的内容都还在。");
    t.q('[data-q="save"]').click();
    await settle();
    // Without a revision the reply fails the submitter's validation, so the fake call rejects it
    // and the dialog treats it as a failed save.
    t.calls[1]!.resolve({ item: { id: "u9" } });
    await settle();
    expect(t.dialog()!.querySelector(".jxc-quick-msg")!.textContent).toContain("服务端返回的内容读不出来");
    t.q('[data-q="save"]').click();
    await settle();
    // Three tries, one id. `quickDict` is called directly here, so no keeper is involved and the
    // id lives in the dialog's own submitter.
    expect(new Set(t.calls.map((c) => c.data.request_id)).size).toBe(1);
    t.calls[2]!.reject(err("JXC_REPLAY", "相同提交号的内容不一致"));
    await settle();
    // The button is drawn after a replay error alone. It changes the id but sends nothing, so a
    // second click on save is needed.
    (t.dialog()!.querySelector("[data-new-rid]") as HTMLElement).click();
    t.q('[data-q="save"]').click();
    await settle();
    expect(t.calls[3]!.data.request_id).not.toBe(t.calls[0]!.data.request_id);
    t.calls[3]!.resolve({ item: { id: "u9", revision: 0, name: "双" } });
    expect(await p).toMatchObject({ id: "u9" });
  });
});

describe("quickSelect", () => {
  it("keeps a kind's request id over a dialog closed after an unknown result, until a save succeeds", async () => {
    const t = page();
    await t.choose();
    expect(t.select.value).toBe("u1");
    t.q('[name="name"]').value = "双";
    t.q('[data-q="save"]').click();
    await settle();
    t.calls[0]!.reject(err("TIMEOUT", "连接耗时较长"));
    await settle();
    // Cancelling stores the id in the kind's keeper and resolves to null, so `apply` is not
    // called.
    t.q('[data-q="cancel"]').click();
    await settle();
    expect(t.dialog()).toBeNull();
    await t.choose();
    t.q('[name="name"]').value = "双";
    t.q('[data-q="save"]').click();
    await settle();
    // The second dialog has a new submitter, which took the id of the unanswered first try from
    // the keeper.
    expect(t.calls[1]!.data.request_id).toBe(t.calls[0]!.data.request_id);
    t.calls[1]!.resolve({ item: { id: "u9", revision: 0, name: "双" }, replayed: true });
    await settle();
    expect(t.applied).toEqual([{ id: "u9", revision: 0, name: "双" }]);
    await t.choose();
    t.q('[name="name"]').value = "箱";
    t.q('[data-q="save"]').click();
    await settle();
    // The successful save emptied the keeper, so the third dialog starts a submission of its own.
    expect(t.calls[2]!.data.request_id).not.toBe(t.calls[0]!.data.request_id);
  });
});

describe("keyNav", () => {
  it("records a navigation key or a letter on a matching target until its release or the next task, never Space or a modifier chord", () => {
    vi.useFakeTimers();
    try {
      const t = page();
      const nav = t.form.keyNav(t.root, (el) => el === t.select);
      const key = (type: string, init: KeyboardEventInit) => t.select.dispatchEvent(new KeyboardEvent(type, { bubbles: true, ...init }));
      key("keydown", { key: "ArrowDown" });
      expect(nav.is(t.select)).toBe(true);
      key("keyup", { key: "ArrowDown" });
      expect(nav.is(t.select)).toBe(false);
      key("keydown", { key: "m" });
      expect(nav.is(t.select)).toBe(true);
      // No keyup was sent for the letter; the zero-delay timer ends the record instead.
      vi.advanceTimersByTime(0);
      expect(nav.is(t.select)).toBe(false);
      for (const init of [{ key: " " }, { key: "ArrowDown", altKey: true }, { key: "F4" }, { key: "a", ctrlKey: true }]) {
        key("keydown", init);
        expect(nav.is(t.select)).toBe(false);
      }
      nav.off();
      key("keydown", { key: "ArrowDown" });
      expect(nav.is(t.select)).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
