// Two tabs of one browser over one local store: each tab's writes merge with what the other wrote, a tab
// takes the other's rows in, and a tab knows which rows it deleted itself.
import { KEYS } from "../../lib/cost-records/cost-keys";
import { DELETED_KEY, createTabMerge, type TabMerge } from "./tab-merge";

/** A session store of its own per tab, as the browser gives each tab. */
function sessionStore(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (key) => map.get(key) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

const row = (id: string, note = "") => ({ id, note });
const read = (key: string) => JSON.parse(localStorage.getItem(key) ?? "null");
const ids = (list: { id: string }[]) => list.map((r) => r.id);

/** Writes as the page does: the planned text, then `done`. */
function write(tab: TabMerge, key: string, value: unknown, mode?: "merge" | "replace" | "adopt"): void {
  const planned = tab.planWrite(key, value, mode);
  localStorage.setItem(key, planned.text);
  planned.done();
}

/** Opens a tab: it reads what the store holds now. */
function open(session = sessionStore()): TabMerge {
  const tab = createTabMerge({ local: () => localStorage, session: () => session });
  for (const key of [KEYS.records, KEYS.draft, KEYS.techPack, KEYS.pantsTypes]) {
    const text = localStorage.getItem(key);
    if (text !== null) tab.remember(key, JSON.parse(text));
  }
  return tab;
}

beforeEach(() => localStorage.clear());

describe("saved rows shared by two tabs", () => {
  it("the steps of two stale tabs end with every saved row, in both tabs and the store", () => {
    localStorage.setItem(KEYS.records, JSON.stringify([row("K")]));
    const one = open();
    const two = open();
    // Tab 1 saves A; tab 2, still holding only K in memory, saves B.
    write(one, KEYS.records, [row("A"), row("K")]);
    write(two, KEYS.records, [row("B"), row("K")]);
    // The row saved last stays first; the other tab's row keeps its place before K.
    expect(ids(read(KEYS.records))).toEqual(["B", "A", "K"]);
    // Tab 1 writes its stale list again (an edit of A): B stays.
    write(one, KEYS.records, [row("A", "改"), row("K")]);
    expect(read(KEYS.records)).toEqual([row("B"), row("A", "改"), row("K")]);
    // Both take the other's rows in; neither deleted anything.
    expect(one.takeIn(KEYS.records, [row("A", "改"), row("K")])).toEqual([row("B"), row("A", "改"), row("K")]);
    expect(two.takeIn(KEYS.records, [row("B"), row("K")])).toEqual([row("B"), row("A", "改"), row("K")]);
    expect(one.deletedHereIds()).toEqual({});
    expect(two.deletedHereIds()).toEqual({});
  });

  it.each([
    ["an edit of the other tab stays when this tab left the row alone", [row("A"), row("K")], [row("A"), row("K", "二")], [row("A"), row("K", "二")]],
    ["this tab's own edit wins", [row("A", "一"), row("K")], [row("A", "二"), row("K")], [row("A", "一"), row("K")]],
    ["a row the other tab deleted stays deleted", [row("A", "一"), row("K")], [row("A")], [row("A", "一")]],
    ["a row this tab deleted goes, though the other tab still has it", [row("A")], [row("A"), row("K")], [row("A")]],
  ])("%s", (_name, mine, others, expected) => {
    localStorage.setItem(KEYS.records, JSON.stringify([row("A"), row("K")]));
    const tab = open();
    localStorage.setItem(KEYS.records, JSON.stringify(others));
    write(tab, KEYS.records, mine);
    expect(read(KEYS.records)).toEqual(expected);
  });

  it("pants types are rows keyed by their name", () => {
    localStorage.setItem(KEYS.pantsTypes, JSON.stringify(["直筒裤", "阔腿裤"]));
    const one = open();
    const two = open();
    write(one, KEYS.pantsTypes, ["直筒裤", "阔腿裤", "哈伦裤"]);
    write(two, KEYS.pantsTypes, ["直筒裤"]);
    expect(read(KEYS.pantsTypes)).toEqual(["直筒裤", "哈伦裤"]);
    expect(two.deletedHereIds()).toEqual({ pantsTypes: ["阔腿裤"] });
  });
});

describe("the rows a tab deleted", () => {
  it("stay deleted here when they come back unchanged, and return when they come back edited", () => {
    localStorage.setItem(KEYS.records, JSON.stringify([row("A"), row("K")]));
    const session = sessionStore();
    let tab = open(session);
    write(tab, KEYS.records, [row("A")]);
    expect(tab.deletedHereIds()).toEqual({ records: ["K"] });
    // A reload of the tab keeps the list (the tab's session store).
    tab = open(session);
    expect(tab.deletedHereIds()).toEqual({ records: ["K"] });

    // Another tab's sync puts K back as it was: this tab still does not show it, and its next write drops it.
    write(open(), KEYS.records, [row("A"), row("K")], "adopt");
    expect(tab.takeIn(KEYS.records, [row("A")])).toBeUndefined();
    write(tab, KEYS.records, [row("A", "改")]);
    expect(read(KEYS.records)).toEqual([row("A", "改")]);

    // K comes back edited (changed elsewhere later): the edit wins, the deletion is forgotten.
    write(open(), KEYS.records, [row("A", "改"), row("K", "别处改过")], "adopt");
    expect(tab.takeIn(KEYS.records, [row("A", "改")])).toEqual([row("A", "改"), row("K", "别处改过")]);
    expect(tab.deletedHereIds()).toEqual({});
    expect(JSON.parse(session.getItem(DELETED_KEY) ?? "{}")).toEqual({});
  });

  it("a backup import's replaced lists count as deleted here; the sync's write-back and settled passes do not", () => {
    localStorage.setItem(KEYS.records, JSON.stringify([row("A"), row("K")]));
    const tab = open();
    write(tab, KEYS.records, [row("A"), row("B")], "adopt");
    expect(tab.deletedHereIds()).toEqual({});
    write(tab, KEYS.records, [row("C")], "replace");
    expect(read(KEYS.records)).toEqual([row("C")]);
    expect(tab.deletedHereIds().records?.sort()).toEqual(["A", "B"]);
    tab.settleDeletions({ records: ["A"] });
    expect(tab.deletedHereIds()).toEqual({ records: ["B"] });
  });
});

describe("the shared drafts", () => {
  const draft = (styleNo: string, note: string, rate = 20) => ({ product: { styleNo, note, images: [] }, pricing: { mode: "margin", rate }, items: [] });

  it("a tab that changed nothing writes nothing over the other's typing; the last typed field wins", () => {
    localStorage.setItem(KEYS.draft, JSON.stringify(draft("", "")));
    const one = open();
    const two = open();
    write(one, KEYS.draft, draft("9339", ""));
    // Tab 2 is hidden or syncs: it writes its unchanged form.
    write(two, KEYS.draft, draft("", ""));
    expect(read(KEYS.draft)).toEqual(draft("9339", ""));
    // Tab 2 types a note and a rate; tab 1 then types the style number again.
    write(two, KEYS.draft, draft("", "加急", 30));
    write(one, KEYS.draft, draft("9339-B", ""));
    expect(read(KEYS.draft)).toEqual(draft("9339-B", "加急", 30));
  });

  it("a tech pack merges its sheets by id and its draft by field; taking in keeps this tab's draft", () => {
    const pack = (records: unknown[], styleNo: string) => ({ schema: 1, draft: { styleNo, name: "" }, records, templates: [] });
    localStorage.setItem(KEYS.techPack, JSON.stringify(pack([row("t1")], "")));
    const one = open();
    const two = open();
    write(one, KEYS.techPack, pack([row("t2"), row("t1")], "T-1"));
    expect(two.takeIn(KEYS.techPack, pack([row("t1")], "mine"))).toEqual(pack([row("t2"), row("t1")], "mine"));
    write(two, KEYS.techPack, pack([row("t3"), row("t2"), row("t1")], ""));
    expect(read(KEYS.techPack)).toEqual(pack([row("t3"), row("t2"), row("t1")], "T-1"));
  });
});

describe("the tech pack's text", () => {
  beforeEach(() => localStorage.clear());

  it("is what JSON.stringify writes, at the first write and after its lists changed in place", () => {
    const tab = open();
    const pack: Record<string, unknown> = {
      schema: 1,
      draft: { note: "草稿", gone: undefined },
      records: [row("a", "甲"), { id: "b", note: "乙", skipped: undefined }, null],
      templates: [row("t")],
      extra: { kept: [1, "二"] },
    };
    const first = tab.planWrite(KEYS.techPack, pack);
    expect(first.text).toBe(JSON.stringify(pack));
    localStorage.setItem(KEYS.techPack, first.text);
    first.done();

    const records = pack.records as unknown[];
    records[0] = row("a", "改过");
    records.push(row("c"));
    (pack.draft as Record<string, unknown>).note = "第二次";
    const second = tab.planWrite(KEYS.techPack, pack);
    expect(second.text).toBe(JSON.stringify(pack));
    expect(second.merged).toBe(false);
  });

  it("keeps a row the other tab changed when this tab left it as it was", () => {
    localStorage.setItem(KEYS.techPack, JSON.stringify({ schema: 1, draft: {}, records: [row("a"), row("b")], templates: [] }));
    const one = open();
    const two = open();
    const mine = { schema: 1, draft: { note: "一" }, records: [row("a"), row("b")], templates: [] };
    write(one, KEYS.techPack, mine);
    write(two, KEYS.techPack, { schema: 1, draft: {}, records: [row("a"), row("b", "另一页改的")], templates: [] });
    // The same list objects as this tab's last write: only the draft changed here.
    mine.draft.note = "二";
    write(one, KEYS.techPack, mine);
    expect(read(KEYS.techPack).records).toEqual([row("a"), row("b", "另一页改的")]);
    expect(read(KEYS.techPack).draft.note).toBe("二");
  });
});
