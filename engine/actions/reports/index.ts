/** The reports, the overview, the two party statements and the prints of every document. */
import type { ActionDef } from "../../core/dispatch";
import { PRINT_ACTIONS } from "../print";
import { report } from "./report";
import { customerStatement, supplierStatement } from "./statements";

export const REPORT_ACTIONS: readonly ActionDef[] = [report, customerStatement, supplierStatement, ...PRINT_ACTIONS];

export { cnMoney, cnInt } from "./cn-money";
export { REPORTS, runReport } from "./report";
