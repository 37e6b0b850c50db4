/**
 * Publishes the administration pages on `window.ZuZiv.pages`: the module's settings, members, one
 * member's editor and the operation log. A second load of the script changes nothing.
 */
import type { JxcPageFactory, ZuZivNamespace } from "../../types/jxc";
import { auditPage } from "./audit";
import { windowEnv, type AdminEnv } from "./env";
import { memberEditPage } from "./member-edit";
import { membersPage } from "./members";
import { settingsPage } from "./settings";
import { mediaCleanupSection } from "./cleanup";
import { ACT, ACT_OBJ, ACT_VERB, FIELD, OBJ, actText, changedText, objText } from "./texts";

/** The builders and tables the pages share, published as `ZuZiv.admin`. */
export function createAdmin(env: AdminEnv) {
  return Object.freeze({
    /** The clean-up section of the settings page, over the loaded picture layer. */
    mediaCleanupSection: (box: HTMLElement) => {
      const media = env.media();
      return media ? mediaCleanupSection(env, box, media) : { destroy() {} };
    },
    OBJ, ACT, ACT_OBJ, ACT_VERB, FIELD, actText, objText, changedText,
  });
}

export type JxcAdminApi = ReturnType<typeof createAdmin>;

export function adminPages(env: AdminEnv): Record<string, JxcPageFactory> {
  return {
    settings: ((view) => settingsPage(env, view)) as JxcPageFactory,
    members: ((view) => membersPage(env, view)) as JxcPageFactory,
    memberEdit: ((view, params) => memberEditPage(env, view, params ?? {})) as JxcPageFactory,
    audit: ((view) => auditPage(env, view)) as JxcPageFactory,
  };
}

export function installJxcAdmin(win: Window = window, env: AdminEnv = windowEnv(win)): ZuZivNamespace {
  const ns = (win.ZuZiv ?? {}) as ZuZivNamespace & { admin?: unknown };
  if (ns.admin) return ns;
  const pages = (ns.pages && typeof ns.pages === "object" ? ns.pages : (ns.pages = {})) as Record<string, unknown>;
  for (const [name, factory] of Object.entries(adminPages(env))) pages[name] = factory;
  ns.admin = createAdmin(env);
  win.ZuZiv = ns;
  return ns;
}
