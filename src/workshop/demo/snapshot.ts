/**
 * The demo workshop's snapshot layer, asked first by the engine: it replays
 * the recorded answers of the bed ledger, fabric and cutting, attendance and
 * the other recorded reads under the backend's rules, and refuses their
 * writes. For an action it does not handle it gives no answer (undefined),
 * never a failure, and the workshop layer answers.
 */
import { isRecord } from "../../lib/json";
import { asCopy, type DemoCopy } from "./copy";
import { pageEnv, type DemoEnv, type Json, type Layer } from "./env";
import { DEMO_TEXT, refuse } from "./messages";
import { txt } from "./read";
import { bedBoard, bedDetail } from "./snapshot-beds";
import { ATTENDANCE_WRITES, attendanceRead, dayJobs, dayReport, realDay } from "./snapshot-days";
import { FABRIC_WRITES, fabricRead } from "./snapshot-fabric";
import { SECOND_BATCH_WRITES, snapshotRead } from "./snapshot-reads";

/** The bed, post-manager, unit and permission writes that no recorded read answered. */
const isLedgerWrite = (action: string): boolean =>
  action.startsWith("adminBed") ||
  action === "adminPostManager" ||
  action === "adminProcessingUnitSave" ||
  (action.startsWith("permission") && action.endsWith("Save"));

export function snapshotLayer(env: DemoEnv): Layer {
  return (action: string, data: Json, copy: DemoCopy): unknown => {
    if (action === "adminReport") return dayReport(data, realDay(env));
    if (action === "adminJobs") return dayJobs(data, realDay(env));
    if (ATTENDANCE_WRITES.has(action)) return refuse(DEMO_TEXT.snapshotWrite);
    const attendance = attendanceRead(action, data, realDay(env));
    if (attendance !== undefined) return attendance;
    if (SECOND_BATCH_WRITES.has(action)) return refuse(DEMO_TEXT.snapshotWrite);
    const read = snapshotRead(action, data, copy);
    if (read !== undefined) return read;
    if (FABRIC_WRITES.has(action)) return refuse(DEMO_TEXT.snapshotWrite);
    if (action.startsWith("fabric") || action.startsWith("cutting")) return fabricRead(action, data, copy);
    switch (action) {
      case "adminBedBoard":
        return bedBoard(data, copy);
      case "adminBedDetail":
        return bedDetail(data, copy);
      case "adminProcessingUnits":
        return copy.at("adminProcessingUnits");
      case "permissionAdminCatalog":
        return copy.at("permissionAdminCatalog");
      case "managementOrderDetail":
        return copy.at("orderDetails", txt(data.id));
      case "managementBundleDetail":
        return copy.at("bundleDetails", txt(data.id));
    }
    if (isLedgerWrite(action)) return refuse(DEMO_TEXT.snapshotWrite);
    return undefined;
  };
}

/** The processing units of a prepared copy, or an empty list. */
export function demoUnits(copy: unknown): unknown[] {
  const units = asCopy(copy).at("adminProcessingUnits", "units");
  return Array.isArray(units) ? units : [];
}

const pageLayer = snapshotLayer(pageEnv);

/** The snapshot layer on the page: an answer, undefined for no answer, or a failure with its message. */
export function bedDemo(action: string, data: unknown, copy: unknown): unknown {
  return pageLayer(typeof action === "string" ? action : "", isRecord(data) ? data : {}, asCopy(copy));
}
