/**
 * Who may close beds is a permission of the role permissions ("整床结束"): the
 * managers dialog says so and, for the owner, leads to the role dialog. No
 * list of managers is read or written.
 */
import { html } from "../../lib/text/html";
import type { BedContext } from "../../types/admin";
import { closeDialog, type Kit } from "./kit";

export const MANAGERS_REMARK =
  "后道管理名单已并入“角色与权限”：请在 个人中心 → 角色与权限 里为对应员工勾选“整床结束”（可对任意角色单独授予），或直接把员工角色设为“后道管理”。该配置仅老板账号可操作。";

export function createManagers(kit: Kit) {
  function isOwner(): boolean {
    try {
      return kit.host()?.kvPermissionOwner?.() === true;
    } catch {
      return false;
    }
  }

  /** Takes the context and opens the dialog; a second argument is ignored. */
  function managers(context?: Partial<BedContext>): void {
    if (context) kit.state.ctx = context;
    const owner = isOwner();
    kit.ctx().modal?.(
      "整床结束权限",
      html`<p class="b-note">${MANAGERS_REMARK}</p>${owner ? html`<button type="button" class="primary" id="b-open-roles">前往角色与权限</button>` : ""}`.text,
    );
    kit.doc.getElementById("b-open-roles")?.addEventListener("click", () => {
      closeDialog(kit.doc);
      try {
        void Promise.resolve(kit.host()?.kvOpenRolePermissions?.()).catch(() => undefined);
      } catch {
        // the role dialog is the host's; a failure there leaves this page as it is
      }
    });
  }

  return { managers };
}
