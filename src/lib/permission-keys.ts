/**
 * The fourteen permission keys, in the fixed order in which the client holds them and every override or
 * role-template save sends them. The gateway and the pages read this one list.
 */
export const PERMISSION_KEYS = [
  "scan",
  "workshop",
  "production",
  "materials",
  "tickets_view",
  "post_manage",
  "close_bed",
  "data_delete",
  "cutting",
  "cost",
  "expense_self",
  "expense_all",
  "expense_approve",
  "staff_review",
] as const;

export type PermissionKey = (typeof PERMISSION_KEYS)[number];

/**
 * An employee's role in the workshop, beside the permission role: what the workbench's finance view, the
 * approvals and the audit read ("finance" reaches 每日报表 and 数据审核 and approves, as "admin" does; a
 * "manager" opens the audit without approving). The owner sets it in the registration review and in
 * 角色与权限; the gateway and the pages read this one list.
 */
export const WORKSHOP_ROLES = ["worker", "admin", "manager", "finance"] as const;

export type WorkshopRole = (typeof WORKSHOP_ROLES)[number];

export const isWorkshopRole = (value: unknown): value is WorkshopRole => (WORKSHOP_ROLES as readonly unknown[]).includes(value);
