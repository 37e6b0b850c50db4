/*
 * Checks the operation list's rules through the exact message of the first failure, then the
 * normalised rows of lists that pass, and last the display form of rate conflicts. The expected
 * messages are written out rather than taken from `OPERATION_TEXT`, so a changed wording fails
 * here too.
 */
import { describeConflicts, validateOperations } from "./operations";

/**
 * The defaults make a valid row, so a case spells out only what it breaks.
 */
const op = (key: string, title = `工序${key}`, kind = "sewing", requires_previous = false) => ({ key, title, kind, requires_previous });
const many = (n: number) => Array.from({ length: n }, (_, i) => op(`op${i + 1}`));

describe("validateOperations: one table for the page and the gateway", () => {
  // Each list reaches the check it is named for by passing the earlier ones. In the three-row case
  // the last row is sewing, which satisfies the rule on the last operation; the first outsourced
  // row is at index 1, so the search starts at index 2 and finds 锁眼.
  it.each([
    ["no rows", [], "请填写1至40道工序"],
    ["41 rows", many(41), "请填写1至40道工序"],
    ["not a list", { key: "op1" }, "请填写1至40道工序"],
    ["a key with a blank inside", [op("op 1")], "第1道工序编号无效"],
    ["a key of 31 characters", [op("a".repeat(31))], "第1道工序编号无效"],
    ["a missing key", [{ title: "合缝", kind: "sewing" }], "第1道工序编号无效"],
    ["a key repeated after trimming", [op("op1"), op(" op1 ")], "工序编号重复：op1"],
    ["a title of 41 characters", [op("op1", "缝".repeat(41))], "第1道工序名称需在1至40字之间"],
    ["a blank title", [op("op1", "  ")], "第1道工序名称需在1至40字之间"],
    ["a kind with a capital", [op("op1", "合缝", "Sewing")], "第1道工序请选择岗位"],
    ["a lone outsourced operation", [op("op1", "绣花", "outsourced")], "最后一道工序不能是外加工（成品数按最后一道工序报工统计）：第1道「绣花」"],
    [
      "sewing, outsourced, sewing waiting for the previous ones",
      [op("op1"), op("op2", "绣花", "outsourced"), op("op3", "锁眼", "sewing", true)],
      "外加工工序不计件，排在它后面的工序不能勾选“需前道完成”：第3道「锁眼」",
    ],
    ["an invalid key and an empty title fail on the key", [op("op1"), { key: "x y", title: "" , kind: "sewing" }], "第2道工序编号无效"],
  ])("%s", (_name, rows, message) => {
    expect(validateOperations(rows)).toEqual({ ok: false, message });
  });

  it("passes 40 rows, a 40-character title, and requires_previous before the first outsourced operation", () => {
    expect(validateOperations(many(40)).ok).toBe(true);
    expect(validateOperations([op("op1", "缝".repeat(40))]).ok).toBe(true);
    // The waiting row stands before the outsourced one, and only rows after it are searched. `seq`
    // is the position counted from 1.
    expect(validateOperations([op("op1", "合缝", "sewing", true), op("op2", "绣花", "outsourced"), op("op3")])).toEqual({
      ok: true,
      operations: [
        { key: "op1", title: "合缝", kind: "sewing", seq: 1, requires_previous: true },
        { key: "op2", title: "绣花", kind: "outsourced", seq: 2, requires_previous: false },
        { key: "op3", title: "工序op3", kind: "sewing", seq: 3, requires_previous: false },
      ],
    });
  });

  it("trims keys and titles and takes requires_previous only when exactly true", () => {
    // "yes" is truthy but not `true`, so the flag comes out false without an error.
    expect(validateOperations([{ key: " op1 ", title: " 合缝 ", kind: "post", requires_previous: "yes" }])).toEqual({
      ok: true,
      operations: [{ key: "op1", title: "合缝", kind: "post", seq: 1, requires_previous: false }],
    });
  });
});

describe("describeConflicts", () => {
  it("gives yuan with two decimals, missing figures as 0, and nothing for a missing list", () => {
    // Rates arrive in hundredths: 120 / 100 prints as "1.20".
    expect(describeConflicts([{ op_title: "合缝", old_rate_cents: 120, new_rate_cents: 150, affected_orders: 2 }, { op_title: "锁眼" }])).toEqual([
      { opTitle: "合缝", oldYuan: "1.20", newYuan: "1.50", affected: 2 },
      { opTitle: "锁眼", oldYuan: "0.00", newYuan: "0.00", affected: 0 },
    ]);
    expect(describeConflicts(undefined)).toEqual([]);
  });
});
