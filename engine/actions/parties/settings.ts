import { action } from "../define";
import { present } from "../master/model";
import { S } from "../../core/values";
import { settingsOut } from "./model";

/** Header texts of the prints, with the settings page's own limits: longer texts or broken lines would spoil the print header. */
const TEXTS = [
  { key: "company_name", label: "公司名称", max: 60, oneLine: true },
  { key: "company_phone", label: "联系电话", max: 40, oneLine: true },
  { key: "company_address", label: "公司地址", max: 200, oneLine: true },
  { key: "print_note", label: "单据底部备注", max: 200, oneLine: false },
] as const;

export const settingsGet = action("settingsGet", false, "member", (_req, l) => ({ settings: settingsOut(l) }));

export const settingsSave = action("settingsSave", true, "owner", (req, l) => {
  const s = l.settings();
  l.checkRev({ id: "settings", ...s }, req, "设置");
  for (const key of ["allow_negative_stock", "default_occupy"] as const) if (present(req, key)) s[key] = !!req[key];
  for (const t of TEXTS) {
    if (!present(req, t.key)) continue;
    const text = S(req[t.key]);
    if (t.oneLine && /[\r\n\u2028\u2029]/.test(text)) throw l.RULE(`${t.label}不能换行`);
    if (text.length > t.max) throw l.RULE(`${t.label}最多 ${t.max} 个字`);
    s[t.key] = text;
  }
  s.revision = l.int(s.revision) + 1;
  s.updated_at = l.stamp();
  l.saveSettings(s);
  l.audit("settingsSave", "settings", null, "进销存设置");
  return { settings: settingsOut(l) };
});
