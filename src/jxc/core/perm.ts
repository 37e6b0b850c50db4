/**
 * The signed-in member's inventory abilities. They come only from the server's "context" answer with
 * `access` exactly true; until then, and after anything else is set, nothing is allowed.
 */
import type { JxcPerm } from "../../types/jxc";

export function createPerm(): JxcPerm {
  let known = false;
  let owner = false;
  let abilities = new Set<string>();

  const can = (key?: string | readonly string[] | null): boolean => {
    if (!known) return false;
    if (key === undefined || key === null || key === "") return true;
    if (Array.isArray(key)) return key.some((k) => can(k));
    if (key === "owner") return owner;
    return owner || abilities.has(key as string);
  };

  return Object.freeze({
    set(context?: unknown) {
      const ctx = context && typeof context === "object" ? (context as Record<string, unknown>) : null;
      known = ctx?.access === true;
      owner = known && ctx?.is_owner === true;
      abilities = new Set();
      const granted = known && ctx?.abilities && typeof ctx.abilities === "object" ? (ctx.abilities as Record<string, unknown>) : {};
      for (const [k, v] of Object.entries(granted)) if (v === true) abilities.add(k);
    },
    known: () => known,
    owner: () => owner,
    can,
  });
}
