/*
 * Exercises drafts end to end against a real DOM form, an in-memory store and a controlled clock:
 * key building, field reading and writing, scrubbing, delayed saving, the restore banner,
 * staleness, `kit` and clearing by account. `setup` builds store, module, form and controller in
 * that order, because binding takes the form's starting snapshot and looks for a waiting draft
 * right then. Tests that need a waiting draft therefore fill the store first and bind by hand.
 * Edits are simulated as events, and the save delay is passed by advancing fake timers.
 */
import { setClock } from "../../lib/time/clock";
import { createDraftModule, keyOf, type DraftStore } from "./drafts";
import { readFields, scrub, writeFields } from "./draft-fields";

/**
 * Months count from 0, so this is 1 May, 09:30 local time. Building it from local parts keeps the
 * expected "09:30" texts independent of the machine's time zone.
 */
const NOW = new Date(2026, 4, 1, 9, 30).getTime();

/** An in-memory store that can be made to refuse writes. */
function memoryStore(): DraftStore & { map: Map<string, string>; full: boolean } {
  const map = new Map<string, string>();
  const store = {
    map,
    full: false,
    read: (key: string) => map.get(key) ?? null,
    write(key: string, value: string) {
      // The flag is read from the object at write time, so a test can fill the store after
      // binding. False is also what `localDraftStore` gives when storage throws.
      if (store.full) return false;
      map.set(key, value);
      return true;
    },
    remove: (key: string) => void map.delete(key),
    keys: () => [...map.keys()],
  };
  return store;
}

/**
 * The clock reads this variable on every call, and advancing the fake timers does not change it. A
 * draft saved after a 600 ms wait is therefore still stamped `NOW`.
 */
let now = NOW;
beforeEach(() => {
  now = NOW;
  vi.useFakeTimers();
  setClock({ now: () => now });
  document.body.innerHTML = "";
});
afterEach(() => {
  vi.useRealTimers();
  setClock();
});

/**
 * The form must be in the document, since `save` refuses a detached one. Forms share the id "f"
 * and the lookup gives the first match, so a test that needs a second form empties the body
 * beforehand.
 */
function form(markup = `<input name="style" value=""><input name="qty" value="1">`): HTMLFormElement {
  document.body.insertAdjacentHTML("beforeend", `<form id="f">${markup}</form>`);
  return document.getElementById("f") as HTMLFormElement;
}

/**
 * Setting `value` from script fires no event, so one is dispatched by hand; it must bubble because
 * the controller listens on the form, not on the input.
 */
function type(el: HTMLInputElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The options are spread last, so a test can replace any default, including `read` and `apply`.
 * The store starts empty, so binding here shows no banner.
 */
function setup(options: Record<string, unknown> = {}, markup?: string) {
  const store = memoryStore();
  const drafts = createDraftModule({ store });
  const watch = form(markup);
  const controller = drafts.bind({
    account: "u1",
    form: "expense",
    watch,
    read: () => ({ fields: drafts.readFields(watch) }),
    apply: (data) => drafts.writeFields(watch, (data as { fields: unknown }).fields),
    ...options,
  });
  return { store, drafts, watch, controller };
}

describe("draft keys", () => {
  // A missing and an empty record both become "new". A "|" inside a part is encoded as %7C, so it
  // cannot be taken for a separator, and the number 42 is turned into text.
  it.each([
    ["u1", "expense", undefined, "kvl_draft_v1|u1|expense|new"],
    ["u1", "expense", "", "kvl_draft_v1|u1|expense|new"],
    ["~device", "registration", "new", "kvl_draft_v1|~device|registration|new"],
    ["a|b", "bed-delivery", "o1|3", "kvl_draft_v1|a%7Cb|bed-delivery|o1%7C3"],
    ["u1", "material-doc-draft", 42, "kvl_draft_v1|u1|material-doc-draft|42"],
  ])("%s / %s / %s", (account, formId, record, key) => {
    expect(keyOf(account, formId, record)).toBe(key);
  });
});

describe("what a draft may hold", () => {
  it("reads named controls, and never passwords, identity numbers, tokens, skipped or disabled ones", () => {
    const scope = form(`
      <input name="style" value="9339"><input type="checkbox" name="urgent" checked><input type="checkbox" name="off" value="x">
      <input type="radio" name="kind" value="a"><input type="radio" name="kind" value="b" checked>
      <input type="password" name="pin" value="p"><input type="text" name="password" value="shown">
      <input name="id_number" value="110"><input name="x" autocomplete="one-time-token" value="t">
      <input type="hidden" name="h" value="1"><input name="dis" value="1" disabled><input name="ro" value="1" readonly>
      <label data-draft-skip><input name="phone" value="138"></label>
      <select name="unit"><option>件</option><option selected>条</option></select><textarea name="note">备注</textarea>`);
    // Both radios give a pair, the unchecked one with null, because `writeFields` matches repeated
    // names by position. An option without a `value` attribute yields its text.
    expect(readFields(scope)).toEqual([
      ["style", "9339"],
      ["urgent", "on"],
      ["off", null],
      ["kind", null],
      ["kind", "b"],
      ["unit", "条"],
      ["note", "备注"],
    ]);
  });

  it("writes pairs back by name and position and skips what does not fit", () => {
    const scope = form(`<input name="a"><input name="a"><input type="checkbox" name="c"><input name="password"><input name="keep" value="k">`);
    // The second "a" goes to the second control of that name. Null leaves the text field at "k",
    // while the sensitive name, the name without a control, the non-array and the non-string name
    // are passed over.
    writeFields(scope, [["a", "1"], ["a", "2"], ["c", "on"], ["password", "x"], ["keep", null], ["ghost", "g"], "junk", [5, "n"]]);
    const values = Array.from(scope.querySelectorAll("input")).map((el) => (el.type === "checkbox" ? el.checked : el.value));
    expect(values).toEqual(["1", "2", true, "", "k"]);
    expect(() => writeFields(scope, "not a list")).not.toThrow();
  });

  it("scrubs sensitive pairs and keys at any depth", () => {
    // Inside a list, a two-item array counts as a pair and is dropped whole if its first item is a
    // sensitive name; an object loses a sensitive key together with its value. `keep` itself
    // stays, since its first item is the number 1.
    expect(scrub({ fields: [["name", "王"], ["身份证", "1"], ["pwd", "2"]], nested: { token: "t", keep: [1, ["secret", "s"]] } })).toEqual({
      fields: [["name", "王"]],
      nested: { keep: [1] },
    });
  });
});

describe("a draft controller", () => {
  it("saves 600 ms after the last edit with the request id, and shows when", () => {
    const { store, watch, controller } = setup({ revision: 3, getRequestId: () => "req-1" });
    type(watch.querySelector('[name="style"]')!, "9");
    vi.advanceTimersByTime(500);
    type(watch.querySelector('[name="style"]')!, "93");
    // By now 1099 ms have passed since the first edit but only 599 since the second, so an empty
    // store shows that the second edit restarted the wait.
    vi.advanceTimersByTime(599);
    expect(store.map.size).toBe(0);
    vi.advanceTimersByTime(1);
    const saved = JSON.parse(store.map.get(controller.key)!);
    // The draft holds the whole form, so the untouched `qty` is stored as well.
    expect(saved).toEqual({
      v: 1,
      at: NOW,
      account: "u1",
      form: "expense",
      record: "new",
      revision: 3,
      request_id: "req-1",
      data: { fields: [["style", "93"], ["qty", "1"]] },
    });
    expect(watch.querySelector(".kv-draft-status")!.textContent).toBe("草稿已自动保存 · 09:30");
  });

  it("leaves no draft when the form is edited back to its start, and writes nothing once the form is gone", () => {
    const { store, watch, controller } = setup();
    const style = watch.querySelector<HTMLInputElement>('[name="style"]')!;
    type(style, "x");
    vi.runAllTimers();
    expect(store.map.has(controller.key)).toBe(true);
    // The snapshot now equals the one taken at binding, which makes `save` remove the stored draft
    // instead of writing.
    type(style, "");
    vi.runAllTimers();
    expect(store.map.has(controller.key)).toBe(false);
    type(style, "y");
    // The edit has already scheduled a save, so the form goes away with the timer pending, and it
    // is the connection check inside `save` that stops the write.
    watch.remove();
    vi.runAllTimers();
    expect(store.map.size).toBe(0);
  });

  it("reports a full store as not saved, without a status line", () => {
    const { store, watch, controller } = setup();
    store.full = true;
    // No event is fired, so nothing is scheduled and the direct call to `save` is the only
    // attempt.
    watch.querySelector<HTMLInputElement>('[name="style"]')!.value = "x";
    expect(controller.save()).toBe(false);
    expect(watch.querySelector<HTMLElement>(".kv-draft-status")!.hidden).toBe(true);
  });

  it("offers a waiting draft, pauses saving until answered, and restores it with its request id", () => {
    const first = setup({ photos: true });
    type(first.watch.querySelector('[name="style"]')!, "9339");
    vi.runAllTimers();
    // `stop` detaches the controller but leaves the stored draft, which is read on the next line;
    // `clear` would delete it.
    first.controller.stop();
    const stored = first.store.map.get(first.controller.key)!;
    document.body.innerHTML = "";

    const store = memoryStore();
    // 86,400,000 ms is one day, which moves the draft to 30 April so that the banner shows a date
    // instead of "今天". It must be stored before `bind`, which looks for a draft only once.
    store.map.set(keyOf("u1", "expense"), JSON.stringify({ ...JSON.parse(stored), request_id: "req-9", at: NOW - 86_400_000 }));
    const drafts = createDraftModule({ store });
    const watch = form();
    const setRequestId = vi.fn();
    const controller = drafts.bind({
      account: "u1",
      form: "expense",
      watch,
      photos: true,
      read: () => ({ fields: drafts.readFields(watch) }),
      apply: (data) => drafts.writeFields(watch, (data as { fields: unknown }).fields),
      summary: () => "款号 9339",
      setRequestId,
    });
    const banner = controller.banner!;
    expect(banner.textContent).toContain("恢复上次未提交的草稿？");
    expect(banner.querySelector("small")!.textContent).toBe("4月30日 09:30 · 款号 9339");
    expect(banner.querySelector(".kv-draft-photo")!.textContent).toBe("照片需重新添加（草稿不存照片）");
    // Saving is paused while the question is open. Otherwise the untouched form would equal its
    // starting snapshot, and `save` would delete the very draft being offered.
    expect(controller.save()).toBe(false);
    banner.querySelector<HTMLButtonElement>("[data-draft-restore]")!.click();
    expect(watch.querySelector<HTMLInputElement>('[name="style"]')!.value).toBe("9339");
    expect(setRequestId).toHaveBeenCalledWith("req-9");
    expect(controller.restored).toBe(true);
    expect(controller.banner).toBeNull();
    // The time shown is when the draft was saved, not when it was restored.
    expect(watch.querySelector(".kv-draft-status")!.textContent).toBe("已恢复草稿 · 09:30 · 照片需重新添加");
  });

  it("discards a draft and starts again from the form as it is", () => {
    const store = memoryStore();
    // Account and form are left out of the record on purpose of brevity only in the value; `get`
    // checks just `v` and the presence of `data`.
    store.map.set(keyOf("u1", "expense"), JSON.stringify({ v: 1, at: NOW, revision: null, data: { fields: [["style", "old"]] } }));
    const drafts = createDraftModule({ store });
    const watch = form();
    const controller = drafts.bind({ account: "u1", form: "expense", watch, read: () => drafts.readFields(watch), apply: () => {} });
    expect(controller.banner!.querySelector("small")!.textContent).toBe("今天 09:30");
    controller.banner!.querySelector<HTMLButtonElement>("[data-draft-discard]")!.click();
    expect(store.map.size).toBe(0);
    // Discarding takes a new starting snapshot, so the unchanged form has nothing to save.
    expect(controller.save()).toBe(false);
  });

  // A draft is stale only if both sides have a revision and the form's is newer, so 3 against 4 is
  // stale and null is not. The time strings do not read as numbers, so any difference between them
  // counts.
  it.each([
    [3, 4, true],
    [3, 3, false],
    [null, 4, false],
    ["2026-05-01T08:00:00Z", "2026-05-01T09:00:00Z", true],
  ])("a draft of revision %s opened at %s is stale: %s", (draftRevision, formRevision, stale) => {
    const store = memoryStore();
    const key = keyOf("u1", "bed-close", "o1|3");
    store.map.set(key, JSON.stringify({ v: 1, at: NOW, revision: draftRevision, data: { fields: [] } }));
    const drafts = createDraftModule({ store });
    const watch = form();
    const controller = drafts.bind({ account: "u1", form: "bed-close", record: "o1|3", revision: formRevision, watch, read: () => ({}), apply: () => {} });
    expect(controller.banner!.classList.contains("kv-draft-stale")).toBe(stale);
    // A stale draft is deleted during binding, before the banner is answered; otherwise it stays
    // until the user chooses.
    expect(store.map.has(key)).toBe(!stale);
    if (stale) expect(controller.banner!.querySelector("b")!.textContent).toBe("云端已有更新，草稿作废");
  });

  it("is inert without an account or a read function, and kit gives keyboard only in the demo workshop or signed out", () => {
    const store = memoryStore();
    const drafts = createDraftModule({ store });
    const watch = form();
    expect(drafts.bind({ account: "", form: "x", watch, read: () => ({}), apply: () => {} }).active).toBe(false);
    expect(drafts.bind({ account: "u1", form: "x", watch } as never).active).toBe(false);
    window.kvAccountUid = () => "u1";
    window.kvDemoIsActive = () => true;
    expect(drafts.kit(watch, { form: "expense" }).active).toBe(false);
    // `kit` attaches the keyboard before it looks at the account, so the form has it even though
    // the draft controller is inert.
    expect((watch as { __kvKeys?: unknown }).__kvKeys).toBeDefined();
    window.kvDemoIsActive = () => false;
    // Without options `kit` binds no draft, even with an account signed in.
    expect(drafts.kit(watch).active).toBe(false);
    const kit = drafts.kit(watch, { form: "expense" });
    expect(kit.key).toBe("kvl_draft_v1|u1|expense|new");
    // These are window globals that `beforeEach` does not reset, so they are removed here to keep
    // them out of later tests.
    delete window.kvAccountUid;
    delete window.kvDemoIsActive;
  });

  it("clears every draft of the signed-out account and none of another", () => {
    const store = memoryStore();
    // "u10" begins with "u1", and only the separator that ends the account part of the prefix
    // keeps its draft from being cleared too.
    for (const key of [keyOf("u1", "a"), keyOf("u1", "b", "7"), keyOf("u10", "a"), keyOf("~device", "registration"), "other"]) store.map.set(key, "{}");
    const drafts = createDraftModule({ store });
    expect(drafts.clearAccount("u1")).toBe(2);
    expect([...store.map.keys()]).toEqual([keyOf("u10", "a"), keyOf("~device", "registration"), "other"]);
    expect(drafts.clearAccount("")).toBe(0);
  });

  it("treats a damaged or foreign value as no draft", () => {
    const store = memoryStore();
    const drafts = createDraftModule({ store });
    // In turn: text that does not parse, another layout number, and a record without `data`.
    // Together with a missing key they give undefined instead of throwing, so binding goes on as
    // if no draft were waiting.
    store.map.set("k1", "{broken");
    store.map.set("k2", JSON.stringify({ v: 2, data: {} }));
    store.map.set("k3", JSON.stringify({ v: 1 }));
    expect([drafts.get("k1"), drafts.get("k2"), drafts.get("k3"), drafts.get("missing")]).toEqual([undefined, undefined, undefined, undefined]);
  });
});
