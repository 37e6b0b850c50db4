/*
 * Runs each shared case through `sortBeds`, checking the resulting order and the untouched input.
 */
import { BED_ORDER_CASES } from "./bed-order-cases";
import { sortBeds } from "./bed-order";

describe("the bed order", () => {
  it.each(BED_ORDER_CASES)("$name", ({ beds, sort, direction, keys }) => {
    // Taken before sorting, as an in-place sort would reorder `beds` itself.
    const before = beds.map((b) => `${b.order_id}|${b.bed}`);
    expect(sortBeds(beds, sort, direction).map((b) => `${b.order_id}|${b.bed}`)).toEqual(keys);
    expect(beds.map((b) => `${b.order_id}|${b.bed}`)).toEqual(before);
  });
});
