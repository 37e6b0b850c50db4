// The gateway's refusals of the two save forms and the field each is said at: a line's refusal names its line.
import { CUTTING_SAVE_TEXT as T } from "../lib/cutting-save-texts";
import { cuttingRefusal, receiptRefusal } from "./refusal-fields";

// These cases pin the split between header texts, which are matched whole, and line texts, which
// are matched after their line prefix is cut off.
describe("refusals at their fields", () => {
  it.each([
    ["receipt", T.unit, { field: "unit_name", rest: T.unit }],
    ["receipt", T.customer, { field: "customer_name", rest: T.customer }],
    ["receipt", T.receiptPhotos, { field: "photos", rest: T.receiptPhotos }],
    ["receipt", `第3行：${T.price}`, { field: "unit_price", line: 3, rest: T.price }],
    ["receipt", `第12行：${T.color}`, { field: "color", line: 12, rest: T.color }],
    ["receipt", T.stale, null],
    ["receipt", `第1行：${T.used}`, null],
    ["cutting", T.cutter, { field: "cutter_option_id", rest: T.cutter }],
    ["cutting", T.cutterOff, { field: "cutter_option_id", rest: T.cutterOff }],
    ["cutting", T.batches, { field: "batches", rest: T.batches }],
    ["cutting", `第2行：${T.pieces}`, { field: "cut_qty", line: 2, rest: T.pieces }],
    ["cutting", `第2行：${T.linePair}`, null],
    ["cutting", "这是示例车间，可查看流程和样式；退出示例后再保存真实生产记录。", null],
  ])("%s form: %s", (form, text, place) => {
    expect((form === "receipt" ? receiptRefusal : cuttingRefusal)(text)).toEqual(place);
  });
});
