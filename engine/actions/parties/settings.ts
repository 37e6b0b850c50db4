import { action } from "../define";
import { present } from "../master/model";
import { TEXT_BOUNDS, boundText } from "../../core/text-bounds";
import { settingsOut } from "./model";

export const settingsGet = action("settingsGet", false, "member", (_req, l) => ({ settings: settingsOut(l) }));

export const settingsSave = action("settingsSave", true, "owner", (req, l) => {
  const s = l.settings();
  l.checkRev({ id: "settings", ...s }, req, "设置");
  for (const key of ["allow_negative_stock", "default_occupy"] as const) if (present(req, key)) s[key] = !!req[key];
  // The header texts of the prints, each under the settings page's limit: a longer text or a broken line would spoil the header.
  for (const [key, bound] of Object.entries(TEXT_BOUNDS.settings)) if (present(req, key)) s[key] = boundText(req[key], bound) ?? "";
  s.revision = l.int(s.revision) + 1;
  s.updated_at = l.stamp();
  l.saveSettings(s);
  l.audit("settingsSave", "settings", null, "进销存设置");
  return { settings: settingsOut(l) };
});
