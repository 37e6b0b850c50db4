// The operation lists typed in the earlier edition's order dialogs.
import { editedOperations, newOperations, opKind } from "./order-ops";

describe("operation lists typed one title a line", () => {
  // The third row holds both marks, 包装 and 烫. It is packaging because opKind looks for 包装 first;
  // the other order would make it ironing.
  it.each([
    ["包装", "packaging"],
    ["整烫包装", "packaging"],
    ["大烫", "ironing"],
    ["合片", "sewing"],
  ])("%s is %s", (title, kind) => expect(opKind(title)).toBe(kind));

  it("a new order keys its operations by position; strict makes every later one wait for the one before", () => {
    // The blank line, the padding spaces and the carriage return are all gone before the titles
    // are numbered, so 整烫 becomes op2 and not op3.
    const text = "合片\n\n  整烫 \r\n包装\n";
    expect(newOperations(text, false).map((op) => [op.key, op.title, op.kind, op.requires_previous])).toEqual([
      ["op1", "合片", "sewing", false],
      ["op2", "整烫", "ironing", false],
      ["op3", "包装", "packaging", false],
    ]);
    expect(newOperations(text, true).map((op) => op.requires_previous)).toEqual([false, true, true]);
  });

  it("an edit keeps each position's operation with its fields, and keys an added one by its position", () => {
    const before = [
      { key: "a7", title: "合片", kind: "sewing", seq: 1, requires_previous: false },
      { key: "b2", title: "锁边", kind: "sewing", seq: 2, requires_previous: true },
    ];
    // The second line changes title and kind but keeps key b2, its seq and its wait. The third has
    // no operation at index 2 to copy from, so it gets op3, no seq and no wait.
    expect(editedOperations(before, "合片\n整烫\n包装")).toEqual([
      { key: "a7", title: "合片", kind: "sewing", seq: 1, requires_previous: false },
      { key: "b2", title: "整烫", kind: "ironing", seq: 2, requires_previous: true },
      { key: "op3", title: "包装", kind: "packaging", requires_previous: false },
    ]);
  });
});
