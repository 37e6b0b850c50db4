// The category editor in jsdom over a scripted call: what each row offers, the add forms, one change at a time.
import { createCategoryEditor } from "./categories";

/**
 * Defaults describe a switched-on node that no record used, at revision 1; extra is spread last so
 * a case can override any of them.
 */
const node = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, active: true, used: false, revision: 1, ...extra });
/**
 * Each node stands for one rule of the row buttons: an unused parent with children, a used and an
 * unused leaf, a used first-level node without children, one switched off, and one of the other
 * direction. The tests share this list and leave it unmodified.
 */
const LIST = [
  { ...node("a", "面辅料"), direction: "expense", children: [node("a-0", "面料", { used: true }), node("a-1", "辅料")] },
  { ...node("b", "其他支出", { used: true }), direction: "expense", children: [] },
  { ...node("c", "杂项", { active: false }), direction: "expense", children: [] },
  { ...node("i", "销售收入"), direction: "income", children: [] },
];

let calls: { action: string; data: Record<string, unknown> }[];
/**
 * Looked up at the moment of each call, so a test can replace it after the editor exists and
 * script the next reply.
 */
let answer: (action: string, data: Record<string, unknown>) => Promise<Record<string, unknown>>;
let dialog: HTMLDialogElement;
let pageError: string;
let changed: unknown[][];

// The methods are filled in just where the environment lacks them. Setting the attribute is
// enough, because dialog.open reflects it and the editor reads dialog.open.
beforeAll(() => {
  const proto = HTMLDialogElement.prototype as unknown as { showModal: () => void; close: () => void };
  proto.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  proto.close ??= function (this: HTMLDialogElement) {
    this.removeAttribute("open");
  };
});

/**
 * Builds a new document body and resets the recorders, so listeners of an earlier editor stay on a
 * detached dialog. The epoch is constant, which means no reply here is dropped as late, and
 * confirm answers yes so that a delete goes straight through.
 */
function editor(demo = false) {
  document.body.innerHTML = '<dialog id="ex-categories"><div class="ex-dialog-body"></div></dialog>';
  dialog = document.getElementById("ex-categories") as HTMLDialogElement;
  calls = [];
  changed = [];
  pageError = "";
  answer = async (action) => (action === "expenseCategories" ? { items: LIST, can_manage: true } : { items: LIST, can_manage: true });
  window.confirm = () => true;
  return createCategoryEditor({
    win: window,
    dialog,
    epoch: () => 1,
    demo: () => demo,
    call: (action, data = {}) => {
      // Recorded before the answer is asked for, so a call that stays pending is counted as well.
      calls.push({ action, data });
      return answer(action, data);
    },
    error: (m) => (pageError = m),
    changed: (items) => changed.push(items),
  });
}

/**
 * Matches the exact name, which works because the names in LIST are unique. A missing row comes
 * back as undefined despite the assertion, so the access that follows throws and fails the test.
 */
const rowOf = (name: string) => [...dialog.querySelectorAll<HTMLElement>(".ex-cat-row")].find((r) => r.querySelector(".ex-cat-name")!.textContent === name)!;
const buttons = (name: string) => [...rowOf(name).querySelectorAll("button")].map((b) => b.textContent);
/**
 * Dispatching the event skips the browser's check of the required field, which lets a blank name
 * reach the editor's own handler. It has to bubble because that handler listens on the dialog.
 */
const submit = (form: HTMLFormElement, value: string) => {
  (form.elements.namedItem("name") as HTMLInputElement).value = value;
  form.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
};

describe("category editor", () => {
  it("offers delete only on unused leaves and unused first-level nodes without children", async () => {
    await editor().open();
    expect(dialog.open).toBe(true);
    expect(calls[0]).toEqual({ action: "expenseCategories", data: { include_inactive: true } });
    // Each case gives the name, the buttons in order and the tags in order. "面辅料" is unused yet
    // offers no delete, because it still has children.
    const cases: [string, string[], string[]][] = [
      ["面辅料", ["停用"], []],
      ["面料", ["停用"], ["已使用 · 只能停用"]],
      ["辅料", ["停用", "删除"], []],
      ["其他支出", ["停用"], ["已使用 · 只能停用"]],
      ["杂项", ["启用", "删除"], ["已停用"]],
    ];
    for (const [name, offered, tags] of cases) {
      expect(buttons(name), name).toEqual(offered);
      expect([...rowOf(name).querySelectorAll(".ex-cat-tag")].map((t) => t.textContent), name).toEqual(tags);
    }
    expect(rowOf("杂项").classList.contains("ex-cat-off")).toBe(true);
    expect(dialog.querySelector("[data-cat-row='i']")).toBeNull();
    dialog.querySelector<HTMLButtonElement>("[data-cat-tab='income']")!.click();
    expect(rowOf("销售收入")).toBeTruthy();
    expect(dialog.querySelector<HTMLInputElement>("form[data-cat-add=''] input")!.placeholder).toBe("新增一级收入类别");
    // Still one call after the tab click: switching tabs redraws from the list already read.
    expect(calls).toHaveLength(1);
  });

  it("sends the add with the shown tab and parent, ignores blanks, and keeps the list on a reply without items", async () => {
    await editor().open();
    const group = dialog.querySelector<HTMLFormElement>("form[data-cat-add='a']")!;
    expect(group.querySelector("input")!.placeholder).toBe("新增“面辅料”下的二级类别");
    expect(group.querySelector("input")!.maxLength).toBe(20);
    // Trims to nothing, so the handler returns before any call, and the count can be checked
    // without waiting.
    submit(group, "   ");
    expect(calls).toHaveLength(1);
    // A reply without items is not a list, so the editor keeps its nodes and does not report a
    // change to the page.
    answer = async () => ({ ok: true });
    submit(group, " 里布 ");
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls[1]!.data).toMatchObject({ direction: "expense", parent_id: "a", name: "里布", request_id: expect.any(String) });
    await vi.waitFor(() => expect(rowOf("辅料")).toBeTruthy());
    expect(changed).toEqual([]);
  });

  it("runs one change at a time, shows a refusal in its own line and leaves the typed name", async () => {
    await editor().open();
    let refuse!: (e: unknown) => void;
    // The promise stays open until refuse is called, which holds the editor in its busy state for
    // the presses that follow.
    answer = () => new Promise((_, reject) => (refuse = reject));
    rowOf("辅料").querySelector<HTMLButtonElement>("[data-cat-switch]")!.click();
    rowOf("面辅料").querySelector<HTMLButtonElement>("[data-cat-switch]")!.click();
    const top = dialog.querySelector<HTMLFormElement>("form[data-cat-add='']")!;
    submit(top, "样衣");
    // The second switch and the add were dropped, not queued: just the opening read and the first
    // change were sent.
    expect(calls.map((c) => c.action)).toEqual(["expenseCategories", "expenseCategorySave"]);
    expect(calls[1]!.data).toMatchObject({ id: "a-1", revision: 1, active: false });
    refuse(Object.assign(new Error("类别已被修改，请刷新后再改"), { code: "SF_CONFLICT" }));
    await vi.waitFor(() => expect(dialog.querySelector(".ex-cat-error")!.textContent).toBe("类别已被修改，请刷新后再改"));
    // A refusal writes the error line without redrawing, which is why the input still holds its
    // text.
    expect((top.elements.namedItem("name") as HTMLInputElement).value).toBe("样衣");
    // The next press goes through and the list is the reply's.
    const after = [{ ...LIST[0]!, children: [LIST[0]!.children[0]] }];
    answer = async () => ({ items: after, can_manage: true });
    rowOf("辅料").querySelector<HTMLButtonElement>("[data-cat-delete]")!.click();
    // The page is told and the list is redrawn in the same synchronous stretch, so once this
    // passes the row check below needs no wait of its own.
    await vi.waitFor(() => expect(changed).toEqual([after]));
    expect(calls.at(-1)).toMatchObject({ action: "expenseCategoryDelete", data: { id: "a-1", revision: 1 } });
    expect(dialog.querySelector("[data-cat-row='a-1']")).toBeNull();
  });

  it("stays closed without the right, on a failed read and in the demo", async () => {
    const e = editor();
    answer = async () => ({ items: LIST, can_manage: false });
    await e.open();
    expect([dialog.open, pageError]).toEqual([false, "费用类别只有老板可以增删改"]);
    // The same editor is opened a second time, which also shows that a refused opening does not
    // leave it blocked.
    answer = async () => Promise.reject(new Error("网络不通"));
    await e.open();
    expect([dialog.open, pageError]).toEqual([false, "类别读取失败：网络不通"]);
    // Creating the demo editor clears the recorded calls, so the zero below counts its own calls
    // alone.
    const demo = editor(true);
    await demo.open();
    expect([dialog.open, calls.length]).toEqual([false, 0]);
  });
});
