/*
 * Checks the storage guard from outside: which stored texts count as damaged, when writing stops,
 * what a read or a recovery export returns, and how the protection dialog behaves. Most cases
 * build a guard over an in-memory store, run check to set the starting verdict, change the store
 * behind the guard's back, and look at canWrite, blocked and the problem names. The dialog cases
 * go through installStorageGuard on the shared DOM document instead. The fake clock, spies, page
 * markup and published guard are global, so each has to be undone before the next case runs.
 */
import { setClock } from "../../lib/time/clock";
import type { RawRecovery, StorageGuardApi } from "../../types/storage-guard";
import {
  RAW_EXPORT_LIMIT_BYTES,
  RAW_EXPORT_STARTED,
  RAW_EXPORT_TOO_LARGE,
  TECH_SHEETS_KEY,
  createStorageGuard,
  exportRawRecovery,
  installStorageGuard,
  rawExportSizeError,
  type GuardStorage,
} from "./storage-guard";

/**
 * Newest key of each guarded group. The cases below also use older keys of the same groups, such
 * as pants_cost_tool_fabrics_v6, which count only while no newer key holds a value.
 */
const FABRICS = "pants_cost_tool_fabrics_v6_1";
const RECORDS = "pants_cost_tool_records_v6_1";
const TYPES = "pants_cost_tool_pants_types_v6_1";
const ACCESSORIES = "pants_cost_tool_accessories_v6_1";
const DRAFT = "pants_cost_tool_draft_v6_1";

/**
 * Smallest shape that passes as a draft. With an id it also passes as a history record; without
 * one it is a damaged record, and the table below relies on that difference.
 */
const quote = (id?: string) => ({ ...(id ? { id } : {}), product: {}, fabric: {}, items: [{ name: "拉链" }] });
const json = (value: unknown) => JSON.stringify(value);

/** A store that only the test changes; `getItem` is a spy so reads can be asserted. */
function fakeStorage(entries: Record<string, string> = {}) {
  // The map is handed out so a case can alter or delete a text without the guard noticing. A
  // missing key gives null, as Web Storage does, and an empty text would stay an empty text.
  const map = new Map(Object.entries(entries));
  return {
    map,
    getItem: vi.fn((key: string) => map.get(key) ?? null),
  };
}

// Applies to every case here: a pinned clock or a spy on JSON.parse left in place would distort
// the cases that follow.
afterEach(() => {
  setClock();
  vi.restoreAllMocks();
});

describe("full check", () => {
  // Each row is a label, the stored texts, and the group names expected as problems; an empty list
  // means the check passes. Repeated ids condemn records and fabrics, while a repeated pants type
  // is accepted. Only the first key in a group's chain that holds a value is judged, so damage
  // behind a sound newer copy does not count, and a sound older copy does not excuse a damaged
  // newer one.
  it.each<[string, Record<string, string>, string[]]>([
    ["nothing stored", {}, []],
    [
      "every store sound",
      {
        [FABRICS]: json([{ id: "f1" }, { id: "f2" }]),
        [RECORDS]: json([quote("r1"), quote("r2")]),
        [TYPES]: json(["直筒裤", "阔腿裤"]),
        [ACCESSORIES]: json([]),
        [DRAFT]: json(quote()),
      },
      [],
    ],
    [
      "damaged legacy copy behind a sound one",
      { pants_cost_tool_fabrics_v6: json([{ id: "f1" }]), pants_cost_tool_h5_fabrics_v1: "{oops" },
      [],
    ],
    ["damaged newest store before a sound legacy copy", { [RECORDS]: "[{", pants_cost_tool_records_v6: "[]" }, ["成本历史"]],
    ["first holding key further down the chain is damaged", { pants_cost_tool_draft_v6: "[]" }, ["成本草稿"]],
    ["two records with one id", { [RECORDS]: json([quote("r1"), quote("r1")]) }, ["成本历史"]],
    ["record without id", { [RECORDS]: json([quote()]) }, ["成本历史"]],
    ["record whose items hold a non-object", { [RECORDS]: json([{ ...quote("r1"), items: [1] }]) }, ["成本历史"]],
    ["records not a list", { [RECORDS]: json({ r1: quote("r1") }) }, ["成本历史"]],
    ["two fabrics with one id", { [FABRICS]: json([{ id: "a" }, { id: "a" }]) }, ["面料库"]],
    ["fabric entry that is a list", { [FABRICS]: json([["a"]]) }, ["面料库"]],
    ["accessory whose id is a number", { [ACCESSORIES]: json([{ id: 7 }]) }, ["常用辅料"]],
    ["accessory with empty id", { [ACCESSORIES]: json([{ id: "" }]) }, ["常用辅料"]],
    ["pants type empty", { [TYPES]: json(["直筒裤", ""]) }, ["裤型库"]],
    ["pants type only spaces", { [TYPES]: json(["  "]) }, ["裤型库"]],
    ["pants type not a text", { [TYPES]: json([3]) }, ["裤型库"]],
    ["pants type repeated", { [TYPES]: json(["直筒裤", "直筒裤"]) }, []],
    ["pants types not JSON", { [TYPES]: "直筒裤" }, ["裤型库"]],
    ["draft text null", { [DRAFT]: "null" }, []],
    ["draft a list", { [DRAFT]: "[]" }, ["成本草稿"]],
    ["draft without fabric", { [DRAFT]: json({ product: {}, items: [] }) }, ["成本草稿"]],
    ["draft a number", { [DRAFT]: "5" }, ["成本草稿"]],
    // Insertion order of the store must not matter: names follow the group order.
    ["records and fabrics damaged", { [RECORDS]: "x", [FABRICS]: "y" }, ["面料库", "成本历史"]],
  ])("%s", (_label, entries, problems) => {
    // The verdict shows in three places that must agree: the result of check, the blocked flag and
    // the list of names.
    const { api, problemNames } = createStorageGuard(fakeStorage(entries));
    expect(api.check()).toBe(problems.length === 0);
    expect(api.blocked).toBe(problems.length > 0);
    expect(problemNames()).toEqual(problems);
  });

  it("keeps judging the other groups when reading one group fails", () => {
    const storage = fakeStorage({ [TYPES]: "[1]" });
    // Only the records key throws; the others still answer from the map. The failed read must
    // count as a problem of its own group without hiding the damaged pants types that are judged
    // after it.
    storage.getItem.mockImplementation((key: string) => {
      if (key === RECORDS) throw new Error("read failed");
      return storage.map.get(key) ?? null;
    });
    const { api, problemNames } = createStorageGuard(storage);
    expect(api.check()).toBe(false);
    expect(problemNames()).toEqual(["成本历史", "裤型库"]);
  });

  it("never forgets a problem, even after the store is repaired", () => {
    const storage = fakeStorage({ [FABRICS]: "broken" });
    const { api, problemNames } = createStorageGuard(storage);
    api.check();
    // An empty list is sound, so a guard that judged only the present text would pass here. The
    // problem has to stay recorded regardless.
    storage.map.set(FABRICS, "[]");
    expect(api.check()).toBe(false);
    expect(problemNames()).toEqual(["面料库"]);
  });

  it("records a store that held a value at an earlier check and has vanished", () => {
    const storage = fakeStorage({ [DRAFT]: json(quote()) });
    const { api, problemNames } = createStorageGuard(storage);
    expect(api.check()).toBe(true);
    // The first check saw a value under this key, which is what turns its absence into a loss. A
    // key that was empty from the start is no problem.
    storage.map.delete(DRAFT);
    // A sound legacy copy does not make up for the vanished newest store.
    storage.map.set("pants_cost_tool_draft_v6", json(quote()));
    expect(api.check()).toBe(false);
    expect(problemNames()).toEqual(["成本草稿"]);
  });
});

describe("checks of an unchanged store", () => {
  it("parse a sound text once, and judge a changed text again, at a check and at a write", () => {
    const storage = fakeStorage({ [RECORDS]: json([quote("r1")]), [FABRICS]: json([{ id: "f1" }]) });
    const { api, problemNames } = createStorageGuard(storage);
    // Spying starts after the fixtures are built, and the count after the first check serves as
    // the baseline, so the case does not depend on how many parses one check needs.
    const parse = vi.spyOn(JSON, "parse");
    expect(api.check()).toBe(true);
    const first = parse.mock.calls.length;
    expect(api.check()).toBe(true);
    expect(api.canWrite(RECORDS)).toBe(true);
    expect(parse.mock.calls.length).toBe(first);
    // Sound once is no licence for what comes later under the same key.
    storage.map.set(RECORDS, json([quote("r1"), quote("r1")]));
    // The new text parses well but holds r1 twice. It must be judged afresh, because the earlier
    // verdict belongs to the earlier text and not to the key.
    expect(api.canWrite(RECORDS)).toBe(false);
    expect(api.check()).toBe(false);
    expect(problemNames()).toEqual(["成本历史"]);
  });

  it("judge a damaged text again at every look (it is never taken for sound)", () => {
    const storage = fakeStorage({ [FABRICS]: json([{ id: "f1" }]) });
    const { api } = createStorageGuard(storage);
    expect(api.check()).toBe(true);
    storage.map.set(FABRICS, "[{");
    // This refusal is what sets the block, as the check before it passed. Putting the sound text
    // back afterwards therefore changes nothing.
    expect(api.canWrite(FABRICS)).toBe(false);
    storage.map.set(FABRICS, json([{ id: "f1" }]));
    // The block holds until the reload even though the text is the sound one again.
    expect(api.canWrite(FABRICS)).toBe(false);
  });
});

describe("canWrite", () => {
  it("refuses every key while blocked, guarded or not", () => {
    const { api } = createStorageGuard(fakeStorage({ [FABRICS]: "broken" }));
    api.check();
    // The block covers the whole storage: the draft was never damaged, and the last two keys
    // belong to no guarded group, yet all are refused.
    for (const key of [FABRICS, DRAFT, TECH_SHEETS_KEY, "anything_else"]) expect(api.canWrite(key)).toBe(false);
  });

  it("allows an unguarded key without reading it", () => {
    const storage = fakeStorage({ [TECH_SHEETS_KEY]: "not json" });
    const { api } = createStorageGuard(storage);
    api.check();
    // Forgets the reads made by check, so the assertion below speaks of canWrite alone.
    storage.getItem.mockClear();
    expect(api.canWrite(TECH_SHEETS_KEY)).toBe(true);
    expect(storage.getItem).not.toHaveBeenCalled();
  });

  it("allows the first write of a store that never held a value", () => {
    const { api } = createStorageGuard(fakeStorage());
    api.check();
    // The draft is absent both at the check and now. Without an earlier value there is nothing to
    // lose, so a first save must go through.
    expect(api.canWrite(DRAFT)).toBe(true);
    expect(api.blocked).toBe(false);
  });

  it("allows replacing a sound stored value", () => {
    const { api } = createStorageGuard(fakeStorage({ [RECORDS]: json([quote("r1")]) }));
    api.check();
    expect(api.canWrite(RECORDS)).toBe(true);
  });

  it("blocks when the key vanished since the check", () => {
    const storage = fakeStorage({ [DRAFT]: json(quote()) });
    const { api, problemNames } = createStorageGuard(storage);
    api.check();
    storage.map.delete(DRAFT);
    // Asking for permission to write is itself a check: it finds the loss, records the name and
    // sets the block, which then also refuses the unguarded key below.
    expect(api.canWrite(DRAFT)).toBe(false);
    expect(problemNames()).toEqual(["成本草稿"]);
    expect(api.canWrite(TECH_SHEETS_KEY)).toBe(false);
  });

  it("re-reads the stored text: damage after start-up blocks the next write", () => {
    const storage = fakeStorage({ [ACCESSORIES]: json([{ id: "a" }]) });
    const { api, problemNames } = createStorageGuard(storage);
    api.check();
    // Both versions are valid JSON; only the repeated id is wrong. A write check that merely
    // parsed the text would let this through.
    storage.map.set(ACCESSORIES, json([{ id: "a" }, { id: "a" }]));
    expect(api.canWrite(ACCESSORIES)).toBe(false);
    expect(problemNames()).toEqual(["常用辅料"]);
  });
});

describe("read", () => {
  it("returns a fresh copy of the fallback for a missing, damaged or invalid store", () => {
    // The list is nested on purpose. With a shallow copy, the push below would reach this object
    // and show up in the next read.
    const fallback = { list: [{ id: "x" }] };
    // Covers three ways to end at the fallback: fabrics parse but carry a numeric id, records do
    // not parse, and the draft is not stored at all.
    const storage = fakeStorage({ [FABRICS]: json([{ id: 1 }]), [RECORDS]: "{" });
    const { api } = createStorageGuard(storage);
    for (const key of [FABRICS, RECORDS, DRAFT]) {
      const first = api.read(key, fallback);
      expect(first).toEqual(fallback);
      first.list.push({ id: "changed" });
      expect(api.read(key, fallback)).toEqual({ list: [{ id: "x" }] });
    }
    expect(fallback.list).toHaveLength(1);
    // Reading never blocks: only check and canWrite do.
    expect(api.blocked).toBe(false);
  });

  it("returns the parsed value of a sound store, and of an unguarded key unvalidated", () => {
    const storage = fakeStorage({ [TYPES]: json(["直筒裤"]), [TECH_SHEETS_KEY]: json([1, 2]) });
    const { api } = createStorageGuard(storage);
    expect(api.read(TYPES, [])).toEqual(["直筒裤"]);
    // The stored list comes back although the fallback is an object: for an unguarded key, nothing
    // compares the value with any expected shape.
    expect(api.read(TECH_SHEETS_KEY, {})).toEqual([1, 2]);
  });
});

describe("rawBackup", () => {
  it("carries only the allow-listed keys, untouched, in table order", () => {
    // Months count from zero in Date.UTC, so 4 is May, giving the createdAt text
    // 2024-05-06T07:08:09.123Z expected below.
    setClock({ now: () => Date.UTC(2024, 4, 6, 7, 8, 9, 123) });
    // The insertion order differs from the expected order, and two keys must be left out of the
    // backup. The draft text has spaces around null: unlike the bare null accepted in the table
    // above, it counts as damaged, and the spaces must survive into the backup.
    const storage = fakeStorage({
      kv_login_token: "secret",
      [TECH_SHEETS_KEY]: '{"sheets":[]}',
      [DRAFT]: " null ",
      pants_cost_tool_h5_records_v1: "[ ]",
      [FABRICS]: "broken",
      pants_cost_tool_guide_v6_1: "1",
    });
    const { api } = createStorageGuard(storage);
    api.check();
    const backup = api.rawBackup();
    expect(backup).toEqual({
      format: "kavlu-raw-recovery",
      version: 1,
      createdAt: "2024-05-06T07:08:09.123Z",
      problems: ["面料库", "成本草稿"],
      values: {
        [FABRICS]: "broken",
        pants_cost_tool_h5_records_v1: "[ ]",
        [DRAFT]: " null ",
        [TECH_SHEETS_KEY]: '{"sheets":[]}',
      },
    });
    // Checked separately because toEqual ignores the order of object keys.
    expect(Object.keys(backup.values)).toEqual([FABRICS, "pants_cost_tool_h5_records_v1", DRAFT, TECH_SHEETS_KEY]);
  });
});

describe("raw export", () => {
  const backup = (values: Record<string, string> = {}): RawRecovery => ({
    format: "kavlu-raw-recovery",
    version: 1,
    createdAt: "2024-01-01T00:00:00.000Z",
    problems: ["面料库"],
    values,
  });

  it("limits the file at 20 MiB", () => {
    // 20 × 1024 × 1024 is 20,971,520. The limit itself is still allowed; one byte more is refused.
    expect(RAW_EXPORT_LIMIT_BYTES).toBe(20_971_520);
    expect(rawExportSizeError(20_971_520)).toBeNull();
    expect(rawExportSizeError(20_971_521)).toBe("原始资料超过 20MB，请保留本机数据并联系维护分批导出。");
  });

  // Two 20 MiB texts built, serialised and encoded: a few seconds on a loaded machine.
  it("measures the JSON text in UTF-8 bytes, exactly at the limit", () => {
    // Size of the file around an empty value. The characters used to fill it need no JSON
    // escaping, so the finished file is exactly this much plus the UTF-8 length of the filler.
    const overhead = new TextEncoder().encode(JSON.stringify(backup({ [FABRICS]: "" }))).length;
    // Three bytes per character: far below the limit in UTF-16 units, at it in bytes.
    const room = RAW_EXPORT_LIMIT_BYTES - overhead;
    // Fills the room to the byte: a room of 10 would take three characters of 3 bytes and one "a".
    // The single "a" added further down then lands one byte over the limit.
    const atLimit = "面".repeat(Math.floor(room / 3)) + "a".repeat(room % 3);
    const download = vi.fn();
    expect(exportRawRecovery(() => backup({ [FABRICS]: atLimit }), download).ok).toBe(true);
    expect(download).toHaveBeenCalledTimes(1);
    download.mockClear();
    expect(exportRawRecovery(() => backup({ [FABRICS]: atLimit + "a" }), download)).toEqual({
      ok: false,
      message: `导出未完成：${RAW_EXPORT_TOO_LARGE}`,
    });
    expect(download).not.toHaveBeenCalled();
  }, 60_000);

  it("hands the compact JSON to the download under a timed name", () => {
    // The same instant as 2024-05-06T07:08:09.123Z, here expected in the file name as plain
    // milliseconds.
    setClock({ now: () => 1714979289123 });
    const download = vi.fn();
    const outcome = exportRawRecovery(() => backup({ [FABRICS]: "broken" }), download);
    expect(outcome).toEqual({ ok: true, message: RAW_EXPORT_STARTED });
    expect(download).toHaveBeenCalledWith(
      "KAVLU_原始资料待修复_1714979289123.json",
      "application/json",
      JSON.stringify(backup({ [FABRICS]: "broken" })),
      "save",
    );
  });

  it("reports a failed download with its message", () => {
    // The export must turn the exception into a failed outcome, since the dialog's click handler
    // has no catch of its own.
    const download = vi.fn(() => {
      throw new Error("磁盘已满");
    });
    expect(exportRawRecovery(() => backup(), download)).toEqual({ ok: false, message: "导出未完成：磁盘已满" });
  });
});

describe("published guard", () => {
  it("is frozen: members cannot be replaced or added", () => {
    const { api } = createStorageGuard(fakeStorage());
    // The cast gets past the type checker so the assignments really run. Modules are strict code,
    // where writing to a frozen object throws instead of being ignored.
    const loose = api as unknown as Record<string, unknown>;
    expect(() => {
      loose.canWrite = () => true;
    }).toThrow(TypeError);
    expect(() => {
      loose.blocked = true;
    }).toThrow(TypeError);
    expect(() => {
      loose.extra = 1;
    }).toThrow(TypeError);
  });
});

describe("installStorageGuard and the protection dialog", () => {
  // Looked up anew at each call, because the dialog may not exist yet or may have opened since the
  // last look.
  const dialogEl = () => document.getElementById("kvStorageProtection") as HTMLDialogElement | null;

  function install(entries: Record<string, string>, download = vi.fn()) {
    const storage = fakeStorage(entries);
    // A target of its own keeps the guard off the window, so cases cannot see each other's guard.
    const target: { KVStorageGuard?: StorageGuardApi } = {};
    const api = installStorageGuard(document, storage as GuardStorage, { target, download });
    return { storage, target, api, download };
  }

  // The document outlives each case. Removing the dialog also ends its observer: at the next
  // watched attribute change it finds the dialog disconnected and stops. Deleting readyState
  // uncovers the document's built-in property again, which the loading case shadows.
  afterEach(() => {
    dialogEl()?.remove();
    document.documentElement.removeAttribute("data-storage-protected");
    document.body.innerHTML = "";
    delete (document as { readyState?: string }).readyState;
  });

  it("waits for the page's content while it is still loading, then opens one dialog", () => {
    Object.defineProperty(document, "readyState", { configurable: true, get: () => "loading" });
    const { api, target } = install({ [RECORDS]: "x", [FABRICS]: "y" });
    expect(target.KVStorageGuard).toBe(api);
    expect(api.blocked).toBe(true);
    // A second call on a blocked guard while the page is still loading. It must not queue another
    // dialog, which the count at the end confirms.
    api.canWrite(DRAFT);
    expect(dialogEl()).toBeNull();

    document.dispatchEvent(new Event("DOMContentLoaded"));
    const dialog = dialogEl();
    expect(dialog?.querySelector(".kv-guard-problems")?.textContent).toBe("读取异常：面料库、成本历史");
    // The open attribute is set both by showModal and by the plain fallback, so this holds whether
    // or not the DOM in use supports modals.
    expect(dialog?.hasAttribute("open")).toBe(true);
    expect(document.documentElement.getAttribute("data-storage-protected")).toBe("true");
    expect(document.querySelectorAll("dialog")).toHaveLength(1);
  });

  it("builds the dialog with its texts, labelled by its title", () => {
    install({ [DRAFT]: "[]" });
    const dialog = dialogEl()!;
    const title = dialog.querySelector("h2")!;
    expect(dialog.getAttribute("aria-labelledby")).toBe(title.id);
    expect(title.textContent).toBe("已保护本机原始资料");
    // The last, empty paragraph is the status line, which stays blank until an export has been
    // tried.
    expect([...dialog.querySelectorAll("p")].map((p) => p.textContent)).toEqual([
      "读取异常：成本草稿",
      "为防止资料被空白数据覆盖，已暂停填写、保存和云同步。原始记录未删除，云端记录不会被本次异常覆盖。",
      "请先导出原始资料供修复。不要卸载软件或清除数据。",
      "",
    ]);
    expect(dialog.querySelector("button")?.textContent).toBe("导出原始资料");
    // The export button is the only one: the dialog must offer no way to close it.
    expect(dialog.querySelectorAll("button")).toHaveLength(1);
    expect(dialog.querySelector('[role="status"]')?.textContent).toBe("");
  });

  it("opens at once on a later problem, never a second time, with the names of its opening", () => {
    const { api, storage } = install({ [DRAFT]: json(quote()), [TYPES]: "[]" });
    expect(dialogEl()).toBeNull();
    storage.map.delete(DRAFT);
    expect(api.canWrite(DRAFT)).toBe(false);
    expect(dialogEl()?.querySelector(".kv-guard-problems")?.textContent).toBe("读取异常：成本草稿");
    storage.map.set(TYPES, "[1]");
    api.check();
    expect(document.querySelectorAll("#kvStorageProtection")).toHaveLength(1);
    // The text is fixed when the dialog opens. The pants types damaged later are missing here, but
    // the recovery file lists both groups.
    expect(dialogEl()?.querySelector(".kv-guard-problems")?.textContent).toBe("读取异常：成本草稿");
    expect(api.rawBackup().problems).toEqual(["成本草稿", "裤型库"]);
  });

  it("opens no dialog for sound stores and publishes on the window by default", () => {
    const api = installStorageGuard(document, fakeStorage() as GuardStorage);
    try {
      expect(window.KVStorageGuard).toBe(api);
      expect(dialogEl()).toBeNull();
      expect(document.documentElement.hasAttribute("data-storage-protected")).toBe(false);
    } finally {
      // Without a target option the guard lands on the real window, so it is removed even if an
      // assertion fails.
      delete window.KVStorageGuard;
    }
  });

  it("suppresses the dismiss gesture", () => {
    install({ [FABRICS]: "x" });
    // preventDefault only takes effect on a cancelable event; without the flag, defaultPrevented
    // would stay false whatever the dialog did.
    const cancel = new Event("cancel", { cancelable: true });
    dialogEl()!.dispatchEvent(cancel);
    expect(cancel.defaultPrevented).toBe(true);
    const escape = new KeyboardEvent("keydown", { key: "Escape", cancelable: true, bubbles: true });
    dialogEl()!.dispatchEvent(escape);
    expect(escape.defaultPrevented).toBe(true);
  });

  it("exports from its button and shows the outcome in the status line", () => {
    const download = vi.fn();
    install({ [FABRICS]: "x", [TECH_SHEETS_KEY]: "{}" }, download);
    const button = dialogEl()!.querySelector("button")!;
    const status = dialogEl()!.querySelector('[role="status"]')!;
    button.click();
    expect(status.textContent).toBe(RAW_EXPORT_STARTED);
    // The third argument of the download is the file text; the name and the type come before it.
    const content = JSON.parse(download.mock.calls[0]![2] as string) as RawRecovery;
    expect(content.values).toEqual({ [FABRICS]: "x", [TECH_SHEETS_KEY]: "{}" });

    // The same dialog is used for a second attempt, so the failure message must replace the
    // success text left by the first click.
    download.mockImplementation(() => {
      throw new Error("无法保存");
    });
    button.click();
    expect(status.textContent).toBe("导出未完成：无法保存");
  });

  it("stays usable: clears inert on itself and re-opens above a later modal", async () => {
    const calls: string[] = [];
    const proto = HTMLDialogElement.prototype as Partial<HTMLDialogElement>;
    // With showModal present as a function, the dialog takes its modal path instead of the plain
    // open. The stubs log the call order and toggle only the attribute; close fires no close
    // event, so the listener that reopens a closed dialog plays no part here.
    proto.showModal = function (this: HTMLDialogElement) {
      calls.push(`showModal:${this.id}`);
      this.setAttribute("open", "");
    };
    proto.close = function (this: HTMLDialogElement) {
      calls.push(`close:${this.id}`);
      this.removeAttribute("open");
    };
    try {
      install({ [FABRICS]: "x" });
      const dialog = dialogEl()!;
      expect(calls).toEqual(["showModal:kvStorageProtection"]);

      dialog.setAttribute("inert", "");
      // Mutation observers report in a microtask, so a zero timeout is enough for the dialog to
      // have reacted.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(dialog.hasAttribute("inert")).toBe(false);

      const other = document.createElement("dialog");
      other.id = "loginRecovery";
      document.body.appendChild(other);
      // Drops the opening logged above, leaving only what the second modal sets off.
      calls.length = 0;
      other.showModal();
      await new Promise((resolve) => setTimeout(resolve, 0));
      // The newer modal's open attribute triggers the observer, which closes and reopens the
      // protection dialog to lift it to the top. Its own attribute changes must not trigger
      // another round, or more calls would appear here.
      expect(calls).toEqual(["showModal:loginRecovery", "close:kvStorageProtection", "showModal:kvStorageProtection"]);
      expect(dialog.open).toBe(true);
    } finally {
      // The stubs sit on the shared prototype and would otherwise switch later dialogs to the
      // modal path.
      delete proto.showModal;
      delete proto.close;
    }
  });
});
