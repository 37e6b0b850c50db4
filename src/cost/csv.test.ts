/*
 * Checks that safeStyleName swaps forbidden characters one for one and gives an empty style a
 * name.
 */
import { describe, expect, it } from "vitest";
import { safeStyleName } from "./csv";

describe("csv file names", () => {
  it.each([
    ["", "未命名"],
    ['a/b\\c:d*e?f"g<h>i|j', "a_b_c_d_e_f_g_h_i_j"],
    ["9339", "9339"],
  ])("safe style name of %j", (style, expected) => expect(safeStyleName(style)).toBe(expected));
});
