/**
 * The page's mirror of the backend's permission decision: the signed-in
 * account's effective-permission snapshot (owner mark, role, one flag per
 * key) and the questions every screen asks before it shows a tab, a tool or
 * a button. The backend stays the final gate; this only keeps closed what
 * the account may not use.
 *
 * The snapshot belongs to one account uid (the identity): a snapshot that
 * arrived for one account never answers for another after a switch. Nothing
 * is stored: after a reload the page waits for the next backend reply.
 */
import { isRecord } from "./records";
import { PERMISSION_KEYS, ROLES, UNKNOWN_ROLE_LABEL, isPermissionKey } from "./permission-table";

export type PermissionSnapshot = Record<string, unknown> & { flags: Record<string, unknown> };

/** Answered while the demo workshop is active: every key but deleting data, no owner. */
export const DEMO_SNAPSHOT: Readonly<PermissionSnapshot> = Object.freeze({
  owner: false,
  role: "manager",
  flags: Object.freeze(Object.fromEntries(PERMISSION_KEYS.map((key) => [key, key !== "data_delete"]))),
});

export interface PermissionDeps {
  /** The current account uid, empty when nobody is signed in. */
  uid(): string;
  demo(): boolean;
  /** Told once for every real change of the snapshot. */
  changed(): void;
}

/** State that the role-and-permission dialog shares with this module. */
export interface PermissionState {
  identity: string;
  snapshot: PermissionSnapshot | null;
  dialog: HTMLElement | null;
  catalog: unknown;
  /** Raised by every close: replies of an older generation are dropped. */
  generation: number;
}

export interface Permissions {
  readonly state: PermissionState;
  apply(record: unknown, uid?: string): void;
  reset(): void;
  can(key: string): boolean;
  owner(): boolean;
  role(): string;
  snapshot(): Readonly<PermissionSnapshot> | null;
  close(): void;
}

export function isSnapshot(record: unknown): record is PermissionSnapshot {
  return isRecord(record) && isRecord(record.flags);
}

export function createPermissions(deps: PermissionDeps): Permissions {
  const state: PermissionState = { identity: "", snapshot: null, dialog: null, catalog: null, generation: 0 };

  function close(): void {
    state.generation += 1;
    const dialog = state.dialog;
    state.dialog = null;
    state.catalog = null;
    if (dialog) {
      if (typeof (dialog as HTMLDialogElement).close === "function" && (dialog as HTMLDialogElement).open) {
        (dialog as HTMLDialogElement).close();
      }
      dialog.remove();
    }
  }

  /** True when the stored snapshot is the current account's. */
  function current(): boolean {
    return state.identity !== "" && state.identity === deps.uid();
  }

  return {
    state,
    apply(record, uid) {
      const owner = uid === undefined ? deps.uid() : uid;
      if (owner === "" || owner !== state.identity) {
        state.identity = owner;
        state.snapshot = null;
        close();
      }
      if (!isSnapshot(record)) return;
      // Compared as JSON texts: the same content in another field order counts as a change.
      const changed = state.snapshot === null || JSON.stringify(state.snapshot) !== JSON.stringify(record);
      state.snapshot = record;
      if (changed) deps.changed();
    },
    reset() {
      state.identity = "";
      state.snapshot = null;
      close();
    },
    can(key) {
      if (deps.demo()) return true;
      if (!isPermissionKey(key) || !current() || !state.snapshot) return false;
      return !!state.snapshot.flags[key];
    },
    owner() {
      if (deps.demo()) return false;
      return current() && !!state.snapshot?.owner;
    },
    role() {
      const role = state.snapshot?.role;
      return ROLES.find((r) => r.role === role)?.label ?? UNKNOWN_ROLE_LABEL;
    },
    snapshot() {
      if (deps.demo()) return DEMO_SNAPSHOT;
      return state.snapshot;
    },
    close,
  };
}

/** The page's one permission module, published as globals. */
export function installPermissions(win: Window = window): Permissions {
  const permissions = createPermissions({
    uid: () => {
      const uid = win.kvAccountUid?.();
      return typeof uid === "string" ? uid : "";
    },
    demo: () => win.kvDemoIsActive?.() === true,
    changed: () => win.kvPermissionChanged?.(),
  });
  win.kvApplyPermissions = (record, uid) => permissions.apply(record, uid);
  win.kvPermissionReset = () => permissions.reset();
  win.kvPermissionCan = (key) => permissions.can(key);
  win.kvPermissionOwner = () => permissions.owner();
  win.kvPermissionRole = () => permissions.role();
  win.kvPermissionSnapshot = () => permissions.snapshot();
  win.kvPermissionClose = () => permissions.close();
  return permissions;
}
