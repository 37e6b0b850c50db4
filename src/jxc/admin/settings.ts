/**
 * The module's settings page (`settings`): the stock rules and the print header, a configuration of the
 * form kit's record editor. Every member sees it; only the owner edits it, and for the owner alone (not in
 * the demo, with the picture layer loaded) it carries the clean-up of unused pictures.
 */
import type { JxcEditor, JxcField, JxcPage } from "../../types/jxc";
import { mediaCleanupSection } from "./cleanup";
import type { AdminEnv } from "./env";

type Rec = Record<string, unknown>;
const isObj = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

const RULES = "库存规则";
const HEADER = "打印抬头";

/** The page's fields; the logo switch only on a backend whose record carries it. */
export function settingsFields(rec: Rec): JxcField[] {
  const fields: JxcField[] = [
    { key: "allow_negative_stock", type: "check", label: "允许负库存销售（默认关闭；打开后库存不足仍会提示，确认后才能出库）", group: RULES, wide: true },
    { key: "default_occupy", type: "check", label: "销售预订单默认占用可用库存", group: RULES, wide: true },
    { key: "company_name", label: "单据抬头：公司名称", group: HEADER, max: 60, placeholder: "卡芙露 KAVLU", hint: "留空则打印和分享图片上显示默认值\u201c卡芙露 KAVLU\u201d" },
    { key: "company_phone", label: "单据抬头：电话", group: HEADER, max: 40 },
    { key: "company_address", label: "单据抬头：地址", group: HEADER, max: 200, wide: true },
    { key: "print_note", type: "textarea", label: "单据底部备注", group: HEADER, max: 200, wide: true },
  ];
  if (Object.prototype.hasOwnProperty.call(rec, "print_logo")) {
    fields.push({ key: "print_logo", type: "check", label: "品牌 logo", group: HEADER, wide: true, hint: "关掉后打印和分享图片左上角都不再画 logo，只留文字" });
  } else {
    fields.push({ key: "print_logo_note", type: "static", label: "品牌 logo", group: HEADER, text: "默认显示在单据左上角（开关暂不可调，待后续版本）", noSend: true });
  }
  return fields;
}

const withId = (settings: unknown): Rec | null => (isObj(settings) ? { ...settings, id: "settings" } : null);
const settingsShape = (d: unknown) => isObj(d) && isObj(d.settings) && Number.isSafeInteger(d.settings.revision);

export function settingsPage(env: AdminEnv, view: HTMLElement): JxcPage {
  const api = env.api();
  const owner = env.owner();
  const cleanup = owner && !env.demo() && env.media() !== null;
  const editor: JxcEditor = env.form().editor(view, {
    noun: "进销存设置",
    id: "settings",
    canEdit: owner,
    noBadge: true,
    titleOf: () => "进销存设置",
    subtitle: () => "只有老板能修改",
    load: async () => withId(((await api.call("settingsGet", {}, { validate: settingsShape })) as Rec).settings),
    fields: (rec) => settingsFields(rec),
    saveAction: "settingsSave",
    pick: (reply) => (settingsShape(reply) ? withId((reply as Rec).settings) : null),
    sections: cleanup ? [(box) => mediaCleanupSection(env, box, env.media()!)] : [],
  });
  return {
    el: editor.el,
    ready: editor.ready,
    editor,
    canLeave: () => editor.canLeave(),
    escLeave: () => editor.escLeave(),
    requestIds: editor.requestIds as unknown as Record<string, unknown>,
    destroy: () => editor.destroy(),
  };
}
