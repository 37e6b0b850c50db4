import { action } from "../define";
import { present } from "../master/model";
import { changedKeys, saveDetail } from "../../core/lists";
import { TEXT_BOUNDS, boundText } from "../../core/text-bounds";
import { settingsOut } from "./model";

export const settingsGet = action("settingsGet", false, "member", (_req, l) => ({ settings: settingsOut(l) }));

const SWITCHES = ["allow_negative_stock", "default_occupy", "print_logo"] as const;
const SWITCH_TEXT: Record<(typeof SWITCHES)[number], string> = { allow_negative_stock: "允许负库存", default_occupy: "默认占用库存", print_logo: "品牌 logo" };

function switchValue(value: unknown): boolean | undefined {
  if (typeof value === "boolean") return value;
  if (value === null) return false;
  if (typeof value === "number") return Number.isNaN(value) ? undefined : value !== 0;
  if (typeof value === "string") return ({ true: true, false: false, "1": true, "0": false } as Record<string, boolean>)[value.trim().toLowerCase()];
  return undefined;
}

export const settingsSave = action("settingsSave", true, "owner", (req, l) => {
  const s = l.settings();
  l.checkRev({ id: "settings", ...s }, req, "设置");
  const before = { ...s };
  // A switch takes its truth value: true or false, a number (1 on, 0 off), null (off), and the texts "true",
  // "false", "1" and "0". Any other value cannot be read as on or off (the text "false" is not "on"), so it is
  // refused rather than turning a rule on or off by accident.
  for (const key of SWITCHES) {
    if (!present(req, key)) continue;
    const on = switchValue(req[key]);
    if (on === undefined) throw l.RULE(`${SWITCH_TEXT[key]}只能是打开或关闭`);
    s[key] = on;
  }
  // The header texts of the prints, each under the settings page's limit: a longer text or a broken line would spoil the header.
  for (const [key, bound] of Object.entries(TEXT_BOUNDS.settings)) if (present(req, key)) s[key] = boundText(req[key], bound) ?? "";
  s.revision = l.int(s.revision) + 1;
  s.updated_at = l.stamp();
  l.saveSettings(s);
  l.audit("settingsSave", "settings", null, "进销存设置", saveDetail(changedKeys("settings", before, s), false));
  return { settings: settingsOut(l) };
});
