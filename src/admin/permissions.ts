/**
 * The permission checks of the workbench. The profile read at entry decides
 * where it carries flags; otherwise the host's permission module does. In the
 * demo workshop every check grants except those about erasing data and the
 * owner, so delete, void and revoke entries stay hidden there.
 */
import { isRecord } from "../lib/json";
import type { ProfileReply, Workbench } from "./context";
import { ask, demoActive, hostCan } from "./host";

export interface Permissions {
  flagOn(key: string): boolean;
  workshopAllowed(profile: ProfileReply): boolean;
  productionAllowed(profile: ProfileReply): boolean;
  permCaps(): Readonly<Record<string, unknown>> | null;
  isOwnerAccount(): boolean;
  canDeleteData(): boolean;
  canDeleteDataOrDemo(): boolean;
  canVoidTickets(): boolean;
  canRevokeJob(): boolean;
}

/** The flags record of a profile reply, or null when it carries none. */
export function flagsOf(profile: unknown): Record<string, unknown> | null {
  const permissions = isRecord(profile) ? profile.permissions : undefined;
  const flags = isRecord(permissions) ? permissions.flags : undefined;
  return isRecord(flags) ? flags : null;
}

export function createPermissions(wb: Workbench): Permissions {
  const demo = () => demoActive(wb.host());

  function flagOn(key: string): boolean {
    if (demo()) return true;
    const flags = wb.state.permFlags;
    if (flags) return flags[key] === true;
    return hostCan(wb.host(), key);
  }

  const allowedBy = (key: string) => (profile: ProfileReply) => {
    if (demo()) return true;
    const flags = flagsOf(profile);
    if (flags) return flags[key] === true;
    return hostCan(wb.host(), key);
  };

  function permCaps(): Readonly<Record<string, unknown>> | null {
    const snapshot = ask(() => wb.host().kvPermissionSnapshot?.(), null);
    return isRecord(snapshot) ? snapshot : null;
  }

  const isOwnerAccount = () => !demo() && ask(() => wb.host().kvPermissionOwner?.(), false) === true;

  function canDeleteData(): boolean {
    if (demo()) return false;
    const flags = permCaps()?.flags;
    return isRecord(flags) && flags.data_delete === true;
  }

  const canVoidTickets = () => canDeleteData() && flagOn("workshop");

  return {
    flagOn,
    workshopAllowed: allowedBy("workshop"),
    productionAllowed: allowedBy("production"),
    permCaps,
    isOwnerAccount,
    canDeleteData,
    canDeleteDataOrDemo: () => demo() || canDeleteData(),
    canVoidTickets,
    canRevokeJob: () => canDeleteData() && flagOn("workshop"),
  };
}
