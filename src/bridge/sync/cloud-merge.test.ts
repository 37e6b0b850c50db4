import { KavluMerge, MERGE_TEXT, empty, fingerprint, merge, rows, stable, validate, type CloudSet } from "./cloud-merge";

const A1 = { id: "A", name: "面料一", price: 10 };
const A2 = { id: "A", name: "面料一", price: 12 };
const A3 = { id: "A", name: "面料一（改）", price: 10 };
const B = { id: "B", name: "面料二" };

const conflictId = (row: object) => "A_conflict_" + fingerprint(stable(row));

/** A complete quote record, as every path must accept it. */
function quote(id: string, savedAt?: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    ...(savedAt === undefined ? {} : { savedAt }),
    product: { styleNo: id },
    fabric: { name: "棉" },
    pricing: { mode: "margin", rate: 20 },
    items: [],
    ...extra,
  };
}

const set = (fields: Partial<CloudSet> = {}): CloudSet => ({ ...empty(), ...fields });

describe("the canonical text and the fingerprint", () => {
  it.each([
    ["abc", "1a47e90bb873285"],
    ["", "811c9dc51505"],
  ])("fingerprint(%j) is %s", (text, expected) => {
    expect(fingerprint(text)).toBe(expected);
  });

  it("sorts keys at every depth, so field order never matters, and an absent value equals nothing present", () => {
    expect(stable({ b: 1, a: [{ d: "x", c: null }] })).toBe('{"a":[{"c":null,"d":"x"}],"b":1}');
    expect(KavluMerge.same({ a: 1, b: 2 }, { b: 2, a: 1 })).toBe(true);
    expect(stable({ a: undefined, b: 1 })).toBe('{"b":1}');
    for (const present of [null, "", 0, false, "~", [], {}]) expect(stable(undefined)).not.toBe(stable(present));
    expect(KavluMerge.copy(undefined)).toBeUndefined();
  });
});

describe("merging one collection", () => {
  // base, local, remote -> output rows, number of conflicts
  it.each([
    ["a first upload keeps everything", [], [A1], [], [A1], 0],
    ["a row deleted in the cloud goes", [A1], [A1], [], [], 0],
    ["a row only here stays (a missing remote row is no deletion without a base row)", [], [A1], [], [A1], 0],
    ["deleted there, edited here: the edit stays", [A1], [A2], [], [A2], 1],
    ["deleted here, edited there: the edit stays", [A1], [], [A2], [A2], 1],
    ["deleted here, untouched there: gone", [A1], [], [A1], [], 0],
    ["the same edit on both sides", [A1], [A2], [A2], [A2], 0],
    ["untouched here: the cloud's edit", [A1], [A1], [A2], [A2], 0],
    ["untouched there: this device's edit", [A1], [A2], [A1], [A2], 0],
    ["both edited: the cloud's under the id, this device's as a copy", [A1], [A2], [A3], [A3, { ...A2, id: conflictId(A2) }], 1],
    ["the merged result merged again: no second copy", [A1], [A2], [A3, { ...A2, id: conflictId(A2) }], [A3, { ...A2, id: conflictId(A2) }], 1],
    ["other rows pass by key, remote order first", [A1, B], [A1, B, { id: "C" }], [B, A1], [B, A1, { id: "C" }], 0],
  ])("%s", (_name, base, local, remote, expected, conflicts) => {
    const result = rows(base, local, remote);
    expect(result.items).toEqual(expected);
    expect(result.conflicts).toHaveLength(conflicts);
  });

  it("gives the same copy id on a retry of the same merge", () => {
    expect(rows([A1], [A2], [A3]).items).toEqual(rows([A1], [A2], [A3]).items);
  });

  it("moves the copy to a free id with 'x' when another row holds it, and stops past 200 characters", () => {
    const taken = { id: conflictId(A2), name: "别的" };
    const once = rows([A1], [A2], [A3, taken]).items;
    expect(once).toEqual([A3, { ...A2, id: conflictId(A2) + "x" }, taken]);

    const longKey = "K".repeat(120);
    const base = [{ id: longKey, v: 1 }];
    const local = [{ id: longKey, v: 2 }];
    const copyId = longKey + "_conflict_" + fingerprint(stable(local[0]));
    // Fill every id up to 200 characters, so no free one is left.
    const blockers: { id: string; other: boolean }[] = [];
    for (let id = copyId; id.length <= 200; id += "x") blockers.push({ id, other: true });
    expect(() => rows(base, local, [{ id: longKey, v: 3 }, ...blockers])).toThrow(MERGE_TEXT.conflictId);
  });

  it("returns copies that share nothing with the inputs", () => {
    const remote = [{ id: "A", tags: ["x"] }];
    const out = rows([], [], remote).items as { tags: string[] }[];
    out[0]!.tags.push("y");
    expect(remote[0]!.tags).toEqual(["x"]);
  });

  it("decides pants types by rules 1 and 2 alone: a type deleted here and untouched in the cloud is gone", () => {
    expect(rows(["两片裤"], [], ["两片裤"], true).items).toEqual([]);
    expect(rows([], ["A型"], ["B型"], true).items).toEqual(["B型", "A型"]);
  });
});

describe("merging the whole set", () => {
  it("sorts records newest first by savedAt (absent last), then by id", () => {
    const local = set({
      records: [quote("r-none"), quote("r-old", "2026-05-01T08:00:00.000Z"), quote("r-b", "2026-05-02T08:00:00.000Z"), quote("r-a", "2026-05-02T08:00:00.000Z")],
    });
    expect(merge(null, local, null, "device-1").data.records.map((r) => r.id)).toEqual(["r-a", "r-b", "r-old", "r-none"]);
  });

  it("takes this device's draft from here and passes other devices' drafts through", () => {
    const remote = set({ drafts: { "device-P": { cost: { v: "old P" } }, "device-Q": { cost: { v: "Q" } } } });
    const local = set({ drafts: { "device-P": { cost: { v: "new P" } } } });
    const { drafts } = merge(empty(), local, remote, "device-P").data;
    expect(drafts).toEqual({ "device-Q": { cost: { v: "Q" } }, "device-P": { cost: { v: "new P" } } });
  });

  it("keeps at most 100 drafts by dropping the drafts of other devices written longest ago, never its own", () => {
    const drafts: CloudSet["drafts"] = {};
    for (let i = 0; i < 100; i++) drafts[`device-${String(i).padStart(3, "0")}`] = { cost: { n: i } };
    const local = set({ drafts: { "device-new": { cost: { n: "new" } } } });
    const result = merge(empty(), local, set({ drafts }), "device-new").data.drafts;
    expect(Object.keys(result)).toHaveLength(100);
    expect(result["device-000"]).toBeUndefined();
    expect(result["device-001"]).toEqual({ cost: { n: 1 } });
    expect(result["device-new"]).toEqual({ cost: { n: "new" } });
    // The published rule still holds for a set given to `validate`.
    expect(() => validate(set({ drafts: { ...drafts, "device-new": {} } }))).toThrow(MERGE_TEXT.drafts);
  });

  it("names the conflicts by collection and id", () => {
    const base = set({ fabrics: [A1], pantsTypes: ["直筒"] });
    const local = set({ fabrics: [A2], pantsTypes: ["直筒"] });
    const remote = set({ fabrics: [A3], pantsTypes: [] });
    const result = merge(base, local, remote, "device-1");
    expect(result.conflicts).toEqual([{ collection: "fabrics", id: "A" }]);
    expect(result.data.pantsTypes).toEqual([]);
  });

  it.each([
    ["two rows with one id", set({ fabrics: [{ id: "x" }, { id: "x" }] }), MERGE_TEXT.key],
    ["an id of 201 characters", set({ fabrics: [{ id: "x".repeat(201) }] }), MERGE_TEXT.key],
    ["a row without id", set({ accessories: [{ name: "拉链" }] }), MERGE_TEXT.key],
    ["an empty pants type", set({ pantsTypes: [""] }), MERGE_TEXT.key],
    ["schema 2", { ...empty(), schema: 2 }, MERGE_TEXT.format],
    ["drafts as a list", { ...empty(), drafts: [] }, MERGE_TEXT.format],
    ["a collection that is not a list", { ...empty(), records: {} }, MERGE_TEXT.collection],
    ["10,001 rows", set({ techTemplates: Array.from({ length: 10_001 }, (_, i) => ({ id: `t${i}` })) }), MERGE_TEXT.rows],
    ["a quote record without pricing", set({ records: [{ ...quote("r1"), pricing: {} }] }), MERGE_TEXT.incomplete],
  ])("refuses %s", (_name, local, message) => {
    expect(() => merge(null, local, null, "device-1")).toThrow(message);
  });

  it.each([["abc"], [""], ["has space1"], ["x".repeat(73)], [12345678]])("refuses the device id %j", (device) => {
    expect(() => merge(null, empty(), null, device)).toThrow(MERGE_TEXT.device);
  });
});

describe("the canonical text of unusual keys", () => {
  it.each([
    [{ "10": 1, "9": 2, b: 3 }, '{"10":1,"9":2,"b":3}'],
    [{ b: { z: 1, a: [{ y: 2, x: 1 }] }, a: null }, '{"a":null,"b":{"a":[{"x":1,"y":2}],"z":1}}'],
    [JSON.parse('{"z":1,"__proto__":{"b":2,"a":1}}'), '{"__proto__":{"a":1,"b":2},"z":1}'],
    [{ "é": 1, e: 2, "Z": 3 }, '{"Z":3,"e":2,"é":1}'],
  ])("writes %j as %s", (value, expected) => {
    expect(stable(value)).toBe(expected);
  });
});
