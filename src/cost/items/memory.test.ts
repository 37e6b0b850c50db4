/*
 * Checks how item memories are matched and how a save is planned, with no page, storage or dialog
 * involved. Entries and records grow from one default memory, so each case states just the fields
 * that differ from it. The first group pins which fields form the identity and when a quote line
 * counts as added. The second runs planMemory over a fixed three-entry library with a mocked
 * `ask`, checking the question, the resulting order and the id kept.
 */
import { itemKey, kvAddedMemory, planMemory } from "./memory";
import type { Accessory } from "../catalog";
import type { ItemLine } from "../normalize";

const mem = (id: string, over: Partial<Accessory> = {}): Accessory => ({
  id,
  category: "辅料",
  name: "松紧带",
  spec: "378",
  qty: 1,
  unit: "米",
  price: 0.8,
  ...over,
});
/**
 * The same defaults without an id, the shape planMemory takes as `record`; unchanged, it has the
 * identity and values of `mem("m-a")`.
 */
const values = (over: Partial<Accessory> = {}) => {
  const { id: _id, ...rest } = mem("x", over);
  return rest;
};

describe("memory identity", () => {
  it.each([
    ["a trailing space in the spec", { spec: "378 " }, true],
    ["other letter case in the name", { name: "松紧带".toUpperCase(), category: "辅料" }, true],
    ["a different price or quantity", { price: 2, qty: 3 }, true],
    ["another unit", { unit: "条" }, false],
    ["another spec", { spec: "3710" }, false],
    ["another category", { category: "包装" }, false],
  ])("%s: same memory %s", (_label, over, same) => {
    expect(itemKey(values(over)) === itemKey(values())).toBe(same);
  });

  it("letter case of a Latin name does not matter", () => {
    // Trimming is covered too: "YKK Zipper " and "ykk zipper" both reduce to "ykk zipper".
    expect(itemKey(values({ name: "YKK Zipper " }))).toBe(itemKey(values({ name: "ykk zipper" })));
  });

  it("a line counts as added by its link or by identity", () => {
    const line = (over: Partial<ItemLine>): ItemLine => ({ id: "item-1", libraryId: "", ...values(), ...over });
    // The changed spec breaks the identity, so the link alone must match; the next case has an
    // empty link and matches by identity alone.
    expect(kvAddedMemory(mem("m1"), [line({ libraryId: "m1", spec: "changed" })])).toBe(true);
    expect(kvAddedMemory(mem("m1"), [line({ spec: "378" })])).toBe(true);
    expect(kvAddedMemory(mem("m1"), [line({ libraryId: "gone", spec: "999" })])).toBe(false);
  });
});

describe("kvPlanMemory outcomes", () => {
  const A = mem("m-a");
  const B = mem("m-b", { spec: "3710", price: 1 });
  const C = mem("m-c", { name: "拉链", spec: "", unit: "条", price: 0.5 });

  type Row = {
    situation: string;
    record: ReturnType<typeof values>;
    edited?: string;
    /**
     * Null means the save must go through without asking.
     */
    question: RegExp | null;
    /**
     * Expected library order: the saved memory comes first, the rest keep their order. In a merge
     * the edited entry drops out: editing m-b into the identity of m-a leaves m-a, m-c.
     */
    ids: string[];
    savedId: string | RegExp;
  };
  const rows: Row[] = [
    { situation: "no entry has the identity, not editing", record: values({ spec: "400" }), question: null, ids: ["new", "m-a", "m-b", "m-c"], savedId: /^memory-\d+-[0-9a-z]{6}$/ },
    { situation: "an entry has the identity and equal values", record: values({ spec: "3710", price: 1 }), question: null, ids: ["m-b", "m-a", "m-c"], savedId: "m-b" },
    { situation: "identity found, values differ, not editing", record: values({ price: 1.2 }), question: /^更新已有的常用项目“松紧带 \/ 378”？\n单价 ¥1\.20\/米，默认用量 1 米\/条。\n不会修改其他已录入明细或历史核价。$/, ids: ["m-a", "m-b", "m-c"], savedId: "m-a" },
    { situation: "editing M, identity still M's", record: values({ name: "拉链", spec: "", unit: "条", price: 0.6 }), edited: "m-c", question: null, ids: ["m-c", "m-a", "m-b"], savedId: "m-c" },
    { situation: "editing M, identity now another entry's, values differ", record: values({ spec: "378", price: 2, qty: 1.5 }), edited: "m-b", question: /^合并到已有的同名规格并更新“松紧带 \/ 378”？\n单价 ¥2\.00\/米，默认用量 1\.5 米\/条。/, ids: ["m-a", "m-c"], savedId: "m-a" },
    { situation: "editing M, identity now another entry's, equal values", record: values(), edited: "m-b", question: null, ids: ["m-a", "m-c"], savedId: "m-a" },
    { situation: "editing M, no entry has the new identity", record: values({ spec: "500" }), edited: "m-b", question: null, ids: ["m-b", "m-a", "m-c"], savedId: "m-b" },
  ];

  it.each(rows)("$situation", ({ record, edited, question, ids, savedId }) => {
    const ask = vi.fn((_question: string) => true);
    const plan = planMemory(record, edited, [A, B, C], ask);
    expect(plan).toBeDefined();
    if (question) {
      expect(ask).toHaveBeenCalledTimes(1);
      expect(ask.mock.calls[0]?.[0]).toMatch(question);
    } else {
      expect(ask).not.toHaveBeenCalled();
    }
    const saved = plan!.memory;
    // A plain string is anchored at both ends, so a longer id that merely contains it fails.
    expect(saved.id).toMatch(savedId instanceof RegExp ? savedId : new RegExp(`^${savedId}$`));
    // A generated id differs from run to run, so a saved memory outside the three fixtures is
    // shown as "new".
    expect(plan!.library.map((m) => (m === saved && !["m-a", "m-b", "m-c"].includes(m.id) ? "new" : m.id))).toEqual(ids);
    // The saved memory carries the new values, whatever id it keeps.
    expect({ ...saved, id: "" }).toEqual({ ...record, id: "" });
  });

  it("an empty spec reads 通用 in the question; declining plans nothing", () => {
    const ask = vi.fn((_question: string) => false);
    // Shares its identity with C but costs 0.9 instead of 0.5, which is what triggers the
    // question.
    expect(planMemory(values({ name: "拉链", spec: "", unit: "条", price: 0.9 }), undefined, [A, B, C], ask)).toBeUndefined();
    expect(ask.mock.calls[0]?.[0]).toContain("更新已有的常用项目“拉链 / 通用”？");
  });
});
