// The earlier edition's production orders over a fake host, as a manager uses them: the order list and
// its search, the order dialog (view, edit with or without its operations, delete), the bundle list, and
// the new style order that ends on the staffing page.
import { fakeHost, flush, mountEarlier, ownerProfile, text, type FakeHost } from "../../../test/admin-frame";
import { mountOrderList, openOrderDialog } from "./order-dialog";

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // Puts the real `window.confirm` back after the delete test has spied on it, so its automatic
  // yes does not reach other tests.
  vi.restoreAllMocks();
});

/**
 * Builds stored operations: `ops("合片", "锁边")` gives k1 with seq 1 and no predecessor, then k2 with
 * seq 2 that requires the previous one. The "k" prefix sets these keys apart from the "op" keys
 * that newly typed operations receive.
 */
const ops = (...titles: string[]) => titles.map((title, i) => ({ key: `k${i + 1}`, title, kind: "sewing", seq: i + 1, requires_previous: i > 0 }));
/**
 * One open, one closed and one deleted order. The deleted one shares style 8801 with the first, so
 * a search by that style would show it if the deletion filter were missing.
 */
const ORDERS = [
  { id: "o1", style: "8801", order_no: "A-1", closed: false, deleted_at: null, operations: ops("合片", "锁边") },
  { id: "o2", style: "9900", order_no: "B-7", closed: true, deleted_at: null, operations: ops("合片") },
  { id: "o3", style: "8801", order_no: "GONE", closed: false, deleted_at: "2026-03-01T10:00+08:00", operations: [] },
];
/**
 * Order o1 as the detail read returns it. `extra` is spread last and so overrides the defaults;
 * revision 4 is the number that saves and deletes must send back.
 */
const detail = (extra: Record<string, unknown> = {}) => ({ ...ORDERS[0], management_revision: 4, bundle_count: 0, job_count: 0, can_edit_operations: true, ...extra });

/**
 * `setup` runs after the default replies, so a test can replace them, and before the page is
 * mounted, so its replies already count for the first reads. The list is then drawn directly into
 * `#content`, in place of what the orders page drew there.
 */
async function ordersList(setup: (host: FakeHost) => void = () => {}) {
  const host = fakeHost();
  host.replies.profile = ownerProfile({ employee: { id: "e1", name: "甲", role: "manager" } });
  host.replies.adminCatalog = { orders: ORDERS, employees: [], assignments: [], other_assignments: [], standard_rates: [] };
  host.replies.managementOrderDetail = detail();
  for (const action of ["managementOrderSave", "managementOrderDelete", "adminOrder"]) host.replies[action] = { ok: true };
  setup(host);
  const page = mountEarlier(host);
  page.install();
  await flush();
  await page.ctx.go("orders");
  await flush();
  const root = document.getElementById("content")!;
  await mountOrderList(page.ctx, root);
  return { host, page, root };
}

const modalBody = () => document.getElementById("modal-body")!;
/**
 * Matches the whole trimmed label, so "查看" does not pick up "查看绑票". With index 0 and the
 * unfiltered list, a row button is the one of order o1.
 */
const button = (root: ParentNode, label: string, index = 0) =>
  Array.from(root.querySelectorAll<HTMLButtonElement>("button")).filter((b) => b.textContent?.trim() === label)[index]!;
const sent = (host: FakeHost, action: string) => host.calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * Keeps the first three cells and leaves out the buttons. `textContent` ignores the `<br>`, which
 * is why style 8801 and number A-1 read as "8801A-1".
 */
const rowsShown = (root: HTMLElement) => Array.from(root.querySelectorAll("tbody tr")).map((tr) => Array.from(tr.querySelectorAll("td")).slice(0, 3).map((td) => td.textContent!.trim()));
/**
 * `requestSubmit` fires the submit event that the dialog listens for, which `form.submit()` would
 * not do. As the forms carry `novalidate`, the browser does not stop an invalid one first, and the
 * dialog's own field check decides.
 */
const submit = async () => {
  modalBody().querySelector<HTMLFormElement>("form")!.requestSubmit();
  await flush();
};
const value = (name: string) => modalBody().querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name='${name}']`)!;
/**
 * The event must bubble, since the request id is renewed by a listener on the form and not on the
 * field.
 */
const type = (name: string, text: string) => {
  value(name).value = text;
  value(name).dispatchEvent(new Event("input", { bubbles: true }));
};

describe("the order list", () => {
  it("lists the orders not deleted, closed ones too, and filters by style and number on every input", async () => {
    const { root } = await ordersList();
    expect(rowsShown(root)).toEqual([
      ["8801A-1", "2", "在产"],
      ["9900B-7", "1", "已结束"],
    ]);
    const search = root.querySelector<HTMLInputElement>("input[type=search]")!;
    expect(search.placeholder).toBe("查找款式、生产单号");
    expect(search.getAttribute("aria-label")).toBe("查找生产单");
    // The search runs over "style order_no" with a space between them: "8801 A" is found in "8801
    // A-1", while "8801A" is not, although the cell's text reads that way. The spaces around "B-7"
    // are trimmed, and an empty search brings both orders back.
    for (const [typed, rows] of [["  B-7 ", 1], ["8801 A", 1], ["8801A", 0], ["", 2]] as const) {
      search.value = typed;
      search.dispatchEvent(new Event("input"));
      // Counts only rows with several cells, so a single-cell row standing for an empty table
      // would not count as an order.
      expect(rowsShown(root).filter((r) => r.length > 1)).toHaveLength(rows);
    }
  });

  it("查看绑票 of an order without bundles says so in the bar; with bundles it opens the bundle list", async () => {
    let bundles: unknown[] = [];
    const { host, root } = await ordersList((h) => {
      // A function, so each call reads the current `bundles`; the test can then fill the list
      // between the two clicks.
      h.replies.adminBundles = () => bundles;
    });
    button(root, "查看绑票").click();
    await flush();
    // The empty list is thrown as an error inside `run`, and its text ends up in the message bar.
    expect(text("message")).toBe("还没有绑票，请在上方“新增绑票”录入裁剪数量");
    bundles = [{ id: "b1", bed: "5", pack: "1", color: "黑", size: "M", qty: 20 }];
    button(root, "查看绑票").click();
    await flush();
    expect(sent(host, "adminBundles")).toEqual([{ order_id: "o1" }, { order_id: "o1" }]);
    expect(text("modal-title")).toBe("查看与修改绑票");
    expect(modalBody().querySelector("tbody")!.textContent).toContain("5 / 1");
  });
});

describe("the order dialog", () => {
  it("views read-only with the counts, then edits; changed operations keep each position's key", async () => {
    const { host, root } = await ordersList((h) => {
      h.replies.managementOrderDetail = detail({ bundle_count: 0, job_count: 0 });
    });
    button(root, "查看").click();
    await flush();
    expect(text("modal-title")).toBe("查看生产单");
    expect(value("style").readOnly).toBe(true);
    expect(value("ops").readOnly).toBe(true);
    expect(value("ops").value).toBe("合片\n锁边");
    expect(modalBody().textContent).toContain("0 包 · 0 笔报工");
    expect(modalBody().textContent).toContain("尚未建立绑票或排工，可以调整工序。");
    // Switches the open dialog to editing by drawing it again from the detail already read.
    button(modalBody(), "修改资料").click();
    await flush();
    expect(text("modal-title")).toBe("修改生产单");
    type("order_no", "A-1b");
    type("ops", "合片\n整烫\n包装");
    await submit();
    expect(sent(host, "managementOrderSave")).toEqual([
      {
        id: "o1",
        revision: 4,
        style: "8801",
        order_no: "A-1b",
        request_id: expect.any(String),
        operations: [
          { key: "k1", title: "合片", kind: "sewing", seq: 1, requires_previous: false },
          { key: "k2", title: "整烫", kind: "ironing", seq: 2, requires_previous: true },
          { key: "op3", title: "包装", kind: "packaging", requires_previous: false },
        ],
      },
    ]);
    expect(text("message")).toBe("生产单已更新");
  });

  it("an order with tickets or assignments edits with its operations locked and sends none; a resubmit keeps its id", async () => {
    // Read by the save reply at each call: the first save fails, the second succeeds once the flag
    // is cleared.
    let fail = true;
    const { host, root } = await ordersList((h) => {
      h.replies.managementOrderDetail = detail({ can_edit_operations: false, bundle_count: 12, job_count: 3 });
      h.replies.managementOrderSave = () => {
        if (fail) throw new Error("生产单号已被占用，请换一个");
        return { ok: true };
      };
    });
    button(root, "修改").click();
    await flush();
    expect(value("ops").readOnly).toBe(true);
    expect(modalBody().textContent).toContain("12 包 · 3 笔报工");
    expect(modalBody().textContent).toContain("已有绑票或排工，保留原工序关系。");
    type("style", "8802");
    await submit();
    expect(text("message")).toBe("生产单号已被占用，请换一个");
    // The dialog closes only after a successful save, so the typed style is still there for
    // another try.
    expect(value("style").value).toBe("8802");
    fail = false;
    await submit();
    const [first, second] = sent(host, "managementOrderSave");
    // Has no `operations` field: with `can_edit_operations` false, the save leaves them out
    // altogether instead of sending the stored ones back.
    expect(first).toEqual({ id: "o1", revision: 4, style: "8802", order_no: "A-1", request_id: expect.any(String) });
    // Nothing was typed between the two submits, so both carry the same request id; any input in
    // between would have renewed it.
    expect(second!.request_id).toBe(first!.request_id);
  });

  it("a required field left empty stops the save", async () => {
    const { host, root } = await ordersList();
    button(root, "修改").click();
    await flush();
    // An empty `style` breaks the field's `required` rule, so the submit handler returns before it
    // calls the host.
    type("style", "");
    await submit();
    expect(sent(host, "managementOrderSave")).toEqual([]);
  });

  it("deletes after the confirmation, from the list or the view dialog, with the detail's revision", async () => {
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    const { host, root } = await ordersList();
    button(root, "查看").click();
    await flush();
    button(modalBody(), "删除生产单").click();
    await flush();
    // The line break separates the question from its consequences, as `confirmed` joins them.
    expect(confirm).toHaveBeenCalledWith("删除生产单 A-1？\n将停止本单排工和后续报工，已记账的数量、工资及历史绑票保留。");
    // Revision 4 comes from the detail reply; the catalog's orders carry no revision here.
    expect(sent(host, "managementOrderDelete")).toEqual([{ id: "o1", revision: 4, confirmed: true, request_id: expect.any(String) }]);
    expect((document.getElementById("modal") as HTMLDialogElement).open).toBe(false);
    expect(text("message")).toBe("生产单已删除，历史记录已保留");
  });
});

describe("a new style order", () => {
  it("sends the typed operations, strict when ticked, and ends on the staffing page", async () => {
    const { host, page } = await ordersList();
    // Called directly, with no button clicked, because the staffing page opens the same dialog.
    await openOrderDialog(page.ctx);
    expect(text("modal-title")).toBe("新建款式生产单与工序");
    expect(value("ops").placeholder).toBe("合片\n上腰\n锁边\n整烫\n包装");
    // The spaces around number and style are typed on purpose; the expected call holds both
    // trimmed.
    type("order_no", " SC-9 ");
    type("style", " 8803 ");
    // The blank line is dropped and leaves no gap in the keys, which run op1 to op3. With strict
    // ticked, each operation after the first requires the previous one; the first has none to wait
    // for.
    type("ops", "合片\n\n大烫\n包装");
    modalBody().querySelector<HTMLInputElement>("[name=strict]")!.click();
    await submit();
    expect(sent(host, "adminOrder")).toEqual([
      {
        order_no: "SC-9",
        style: "8803",
        operations: [
          { key: "op1", title: "合片", kind: "sewing", requires_previous: false },
          { key: "op2", title: "大烫", kind: "ironing", requires_previous: true },
          { key: "op3", title: "包装", kind: "packaging", requires_previous: true },
        ],
      },
    ]);
    // Saving moves on to the staffing page, and the message is still in the bar after that page
    // has opened.
    expect(text("page-title")).toBe("人员排工");
    expect(text("message")).toBe("已创建，可继续安排工人和生成绑票");
  });
});
