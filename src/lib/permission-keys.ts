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
