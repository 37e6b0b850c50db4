/**
 * "adminProcessingUnits" (workshop): every processing unit, active or not.
 * "adminProcessingUnitSave" (workshop, once per request id): a new unit (a
 * two-digit code unique in the factory, a name of at most 12 characters
 * counted as whole characters, a type), or, with `revision`, a unit switched
 * on or off; a stale revision is SF_CONFLICT.
 */
import { once } from "../core/requests";
import { allUnits, insertUnit, switchUnit, unitByCode } from "./units";
import type { ActionSpec } from "../core/procedure";
import { conflict, onlyKeys, revisionOf, rule } from "../core/workshop-input";

export const UNIT_NAME_MAX = 12;

export const UNIT_TEXT = {
  invalid: "加工单位请求无效：请刷新页面后重试",
  code: "编码应为 2 位数字",
  name: `请填写名称（最多 ${UNIT_NAME_MAX} 个字）`,
  type: "请选择类型（本厂或外协）",
  taken: (code: string) => `编码 ${code} 已被使用，请换一个编码`,
  missing: "这个加工单位不存在，请刷新后重试",
  stale: "加工单位已被他人修改，请重新打开后再试",
} as const;

export const adminProcessingUnits: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    onlyKeys(call.data, [], UNIT_TEXT.invalid);
    return {
      units: allUnits(call.ctx.db).map((u) => ({ code: u.code, name: u.name, unit_type: u.unit_type, active: u.active === 1, revision: u.revision })),
    };
  },
};

export const adminProcessingUnitSave: ActionSpec = {
  permission: "workshop",
  handler: (call) => {
    const { ctx, data } = call;
    onlyKeys(data, ["code", "name", "unit_type", "active", "revision", "request_id"], UNIT_TEXT.invalid);
    const code = typeof data.code === "string" ? data.code.trim() : "";
    if (!/^\d{2}$/.test(code)) throw rule(UNIT_TEXT.code);
    const name = typeof data.name === "string" ? data.name.trim() : "";
    if (!name || [...name].length > UNIT_NAME_MAX) throw rule(UNIT_TEXT.name);
    if (data.unit_type !== "internal" && data.unit_type !== "external") throw rule(UNIT_TEXT.type);
    const unitType = data.unit_type;
    if (data.revision === undefined) {
      if (data.active !== undefined) throw rule(UNIT_TEXT.invalid);
      return once(call, () => {
        if (!insertUnit(ctx.db, { code, name, unit_type: unitType }, ctx.now())) throw rule(UNIT_TEXT.taken(code));
        return { ok: true, code, revision: 1 };
      });
    }
    const revision = revisionOf(data.revision, UNIT_TEXT.invalid);
    if (typeof data.active !== "boolean") throw rule(UNIT_TEXT.invalid);
    const active = data.active;
    return once(call, () => {
      if (!unitByCode(ctx.db, code)) throw rule(UNIT_TEXT.missing);
      if (!switchUnit(ctx.db, code, active, revision)) throw conflict(UNIT_TEXT.stale);
      return { ok: true, code, revision: revision + 1 };
    });
  },
};
