// The lookup field with fake timers: a search per pause in typing, an overtaken answer dropped, the
// keys of the list, Enter over one and over two results, clearing, a failing search and onChange.
import type { ZuZivNamespace } from "../../types/jxc";
import { createCore } from "../core/install";
import { windowDeps } from "../ui/deps";
import { LOOKUP_WAIT_MS, createLookupField, type LookupDef } from "./lookup";
import { settle } from "../ui/test-kit";

/**
 * Mounts a field on a fresh host with the real core. Fake timers are installed before the deps are
 * built, so that the field's waits run on them and a test decides when they end.
 */
function setup(def: Partial<LookupDef> = {}) {
  vi.useFakeTimers();
  const ns = { ...createCore(window) } as unknown as ZuZivNamespace;
  const deps = { ...windowDeps(window), ns: () => ns };
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  // Each search is held open with its own resolve and reject, which lets a test answer searches
  // late, out of order or with an error.
  const asked: { q: string; resolve(v: unknown): void; reject(e: unknown): void }[] = [];
  const changes: unknown[][] = [];
  const field = createLookupField(deps, host, {
    key: "customer_id",
    label: "客户",
    search: (q) => new Promise((resolve, reject) => asked.push({ q, resolve, reject })),
    text: (it) => it.name,
    sub: (it) => it.phone,
    // Clearing hands over null as the item, which is recorded here as undefined.
    onChange: (id, text, item) => void changes.push([id, text, item?.id]),
    ...def,
  });
  const box = field.el.querySelector<HTMLInputElement>("input")!;
  // Setting the value fires no event, so one is sent by hand. Time then moves by exactly the
  // typing wait: on return the search has been asked for but not answered.
  const type = async (text: string) => {
    box.value = text;
    box.dispatchEvent(new Event("input", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(LOOKUP_WAIT_MS);
  };
  const key = (k: string) => box.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true, cancelable: true }));
  const options = () => [...field.el.querySelectorAll(".jxc-lk-opt")].map((o) => o.textContent);
  const listText = () => field.el.querySelector(".jxc-lk-list")!.textContent;
  return { ns, field, box, asked, changes, type, key, options, listText };
}

// The body is emptied so that the next test's field is the only one in the document.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The second record has no phone, so its option shows the name alone, while the first reads as
 * name and phone run together.
 */
const A = { id: 1, name: "华联", phone: "138" };
const B = { id: 2, name: "华润" };

describe("lookupField", () => {
  // The second input comes after 100 ms, inside the 300 ms wait, and restarts it; the lone 华 is
  // therefore never searched for.
  it("searches once after typing stops and drops an answer that a newer search overtook", async () => {
    const t = setup();
    t.box.value = "华";
    t.box.dispatchEvent(new Event("input"));
    await vi.advanceTimersByTimeAsync(100);
    await t.type("华联");
    expect(t.asked.map((a) => a.q)).toEqual(["华联"]);
    expect(t.listText()).toBe("正在查找…");
    await t.type("华润");
    // The newer search is answered first. The older answer then carries ticket 1 while the counter
    // stands at 2, so it must not repaint the list.
    t.asked[1]!.resolve([B]);
    await settle();
    t.asked[0]!.resolve([A]);
    await settle();
    expect(t.options()).toEqual(["华润"]);
  });

  it("moves the highlight with the arrows, picks on Enter, and ignores Enter over two results without highlight", async () => {
    const t = setup();
    await t.type("华");
    t.asked[0]!.resolve([A, B]);
    await settle();
    expect(t.options()).toEqual(["华联138", "华润"]);
    // Nothing is highlighted and there are two results, so Enter has no single item to take.
    t.key("Enter");
    expect(t.changes).toEqual([]);
    // Three steps down over two options stop at the second; three steps up go to the first, then
    // to no highlight, and stay there. Enter again picks nothing.
    t.key("ArrowDown");
    t.key("ArrowDown");
    t.key("ArrowDown");
    t.key("ArrowUp");
    t.key("ArrowUp");
    t.key("ArrowUp");
    t.key("Enter");
    expect(t.changes).toEqual([]);
    t.key("ArrowDown");
    t.key("ArrowDown");
    expect(t.field.el.querySelector('[aria-selected="true"]')!.textContent).toBe("华润");
    t.key("Enter");
    // The numeric id 2 becomes the text "2" for the owner, while the item itself is passed on as
    // it came.
    expect(t.changes).toEqual([["2", "华润", 2]]);
    expect(t.field.el.getAttribute("data-value")).toBe("2");
    expect(t.box.value).toBe("华润");
    expect(t.field.el.querySelector<HTMLElement>(".jxc-lk-list")!.hidden).toBe(true);
  });

  it("picks the only result on Enter; clearing tells the owner; typing without picking keeps the choice", async () => {
    const t = setup({ value: "9", valueText: "老客户" });
    expect(t.box.value).toBe("老客户");
    await t.type("zzz");
    t.asked[0]!.resolve([]);
    await settle();
    expect(t.listText()).toBe("没有找到「zzz」");
    // The box never had the focus here, so after the 200 ms wait the field takes the focus as
    // gone, closes the list and puts the chosen text back.
    t.box.dispatchEvent(new FocusEvent("focusout", { bubbles: true }));
    await vi.advanceTimersByTimeAsync(200);
    expect(t.box.value).toBe("老客户");
    expect(t.field.id).toBe("9");
    await t.type("华联");
    t.asked[1]!.resolve([A]);
    await settle();
    t.key("Enter");
    expect(t.changes).toEqual([["1", "华联", 1]]);
    t.field.el.querySelector<HTMLButtonElement>(".jxc-lk-x")!.click();
    expect(t.changes.at(-1)).toEqual(["", "", undefined]);
    expect(t.field.el.querySelector<HTMLButtonElement>(".jxc-lk-x")!.hidden).toBe(true);
  });

  // The code NET selects the wording for an unconfirmed outcome instead of the one for a failure.
  it("shows a failed search in the list and an onChange failure in the fault strip", async () => {
    const t = setup({
      onChange: () => {
        throw new Error("坏了");
      },
    });
    await t.type("华");
    t.asked[0]!.reject(Object.assign(new Error("网络断了"), { code: "NET" }));
    await settle();
    expect(t.listText()).toBe("查找结果未确认：网络断了");
    await t.type("华联");
    t.asked[1]!.resolve([A]);
    await settle();
    t.key("Enter");
    // The choice is stored before the owner is told, so the field keeps id 1 although onChange
    // threw.
    expect(t.ns.errors().map((e) => e.message)).toEqual(["坏了"]);
    expect(t.field.id).toBe("1");
  });
});
