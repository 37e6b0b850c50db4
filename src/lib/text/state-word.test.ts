/*
 * Checks that `afterYijing` drops a leading "已" only when more text follows, and that empty or
 * null gives "确认".
 */
import { describe, expect, it } from "vitest";
import { afterYijing } from "./state-word";

describe("a state after 已经", () => {
  it.each([
    ["已确认", "确认"],
    ["已作废", "作废"],
    ["已完成", "完成"],
    ["确认", "确认"],
    ["已", "已"],
    ["", "确认"],
    [null, "确认"],
  ])("%s reads %s", (state, want) => expect("这张销售单已经" + afterYijing(state)).toBe("这张销售单已经" + want));
});
