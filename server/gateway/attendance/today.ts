/** "attendanceToday" (read): the caller's factory day so far, the gateway's clock and the site's state. */
import type { ActionCall } from "../core/procedure";
import { attendanceEmployee, onlyKeys } from "./caller";
import { todayReply } from "./replies";

export function attendanceToday(call: ActionCall) {
  onlyKeys(call.data, [], "考勤请求无效：请刷新后再试");
  const employee = attendanceEmployee(call);
  return todayReply(call.ctx.db, employee.id, call.ctx.now());
}
