/** importValidate: every row of a staged file checked against the ledger now; the file stays staged. */
import { action } from "../define";
import { checkFile } from "./master";
import { allRows, checkKindRight, duplicatesOf, fileTotals, kindText, needFile, openingDate, problemRows, replyRow, summaryOf } from "./model";

/**
 * Loads the staged file by its token, checks the caller's right to its kind, then checks the rows;
 * the summary, rows, duplicates and totals come from that one pass.
 */
export const importValidate = action("importValidate", false, ["import_opening"], (req, l, cx) => {
  const file = needFile(l, req.token, cx.demo);
  checkKindRight(cx.caller, file.kind);
  const date = openingDate(l, file.kind, req.opening_date);
  const checked = checkFile(l, file.kind, allRows(l, file), cx.demo);
  const rows = checked.map((c) => c.out);
  // Unless all_rows is exactly true the rows are the problem ones, while the summary is still
  // drawn from the whole list.
  return {
    token: file.token, kind: file.kind, kind_text: kindText(file.kind), opening_date: date, summary: summaryOf(rows),
    rows: req.all_rows === true ? rows.map(replyRow) : problemRows(rows), duplicates: duplicatesOf(rows), file_totals: fileTotals(l, file.kind, checked),
  };
});
