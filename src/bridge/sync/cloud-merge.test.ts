/*
 * Checks the three-way merge from the canonical text of a single value up to a whole set, then the
 * row copies and the checkpoint that one pass hands to the next. Single collections go through
 * `rows` and whole sets through `merge`; the random test runs both against a second, plainer merge
 * written here. Rows such as `A1` are shared between cases, so the tests depend on the merge
 * leaving its inputs unchanged. Expected copy ids are computed with the module's own `fingerprint`
 * and `stable`, so the literal fingerprints in the first group are what pins the hash.
 */
import { Checkpoint, KavluMerge, MERGE_TEXT, RowTexts, empty, fingerprint, merge, rows, stable, validate, type CloudSet } from "./cloud-merge";

/**
 * With `A1` as the base, `A2` changes the price and `A3` the name, so a merge of the two meets
 * rule 5: both differ from the base and from each other.
 */
const A1 = { id: "A", name: "面料一", price: 10 };
const A2 = { id: "A", name: "面料一", price: 12 };
const A3 = { id: "A", name: "面料一（改）", price: 10 };
const B = { id: "B", name: "面料二" };

/**
 * The fingerprint is taken of the row while it still carries its own id "A", before the copy's id
 * replaces it.
 */
const conflictId = (row: object) => "A_conflict_" + fingerprint(stable(row));

/** A complete quote record, as every path must accept it. */
function quote(id: string, savedAt?: string, extra: Record<string, unknown> = {}) {
  // Without a `savedAt` argument the field is left out altogether, which the sort reads as the
  // empty text. `extra` is spread last, so it can replace a field set before it.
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
  // Conflict copy ids are built from this value. If the fingerprint came out differently, a retry
  // would no longer find its earlier copy under the expected id and would place a second one.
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
    // An absent value needs a text of its own, or a comparison by canonical text would take a
    // missing value for null, an empty text or an empty list.
    for (const present of [null, "", 0, false, "~", [], {}]) expect(stable(undefined)).not.toBe(stable(present));
    // `JSON.stringify(undefined)` gives no text and `JSON.parse` would throw on it, so `copy`
    // returns early for an absent value.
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
    // In the retry case the base is still `A1`, so rule 5 fires again and counts one conflict. The
    // cloud already holds the same copy under its id, so nothing is placed and that row goes out
    // at its own turn: two rows, not three.
    const result = rows(base, local, remote);
    expect(result.items).toEqual(expected);
    expect(result.conflicts).toHaveLength(conflicts);
  });

  it("gives the same copy id on a retry of the same merge", () => {
    expect(rows([A1], [A2], [A3]).items).toEqual(rows([A1], [A2], [A3]).items);
  });

  it("moves the copy to a free id with 'x' when another row holds it, and stops past 200 characters", () => {
    // The foreign row stands under the copy's id in the cloud, so the copy moves on to the id with
    // "x". It comes before `taken` in the output because it is placed while "A" is being decided,
    // ahead of the cloud's second key.
    const taken = { id: conflictId(A2), name: "别的" };
    const once = rows([A1], [A2], [A3, taken]).items;
    expect(once).toEqual([A3, { ...A2, id: conflictId(A2) + "x" }, taken]);

    // 120 characters is exactly the part of a key that a copy id keeps, so the id built below
    // matches the merge's own without any cut.
    const longKey = "K".repeat(120);
    const base = [{ id: longKey, v: 1 }];
    const local = [{ id: longKey, v: 2 }];
    const copyId = longKey + "_conflict_" + fingerprint(stable(local[0]));
    // Fill every id up to 200 characters, so no free one is left.
    const blockers: { id: string; other: boolean }[] = [];
    for (let id = copyId; id.length <= 200; id += "x") blockers.push({ id, other: true });
    // The blockers lie in the remote list, so each try up to 200 characters is found taken. The
    // next "x" makes 201, and the merge fails before looking that id up.
    expect(() => rows(base, local, [{ id: longKey, v: 3 }, ...blockers])).toThrow(MERGE_TEXT.conflictId);
  });

  it("returns copies that share nothing with the inputs", () => {
    const remote = [{ id: "A", tags: ["x"] }];
    const out = rows([], [], remote).items as { tags: string[] }[];
    // The change goes into a nested list, so a shallow copy of the row would fail here.
    out[0]!.tags.push("y");
    expect(remote[0]!.tags).toEqual(["x"]);
  });

  it("decides pants types by rules 1 and 2 alone: a type deleted here and untouched in the cloud is gone", () => {
    // A pants type is its own key, so two entries under one key are equal and rule 5 cannot arise.
    // Here base and remote agree, so rule 2 takes the local side, which is absent.
    expect(rows(["两片裤"], [], ["两片裤"], true).items).toEqual([]);
    expect(rows([], ["A型"], ["B型"], true).items).toEqual(["B型", "A型"]);
  });
});

describe("merging the whole set", () => {
  it("sorts records newest first by savedAt (absent last), then by id", () => {
    const local = set({
      records: [quote("r-none"), quote("r-old", "2026-05-01T08:00:00.000Z"), quote("r-b", "2026-05-02T08:00:00.000Z"), quote("r-a", "2026-05-02T08:00:00.000Z")],
    });
    // Null for base and remote stands for empty sets, as on a first upload. `r-a` and `r-b` share
    // a time, so their ids decide; the missing time compares as the empty text and ends last.
    expect(merge(null, local, null, "device-1").data.records.map((r) => r.id)).toEqual(["r-a", "r-b", "r-old", "r-none"]);
  });

  it("takes this device's draft from here and passes other devices' drafts through", () => {
    // "device-P" has eight characters, the shortest device id the merge accepts.
    const remote = set({ drafts: { "device-P": { cost: { v: "old P" } }, "device-Q": { cost: { v: "Q" } } } });
    const local = set({ drafts: { "device-P": { cost: { v: "new P" } } } });
    const { drafts } = merge(empty(), local, remote, "device-P").data;
    expect(drafts).toEqual({ "device-Q": { cost: { v: "Q" } }, "device-P": { cost: { v: "new P" } } });
  });

  it("keeps at most 100 drafts by dropping the drafts of other devices written longest ago, never its own", () => {
    const drafts: CloudSet["drafts"] = {};
    // None of these keys looks like an integer, so the object keeps them in the order they were
    // added, which the merge reads as oldest write to newest.
    for (let i = 0; i < 100; i++) drafts[`device-${String(i).padStart(3, "0")}`] = { cost: { n: i } };
    const local = set({ drafts: { "device-new": { cost: { n: "new" } } } });
    // The 100 drafts of the cloud and this device's own make 101, so one has to go: the first key
    // that is not this device's, `device-000`.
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
    // The fabric was edited on both sides and conflicts. The pants type is untouched here and gone
    // in the cloud, so rule 1 drops it without a conflict.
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
    // The local set is checked before any row is merged. Keys are checked before the row count, so
    // the 10,001 rows need distinct ids to reach the limit's own message.
    expect(() => merge(null, local, null, "device-1")).toThrow(message);
  });

  // The cases are too short, empty, a space inside, one character over 72, and a number whose
  // digits would match the pattern if it were turned into text.
  it.each([["abc"], [""], ["has space1"], ["x".repeat(73)], [12345678]])("refuses the device id %j", (device) => {
    expect(() => merge(null, empty(), null, device)).toThrow(MERGE_TEXT.device);
  });
});

describe("the canonical text of unusual keys", () => {
  // An engine lists "9" before "10" whatever the insertion order, while the canonical text sorts
  // keys as text. `JSON.parse` makes `__proto__` an own field, where an object literal would set
  // the prototype. "Z" before "e" shows an order by character code, not by language.
  it.each([
    [{ "10": 1, "9": 2, b: 3 }, '{"10":1,"9":2,"b":3}'],
    [{ b: { z: 1, a: [{ y: 2, x: 1 }] }, a: null }, '{"a":null,"b":{"a":[{"x":1,"y":2}],"z":1}}'],
    [JSON.parse('{"z":1,"__proto__":{"b":2,"a":1}}'), '{"__proto__":{"a":1,"b":2},"z":1}'],
    [{ "é": 1, e: 2, "Z": 3 }, '{"Z":3,"e":2,"é":1}'],
  ])("writes %j as %s", (value, expected) => {
    expect(stable(value)).toBe(expected);
  });
});

describe("the merge against a plain reference merge, over random edits", () => {
  // The rules of the module header, written as plainly as possible.
  const canon = (value: unknown): string => {
    if (Array.isArray(value)) return "[" + value.map(canon).join(",") + "]";
    if (value !== null && typeof value === "object") {
      const record = value as Record<string, unknown>;
      // Fields without a value are left out, as in JSON text, so a row with `gone: undefined`
      // equals the row without it.
      const keys = Object.keys(record).filter((key) => record[key] !== undefined).sort();
      return "{" + keys.map((key) => JSON.stringify(key) + ":" + canon(record[key])).join(",") + "}";
    }
    return JSON.stringify(value);
  };
  type R = { id: string; [field: string]: unknown };
  function reference(base: R[], local: R[], remote: R[]): { items: R[]; conflicts: string[] } {
    const byId = (list: R[]) => new Map(list.map((row) => [row.id, row]));
    const [b, l, r] = [byId(base), byId(local), byId(remote)];
    // Two absent rows are the same; an absent row and a present one are not.
    const same = (x?: R, y?: R) => (x === undefined || y === undefined ? x === y : canon(x) === canon(y));
    const out = new Map<string, R>();
    const conflicts: string[] = [];
    // The set keeps each key's first place, which gives the cloud's order, then this device's new
    // keys. A key left only in the base reaches the second branch, where both sides are absent and
    // so the same, and gives nothing.
    for (const key of new Set([...remote, ...local, ...base].map((row) => row.id))) {
      if (out.has(key)) continue;
      const [rb, rl, rr] = [b.get(key), l.get(key), r.get(key)];
      if (same(rl, rb)) {
        if (rr) out.set(key, rr);
      } else if (same(rr, rb) || same(rl, rr)) {
        if (rl) out.set(key, rl);
      } else if (!rr || !rl) {
        out.set(key, (rl ?? rr)!);
        conflicts.push(key);
      } else {
        out.set(key, rr);
        conflicts.push(key);
        let id = key + "_conflict_" + fingerprint(canon(rl));
        // A row that equals the copy does not block its id; that is what keeps a retry from moving
        // on to an id with "x".
        const held = (row?: R) => row !== undefined && !same(row, { ...rl, id });
        while (held(out.get(id)) || held(r.get(id)) || held(l.get(id))) id += "x";
        // When the cloud already holds this copy, it is left to its own turn in the loop, so it
        // keeps its place in the cloud's order.
        if (!r.has(id) && !out.has(id)) out.set(id, { ...rl, id });
      }
    }
    return { items: [...out.values()], conflicts };
  }

  function generator(seed: number) {
    let state = seed;
    // `>>> 0` keeps the state an unsigned 32-bit number, so the result lies from 0 up to but not
    // including 1, and a seed that fails gives the same edits again.
    const random = () => (state = (Math.imul(state, 1103515245) + 12345) >>> 0) / 2 ** 32;
    const pick = <T,>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const row = (id: string): R => {
      const out: R = { id, name: pick(["棉", "麻", "绸"]), price: pick([1, 2, 3]) };
      if (random() < 0.3) out.tags = [pick(["a", "b"]), { k: pick([1, 2]) }];
      return out;
    };
    const shuffled = (value: R): R => {
      const keys = Object.keys(value).sort(() => random() - 0.5);
      return Object.fromEntries(keys.map((key) => [key, value[key]])) as R;
    };
    /** A side: the base with rows deleted, edited (perhaps back to the same value), re-ordered in their keys, or added. */
    const side = (base: R[]): R[] => {
      const out: R[] = [];
      for (const entry of base) {
        // One roll picks one fate: below 0.15 the row is deleted, below 0.4 edited, below 0.5 its
        // keys reordered, below 0.55 given the field `gone`, otherwise passed on as the same
        // object. A roll of 0.3 edits.
        const roll = random();
        if (roll < 0.15) continue;
        if (roll < 0.4) out.push({ ...entry, [pick(["name", "price"])]: pick(["棉", 2, 3]) });
        else if (roll < 0.5) out.push(shuffled(entry));
        // A field without a value writes the same text as the row without it, which reading alone cannot tell.
        else if (roll < 0.55) out.push({ ...entry, gone: pick([undefined, 1]) });
        else out.push(entry);
      }
      // "B" may have been deleted from this side or never been in the base, so it can come back
      // with other content. The test for an existing id matters because the merge refuses two rows
      // with one id.
      for (const id of ["N1", "N2", "B"]) if (random() < 0.2 && !out.some((r) => r.id === id)) out.push(row(id));
      return out.sort(() => random() - 0.5);
    };
    return { random, row, side };
  }

  it("gives the same rows and conflicts as the reference, with fresh copies or with the pass's own rows", () => {
    for (let seed = 1; seed <= 400; seed++) {
      const g = generator(seed);
      const base = ["A", "B", "C", "D", "E"].filter(() => g.random() < 0.8).map(g.row);
      const local = g.side(base);
      const remote = g.side(base);
      // Where both sides edited a row, now and then a row already sits under its copy's id: the same copy or another row.
      const canonOf = (list: R[], id: string) => canon(list.find((row) => row.id === id));
      // Finds a row present on both sides that differs from the base and from the other side. A
      // row added on both sides with different content counts too, its base text being undefined.
      const edited = local.find((row) => {
        const [b, l, r] = [canonOf(base, row.id), canon(row), canonOf(remote, row.id)];
        return r !== undefined && b !== l && b !== r && l !== r;
      });
      const copyId = edited && edited.id + "_conflict_" + fingerprint(canon(edited));
      // Half of these rows are exactly the copy the merge would make, which must not be placed
      // twice; the others are foreign rows that force the "x".
      if (copyId && g.random() < 0.3) remote.push({ ...(g.random() < 0.5 ? edited! : g.row("X")), id: copyId });
      if (copyId && g.random() < 0.15) local.push({ ...g.row("Y"), id: copyId });
      const expected = reference(base, local, remote);
      const inputs = JSON.stringify([base, local, remote]);

      const copied = rows(base, local, remote);
      expect(copied).toEqual(expected);
      // `toEqual` overlooks the order of fields and fields that are undefined. Comparing the texts
      // also settles which side's row went out when the two differ in field order alone.
      expect(JSON.stringify(copied.items)).toBe(JSON.stringify(expected.items));

      const whole = (list: R[]) => set({ fabrics: list });
      const plain = merge(whole(base), whole(local), whole(remote), "device-1");
      // `owned` makes the merge compare rows as they stand and fall back to texts where reading
      // cannot decide, as with `gone: undefined`. Rows, order and conflicts must match the merge
      // that compares by text.
      const own = merge(whole(base), whole(local), whole(remote), "device-1", { texts: new RowTexts(), owned: true });
      expect(JSON.stringify(own)).toBe(JSON.stringify(plain));
      expect(JSON.stringify(plain.data.fabrics)).toBe(JSON.stringify(expected.items));
      // A retry of the merge with its own result as the cloud's set places no second copy.
      expect(rows(base, local, copied.items).items).toEqual(reference(base, local, expected.items).items);
      // Compared after the last merge of the round, so a change to the inputs by any of the calls
      // shows here.
      expect(JSON.stringify([base, local, remote])).toBe(inputs);
    }
  });

  it("writes a set's text as JSON.stringify does, its row lists joined from the rows' texts", () => {
    const texts = new RowTexts();
    const rowsOf = texts.copyRows([{ b: 1, a: "x" }, { id: "q", n: [1, { z: null }] }]);
    const value = { schema: 1, pantsTypes: ["直筒", "阔腿"], fabrics: rowsOf, skipped: undefined, drafts: { d: { cost: { v: 1 } } } };
    // The first row keeps "b" before "a", since this is the plain text and not the canonical one,
    // and the field `skipped` disappears as it does in `JSON.stringify`.
    expect(texts.setText(value)).toBe(JSON.stringify(value));
  });
});

describe("the copies of a pass", () => {
  it("takes a row that reads as the last pass left it from that pass, and copies an edited one afresh, even when edited in place", () => {
    const page: Record<string, unknown>[] = [{ id: "A", n: 1 }, { id: "B", n: 2, tags: ["x"] }, { id: "C", n: 3 }, { id: "D", n: 4 }];
    const first = new RowTexts();
    const left = set({ fabrics: first.copyRows(page) });
    const checkpoint = new Checkpoint(left, first);
    // The page's object stays the same and its content changes, so the edit is found by reading
    // the row against the last pass's copy, never by identity.
    page[1]!.n = 5;
    // Reordered fields make a different plain text, so this row is copied afresh although its
    // canonical text is unchanged.
    page[2] = { n: 3, id: "C" };
    // The same text, which only writing it tells: taken from the last pass as well.
    page[3] = { id: "D", n: 4, gone: undefined };
    const second = new RowTexts(checkpoint);
    // No collection is named here, so each earlier row is looked up by its id.
    const now = second.copyRows(page);
    expect(now[0]).toBe(left.fabrics[0]);
    expect(now[3]).toBe(left.fabrics[3]);
    for (const i of [1, 2]) {
      expect(now[i]).not.toBe(left.fabrics[i]);
      expect(now[i]).not.toBe(page[i]);
      expect(now[i]).toEqual(page[i]);
    }
    expect(second.setText({ fabrics: now })).toBe(JSON.stringify({ fabrics: page }));
    // Looked for at its own place first, and by id where the rows moved.
    const moved = new RowTexts(checkpoint).copyRows([page[3], page[0], page[1]], "fabrics");
    // Row "D" now stands at place 0, where the checkpoint holds "A". The ids differ, so the lookup
    // by place is dropped for the one by id.
    expect(moved.slice(0, 2)).toEqual([left.fabrics[3], left.fabrics[0]]);
    expect(moved[0]).toBe(left.fabrics[3]);
    expect(moved[1]).toBe(left.fabrics[0]);
    expect(moved[2]).toEqual(page[1]);
    expect(moved[2]).not.toBe(left.fabrics[1]);
    expect(checkpoint.matches(set({ fabrics: now }), second)).toBe(false);
    // Copying the checkpoint's own rows gives back the same objects, which `matches` passes by
    // identity without needing their texts.
    expect(checkpoint.matches(set({ fabrics: new RowTexts(checkpoint).copyRows(left.fabrics) }), new RowTexts())).toBe(true);
  });
});

describe("the checkpoint of a pass", () => {
  const at = set({ fabrics: [{ id: "A", name: "棉", price: 2 }, B], pantsTypes: ["直筒"], drafts: { d: { cost: { a: 1, b: 2 } } } });
  it.each([
    ["the same set, other copies", (s: CloudSet) => s, true],
    ["a row's fields in another order", (s: CloudSet) => ({ ...s, fabrics: [{ price: 2, id: "A", name: "棉" }, B] }), true],
    ["a draft's fields in another order", (s: CloudSet) => ({ ...s, drafts: { d: { cost: { b: 2, a: 1 } } } }), true],
    ["a row edited", (s: CloudSet) => ({ ...s, fabrics: [{ id: "A", name: "棉", price: 3 }, B] }), false],
    ["two rows swapped", (s: CloudSet) => ({ ...s, fabrics: [B, s.fabrics[0]!] }), false],
    ["a row more", (s: CloudSet) => ({ ...s, accessories: [{ id: "Z" }] }), false],
    ["a pants type gone", (s: CloudSet) => ({ ...s, pantsTypes: [] }), false],
    ["a draft edited", (s: CloudSet) => ({ ...s, drafts: { d: { cost: { a: 1, b: 3 } } } }), false],
  ])("%s: unchanged is %s, as the canonical texts say", (_name, change, unchanged) => {
    // The round trip through JSON makes new objects, so the unchanged set cannot match by identity
    // alone and its texts have to be compared.
    const now = change(JSON.parse(JSON.stringify(at)) as CloudSet);
    expect(new Checkpoint(at).matches(now, new RowTexts())).toBe(unchanged);
    // The checkpoint's row-by-row answer must agree with comparing the canonical texts of both
    // whole sets. Lists keep their order there, so two swapped rows count as a change.
    expect(stable(now) === stable(at)).toBe(unchanged);
  });
});
