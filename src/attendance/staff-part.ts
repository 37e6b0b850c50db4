/**
 * The staff page lives in a file of its own (attendance-page.js), loaded the
 * first time it is needed; the shell talks to it through this handle.
 */
import { lazyPart } from "../lib/page/lazy-script";
import type { AttendanceSnapshot } from "../types/attendance";
import type { AttendanceLocationApi } from "../types/attendance";

export interface StaffPage {
  open(container: HTMLElement | undefined): void;
  close(): void;
  back(): boolean;
  isOpen(): boolean;
  reset(): void;
  status(force?: boolean): Promise<AttendanceSnapshot>;
}

export interface StaffPageDeps {
  win: Window;
  location: AttendanceLocationApi;
  /** Hands a snapshot to every listener held at that moment. */
  notify(snapshot: AttendanceSnapshot): void;
}

export type StaffPageFactory = (deps: StaffPageDeps) => StaffPage;

export const staffPagePart = lazyPart<StaffPageFactory>("attendance-page.js");

export const UNKNOWN_SNAPSHOT: AttendanceSnapshot = { state: "unknown", pending: 0, in: "", out: "", text: "点开看今天的打卡" };
