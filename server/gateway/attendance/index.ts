/**
 * Attendance: the factory site, clock-in and clock-out of the caller with the
 * distance and off-site worked out here, the own days and make-up requests;
 * the owner's and shareholders' records, summaries and make-up reviews.
 */
import type { GatewayArea } from "../core/area";
import { adminAttendanceList, adminAttendanceSummary } from "./admin-days";
import { adminAttendanceMakeupApprove, adminAttendanceMakeupList, adminAttendanceMakeupReject } from "./admin-makeups";
import { adminFactoryLocationGet, adminFactoryLocationSave } from "./admin-site";
import { attendanceMakeupMine } from "./makeup-mine";
import { attendanceMakeupSubmit } from "./makeup-submit";
import { attendanceMine } from "./mine";
import { attendancePunch } from "./punch";
import { ATTENDANCE_DAYS_MIGRATION, ATTENDANCE_MIGRATION } from "./schema";
import { attendanceToday } from "./today";

export const area: GatewayArea = {
  name: "attendance",
  migrations: [ATTENDANCE_MIGRATION, ATTENDANCE_DAYS_MIGRATION],
  procedures: {
    kvl_sf_api: {
      // The caller's own day and days, and a punch.
      attendanceToday: { handler: attendanceToday },
      attendanceMine: { handler: attendanceMine },
      attendancePunch: { handler: attendancePunch },
      // The caller's own make-up requests.
      attendanceMakeupSubmit: { handler: attendanceMakeupSubmit },
      attendanceMakeupMine: { handler: attendanceMakeupMine },
      // The owner's and shareholders' factory-wide view; the owner alone writes.
      adminFactoryLocationGet: { handler: adminFactoryLocationGet },
      adminFactoryLocationSave: { handler: adminFactoryLocationSave },
      adminAttendanceList: { handler: adminAttendanceList },
      adminAttendanceSummary: { handler: adminAttendanceSummary },
      adminAttendanceMakeupList: { handler: adminAttendanceMakeupList },
      adminAttendanceMakeupApprove: { handler: adminAttendanceMakeupApprove },
      adminAttendanceMakeupReject: { handler: adminAttendanceMakeupReject },
    },
  },
};
