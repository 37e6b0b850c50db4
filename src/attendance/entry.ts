// Bundle entry of the attendance shell (attendance.js): after the workshop shell and the login gate.
import { installAttendanceShell } from "./shell";

installAttendanceShell();
