/**
 * The fourteen permission keys in the order every payload and screen uses,
 * with the texts of the permission matrix, and the six roles. The backend
 * computes each account's flags from its role template and the owner's
 * per-employee overrides; the page only reads them.
 */
import { PERMISSION_KEYS, WORKSHOP_ROLES, type PermissionKey, type WorkshopRole } from "../../lib/permission-keys";

export interface PermissionKeyInfo {
  key: PermissionKey;
  group: string;
  label: string;
  description: string;
}


export { PERMISSION_KEYS, type PermissionKey };

export const PERMISSION_TABLE: readonly PermissionKeyInfo[] = [
  { key: "scan", group: "个人", label: "本人扫码报工", description: "自己的工序、报工和记录" },
  { key: "workshop", group: "生产", label: "管理工作台", description: "工序、菲票、生产进度、质检、计件和在线状态" },
  { key: "production", group: "生产", label: "生产看板", description: "吊挂生产报表" },
  { key: "materials", group: "生产", label: "辅料管理", description: "预定、进货、库存与出入库" },
  { key: "tickets_view", group: "生产", label: "绑票数据查看", description: "在布匹管理里查看同布匹代码的生产菲票批次（只读）" },
  { key: "post_manage", group: "后道", label: "后道核实", description: "包装/整烫核实数、少数确认、加工厂扣款" },
  { key: "close_bed", group: "整床结束", label: "整床结束", description: "确认结床与撤回结床；结床后该床全部菲票作废" },
  {
    key: "data_delete",
    group: "删除数据",
    label: "删除数据",
    description: "删除或作废已经录入的数据（删排工、作废送货单、作废裁剪登记、作废布匹入库、撤回结床、改票面数量、删除或作废生产单）",
  },
  { key: "cutting", group: "裁剪", label: "裁剪登记", description: "布匹管理里的布匹入库与裁剪登记（没有管理工作台权限时只看本人登记的数据）" },
  { key: "cost", group: "成本", label: "成本核算与工艺资料", description: "成本、报价、核算历史及工艺资料" },
  { key: "expense_self", group: "费用", label: "费用填报与本人记录", description: "填写费用表、查看本人报销" },
  { key: "expense_all", group: "费用", label: "全厂费用与员工排行", description: "全部费用、筛选汇总和员工排行" },
  { key: "expense_approve", group: "费用", label: "费用报销审批", description: "单笔及批量审批，通过即报销" },
  { key: "staff_review", group: "人员", label: "员工注册审核", description: "审核新员工；其他角色由老板配置" },
];

export interface RoleInfo {
  role: string;
  label: string;
  hint: string;
}

export const ROLES: readonly RoleInfo[] = [
  { role: "worker", label: "工人", hint: "本人扫码与记录" },
  { role: "manager", label: "运营", hint: "生产运营，不含成本费用" },
  { role: "shareholder", label: "股东", hint: "全部业务数据" },
  { role: "post_manager", label: "后道管理", hint: "生产进度查看、整床结束与后道核实" },
  { role: "production_manager", label: "生产管理", hint: "工作台与生产看板" },
  { role: "cutting_manager", label: "裁剪管理", hint: "裁剪登记；在布匹管理里只读查看同代码菲票批次" },
];

/**
 * The workshop roles the owner gives beside the permission role (the gateway knows these four): what
 * the workbench's approvals and its finance view read.
 */
export const WORKSHOP_ROLE_INFO: readonly { role: WorkshopRole; label: string; hint: string }[] = [
  { role: "worker", label: "工人", hint: "扫码报工" },
  { role: "admin", label: "管理员", hint: "管理工作台，可审批计件" },
  { role: "manager", label: "运营", hint: "查看数据审核，不审批" },
  { role: "finance", label: "财务", hint: "每日报表与数据审核，可审批计件" },
];

export { WORKSHOP_ROLES, type WorkshopRole };

/** The workshop role a permission role opens with when the owner picks none: worker for a worker, else admin. */
export const workshopRoleFor = (permissionRole: string): WorkshopRole => (permissionRole === "worker" ? "worker" : "admin");

/** The label of a role key outside the table. */
export const UNKNOWN_ROLE_LABEL = "待核验";

export function isPermissionKey(key: unknown): key is PermissionKey {
  return typeof key === "string" && (PERMISSION_KEYS as readonly string[]).includes(key);
}

export function roleLabel(role: unknown): string {
  return ROLES.find((r) => r.role === role)?.label ?? UNKNOWN_ROLE_LABEL;
}
