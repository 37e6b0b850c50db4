/**
 * Whether the signed-in account may use projects now, and which account:
 * the uid of the workshop's login record when it is signed in, approved,
 * settled (not restoring, no password change owed), not factory-scoped, the
 * page not locked and not in the demo workshop; else the empty text. Any
 * failure while asking counts as no.
 */
type Rec = Record<string, unknown>;

const carries = (record: unknown, field: string): boolean => {
  if (!record || typeof record !== "object") return false;
  const value = (record as Rec)[field];
  return value !== undefined && value !== null && value !== "";
};

export function identity(win: Window): string {
  try {
    const auth = win.kvWorkshopAuthSnapshot?.();
    if (!auth || auth.loggedIn !== true || auth.restoring === true) return "";
    const uid = typeof auth.uid === "string" ? auth.uid : "";
    if (uid === "" || uid !== win.kvAccountUid?.()) return "";
    if (auth.businessAccess !== "approved" || auth.mustChangePassword === true) return "";
    if (win.kvAppIsLocked?.() !== false || win.kvDemoIsActive?.() !== false) return "";
    if (carries(win.kvPermissionSnapshot?.(), "factory_scope") || carries(auth.permissions, "factory_scope")) return "";
    const root = win.document.documentElement.classList;
    if (root.contains("kv-auth-locked") || root.contains("kv-factory-account")) return "";
    return uid;
  } catch {
    return "";
  }
}
