/**
 * The cost sync's status record `kvCloudInfo` and the merge of the host's status reports into it. The
 * record lives from the page's start, before the sync's own file has come: the layers that wrap the
 * status chain read it at every report.
 */

/** The status record `kvCloudInfo`: the host replaces parts of it; further host fields ride along unchanged. */
export interface CloudInfo {
  loggedIn: boolean;
  restoring: boolean;
  persistentLogin: boolean;
  maxDevices: number;
  username: string;
  device: string;
  lastSynced: number;
  message: string;
  uid?: string;
  backupAllowed?: boolean;
  serverRevoked?: boolean;
  [field: string]: unknown;
}

/** The record before any report: restoring while a host that carries cloud calls may bring a sign-in back. */
export function createCloudInfo(supported: boolean): CloudInfo {
  return {
    loggedIn: false,
    restoring: supported,
    persistentLogin: false,
    maxDevices: 3,
    username: "",
    device: "",
    lastSynced: 0,
    message: "",
  };
}

function readStatus(input: unknown): Record<string, unknown> | null {
  const value: unknown = typeof input === "string" ? JSON.parse(input) : input;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  return { ...(value as Record<string, unknown>) };
}

/**
 * Merges one status report (a record or its JSON text) into the record: a report that says who is signed
 * in ends the restoring and, signed in, keeps the sign-in; an unreadable one throws, and a record that is
 * not an object is ignored.
 */
export function mergeCloudStatus(info: CloudInfo, input: unknown): void {
  const fields = readStatus(input);
  if (!fields) return;
  if (!("restoring" in fields) && typeof fields.loggedIn === "boolean") fields.restoring = false;
  if (!("persistentLogin" in fields) && fields.loggedIn === true) fields.persistentLogin = true;
  Object.assign(info, fields);
}
