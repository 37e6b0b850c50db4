// Lazy file of the staff attendance page (attendance-page.js), loaded by the attendance shell on first use.
import { createStaffPage } from "./page";
import { staffPagePart } from "./staff-part";
import { installAttendanceAdmin } from "./admin/install";

// The administration first: the staff page asks for it when it first loads.
installAttendanceAdmin();
staffPagePart.set(createStaffPage);
