/**
 * "adminEmployee" (the owner only): a new worker (`code`, `name`,
 * `employment_type`, `confirm_permanent`), a change of name and type (`id`
 * instead of `code`), or the active switch (`id`, `name`, `active`). Codes
 * are unique; a new worker has no account until it binds one. The approval
 * of a permanent worker (`permanent_approved_at`) stands while the type is
 * permanent and `confirm_permanent` is true. A `revision` sent must be the
 * record's present one.
 */
import { GatewayError } from "../core/http";
import { bumpDataRevision } from "../core/permissions";
import { employeeById, employeeCodeTaken, insertWorker, setWorkerActive, updateWorkerType, type WorkerRow } from "./staffing";
import type { ActionSpec } from "../core/procedure";
import { requiredText } from "./staffing-input";
import { conflict, onlyKeys, optionalBoolean, revisionOf, rule } from "../core/workshop-input";

export const EMPLOYEE_TEXT = {
  invalid: "员工保存请求无效：只接受 id、code、name、employment_type、confirm_permanent、active、revision",
  owner: "只有老板可以新增或调整工人",
  code: "请填写工号（至多 30 字）",
  name: "请填写姓名（至多 40 字）",
  type: "员工类型只接受 permanent（长期员工）或 temporary（临时工）",
  flag: "confirm_permanent 和 active 只接受 true 或 false",
  codeTaken: (code: string) => `工号 ${code} 已存在`,
  missing: "员工不存在，请刷新后再试",
  revision: "员工版本号无效，请刷新后再试",
  stale: "员工信息已被修改，请刷新后再试",
} as const;

const KEYS = ["id", "code", "name", "employment_type", "confirm_permanent", "active", "revision"];

function typeOf(value: unknown): "permanent" | "temporary" {
  if (value !== "permanent" && value !== "temporary") throw rule(EMPLOYEE_TEXT.type);
  return value;
}

export const adminEmployee: ActionSpec = {
  handler: (call) => {
    const { ctx, principal, data } = call;
    const db = ctx.db;
    if (principal.account.is_owner !== 1) throw new GatewayError(403, "SF_FORBIDDEN", EMPLOYEE_TEXT.owner);
    onlyKeys(data, KEYS, EMPLOYEE_TEXT.invalid);
    const name = requiredText(data.name, 40, EMPLOYEE_TEXT.name);
    const id = data.id === undefined ? "" : requiredText(data.id, 80, EMPLOYEE_TEXT.missing);
    const revision = data.revision === undefined ? null : revisionOf(data.revision, EMPLOYEE_TEXT.revision);
    const switching = data.active !== undefined;
    const active = optionalBoolean(data.active, EMPLOYEE_TEXT.flag);
    if (switching && (!id || data.code !== undefined || data.employment_type !== undefined)) throw rule(EMPLOYEE_TEXT.invalid);
    const type = switching ? "temporary" : typeOf(data.employment_type);
    const approved = optionalBoolean(data.confirm_permanent, EMPLOYEE_TEXT.flag);
    const code = id ? "" : requiredText(data.code, 30, EMPLOYEE_TEXT.code);
    if (id && data.code !== undefined) throw rule(EMPLOYEE_TEXT.invalid);

    return db.transaction(() => {
      let saved: WorkerRow;
      if (!id) {
        if (employeeCodeTaken(db, code)) throw rule(EMPLOYEE_TEXT.codeTaken(code));
        saved = insertWorker(db, { code, name, employment_type: type, approved: type === "permanent" && approved }, principal.account.id, ctx.now());
      } else {
        const worker = employeeById(db, id);
        if (!worker || worker.role !== "worker") throw rule(EMPLOYEE_TEXT.missing);
        if (revision !== null && worker.revision !== revision) throw conflict(EMPLOYEE_TEXT.stale);
        saved = switching
          ? setWorkerActive(db, worker, name, active)
          : updateWorkerType(db, worker, { name, employment_type: type, approved }, ctx.now());
      }
      bumpDataRevision(db);
      return { ok: true, id: saved.id, revision: saved.revision };
    })();
  },
};
