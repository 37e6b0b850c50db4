/** Publishes the attendance administration for the staff page, which decides from `canUse` whether to show its tab. */
import { createAttendanceAdmin } from "./block";

export function installAttendanceAdmin(win: Window = window): void {
  if (win.KavluAttendanceAdmin) return;
  win.KavluAttendanceAdmin = createAttendanceAdmin({ win });
}
