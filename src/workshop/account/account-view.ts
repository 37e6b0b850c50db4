/**
 * The markup of the account page: the person card with its level card and
 * facts, the common functions, the management services, the slots that other
 * modules fill, the further settings, and the signed-out login card. Pure:
 * everything it shows comes in as a view record.
 */
import { html, trusted, type SafeHtml } from "../../lib/text/html";
import { SKILL_LEVELS, levelIndex, maskIdNumber } from "../../lib/profile-fields";
import { text, type Json } from "../shell/records";

/**
 * Shares its order with LEVEL_PATHS: one index picks the motto and the icon, so a level added or
 * moved here must be added or moved there too.
 */
export const LEVEL_MOTTOS = ["新手也有大梦想", "手艺正在发光", "稳稳做好每一包", "靠手艺说话", "认真，就是我的招牌"] as const;

/** Line icons of the five levels: a seed, a sprout, a leafed stem, a star, a mountain. */
const LEVEL_PATHS = [
  "M12 20c-4 0-6-3-6-6 0-4 3-8 6-10 3 2 6 6 6 10 0 3-2 6-6 6z",
  "M12 21V11M12 11c0-4-3-6-7-6 0 4 3 6 7 6zm0 2c0-3 3-5 6-5 0 3-3 5-6 5z",
  "M12 21V5M12 9c-3 0-5-2-5-4 3 0 5 2 5 4zm0 4c3 0 5-2 5-4-3 0-5 2-5 4zm0 4c-3 0-5-2-5-4 3 0 5 2 5 4z",
  "M12 3l2.6 5.6 6.1.7-4.5 4.2 1.2 6-5.4-3.1-5.4 3.1 1.2-6-4.5-4.2 6.1-.7z",
  "M3 20l6-10 3 4 3-6 6 12zM9 10l1.5-2.5",
];

/**
 * The string is passed through `trusted` as finished markup, so nothing but constants may go into
 * it; `index` only selects a path. An index without a path draws the first icon: 7 finds nothing
 * in the five entries and gives the seed.
 */
export function levelIcon(index: number): SafeHtml {
  return trusted(
    `<svg class="kv-level-icon" viewBox="0 0 24 24" width="28" height="28" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="${LEVEL_PATHS[index] ?? LEVEL_PATHS[0]}"/></svg>`,
  );
}

/**
 * Everything signedInMarkup needs for one rendering. The flags arrive already decided; the markup
 * only shows or leaves out parts by them.
 */
export interface SignedInView {
  username: string;
  /**
   * Null while there is no employee record: the facts then show their placeholder texts and the
   * edit button is disabled.
   */
  employee: Json | null;
  bound: boolean | null;
  role: string;
  demo: boolean;
  persistentLogin: boolean;
  /**
   * Finished markup, inserted as it is; null leaves out the whole slot in the level card.
   */
  certificationBadge: SafeHtml | null;
  legacyAvatar: boolean;
  version: string;
  backupAllowed: boolean;
  workshop: boolean;
  staffReview: boolean;
  owner: boolean;
  /**
   * Shown only inside the review button, so it has no effect unless `staffReview` is set.
   */
  pendingRegistrations: number;
  busy: boolean;
}

/**
 * The letter in the avatar button: the first character of the nickname, name or user name, else "我".
 * The first, as the workbench's staff cards and the worker page draw it: one person shows one letter
 * on every screen (and "owner" reads "o", not "r").
 */
export function avatarLetter(employee: Json | null, username: string): string {
  // A value of only spaces is empty after the trim and has no first character, so the next one is
  // tried. Array.from splits by code point: an emoji at the start stays whole, where value[0]
  // would give half of a surrogate pair.
  for (const value of [text(employee?.nickname), text(employee?.name), username]) {
    const first = Array.from(value.trim())[0];
    if (first) return first;
  }
  return "我";
}

/**
 * One row of the facts list. `extra` stands outside the value span, so a script that rewrites the
 * value's text leaves the button beside it alone. The class attribute begins with a space because
 * it follows directly on the tag name.
 */
function fact(label: string, value: string, extra: SafeHtml | "" = "", wide = false): SafeHtml {
  return html`<li${wide ? trusted(' class="kv-fact-wide"') : ""}><span class="kv-fact-label">${label}</span> <span class="kv-fact-value">${value}</span>${extra}</li>`;
}

/**
 * Derives the shown values first, then fills one template. Element ids are a contract with other
 * code: the avatars look up `kv-account-avatar` to replace the letter with a picture, and the
 * password card looks for `kv-account-actions` to add its button. Both work on the finished page,
 * so they have to run again after a new rendering.
 */
export function signedInMarkup(v: SignedInView): SafeHtml {
  const e = v.employee;
  const heading = text(e?.nickname) || text(e?.name) || v.username;
  // The label is the stored text, while the index, taken separately from the same field, chooses
  // the icon, the motto and `data-level`.
  const level = text(e?.skill_level) || SKILL_LEVELS[0];
  const index = levelIndex(e?.skill_level);
  // The presence of the key decides, not its value: a record without it gets no ID row, and one
  // with an empty value gets a row reading "未填写". The check on `e` comes first because `in` throws
  // on null.
  const hasId = !!e && "id_number_masked" in e;
  const full = text(e?.id_number_full).trim();
  // The record's masked form is preferred, and the full number is the fallback; either passes
  // through maskIdNumber before it reaches the page. Otherwise `full` only decides whether the
  // "查看" button appears, so the number itself is not in the markup.
  const masked = maskIdNumber(text(e?.id_number_masked) || full);
  // The demo wins over the saved login: with both flags set the line reads "示例车间".
  const loginState = v.demo ? "示例车间" : v.persistentLogin ? "已保存登录" : "登录保存中";
  const management = v.workshop || v.staffReview || v.owner;
  // Narrower than `management`: `staffReview` alone brings the management card but not the further
  // settings. With none of the three flags, both sections are left out.
  const settings = v.workshop || v.owner;
  return html`<section id="kv-person-card" class="kv-account-card kv-person-card">
  <div class="kv-person-head">
    <button type="button" id="kv-account-avatar" class="kv-avatar" aria-label="编辑头像"><span class="kv-avatar-letter">${avatarLetter(e, v.username)}</span></button>
    <div class="kv-person-title"><h2>${heading}</h2><p class="kv-account-role"><span class="kv-role-label">${v.role}</span> <span class="kv-account-line">账号 ${v.username}</span></p></div>
    <button type="button" id="kv-edit-profile" class="kv-edit-profile"${e ? "" : trusted(" disabled")}>编辑资料</button>
  </div>
  ${v.legacyAvatar ? html`<button type="button" id="kv-avatar-legacy" class="kv-avatar-legacy">检测到旧版头像，点击一键转换</button>` : ""}
  <div class="kv-level-card" role="group" aria-label="我的自评与员工认证" data-level="${index}">
    <button type="button" id="kv-level-button" class="kv-level-button" aria-label="修改我的自评，当前${level}">
      ${levelIcon(index)}
      <span class="kv-level-text"><small>我的自评 · 我的风采</small><strong>${level}</strong><span>${LEVEL_MOTTOS[index]}</span><em>点击切换自评 ›</em></span>
    </button>
    ${v.certificationBadge ? html`<span class="kv-cert-slot">${v.certificationBadge}</span>` : ""}
  </div>
  <ul class="kv-person-facts">
    ${fact("姓名", text(e?.name) || "待绑定工号")}
    ${fact("工种", text(e?.work_type) || "待安排")}
    ${fact("电话", text(e?.phone) || "未填写")}
    ${hasId ? fact("身份证号", masked || "未填写", masked && full ? html` <button type="button" id="kv-id-toggle" class="kv-id-toggle" data-shown="masked">查看</button>` : "", true) : ""}
    <li class="kv-login-state">${loginState}</li>
  </ul>
  <details id="kv-more-profile" class="kv-more-profile">
    <summary>更多个人资料 <small>生日 · 个人简介</small></summary>
    <p>出生年月 ${text(e?.birth_month) || "未填写"}</p>
    <p class="kv-bio">${text(e?.bio) || "暂未填写个人简介"}</p>
  </details>
</section>
<section class="kv-account-card kv-account-common">
  <h3>常用功能</h3>
  <div id="kv-account-actions" class="kv-account-grid">
    <button type="button" id="kv-check-update" class="kv-account-action"><strong>检查更新</strong><small>V${v.version}</small></button>
    ${v.backupAllowed ? html`<button type="button" id="kv-sync-data" class="kv-account-action"><strong>同步资料</strong><small>成本与工艺</small></button>` : ""}
  </div>
</section>
${
  management
    ? html`<section class="kv-account-card kv-account-admin">
  <h3>管理服务</h3>
  <div id="kv-account-admin-actions" class="kv-account-grid">
    ${v.workshop ? html`<button type="button" id="kv-printer-settings" class="kv-account-action"><strong>蓝牙打印机</strong><small>GP-9124D</small></button>` : ""}
    ${v.staffReview ? html`<button type="button" id="kv-registration-review" class="kv-account-action"><strong>注册审核 <b>${v.pendingRegistrations}</b> 待审核</strong></button>` : ""}
  </div>
</section>`
    : ""
}
<div class="kv-account-side"><div id="kv-account-presence-slot"></div><div id="kv-account-feedback-slot"></div></div>
<div id="kv-account-cloud-slot" class="kv-account-cloud-slot"></div>
${
  settings
    ? html`<details id="kv-more-settings" class="kv-account-card kv-more-settings">
  <summary>更多设置 <small>示例车间${v.owner ? " / 开机画面" : ""}</small></summary>
  <div class="kv-account-grid">
    ${v.owner ? html`<button type="button" id="kv-startup-settings" class="kv-account-action"><strong>开机画面</strong><small>更换 / 发布</small></button>` : ""}
    ${v.workshop ? html`<button type="button" id="kv-start-demo" class="kv-account-action"><strong>查看示例车间</strong></button>` : ""}
  </div>
</details>`
    : ""
}
<button type="button" id="kv-account-logout" class="kv-account-logout"${v.busy ? trusted(" disabled") : ""}>${v.demo ? "退出示例车间" : "退出当前账号"}</button>`;
}

export interface SignedOutView {
  busy: boolean;
  restoring: boolean;
}

export function signedOutMarkup(v: SignedOutView): SafeHtml {
  // `busy` is tested first, so a sign-in under way shows its own label even while a restore is
  // running; either one disables the button.
  const label = v.busy ? "正在登录…" : v.restoring ? "正在恢复登录…" : "登录并保存";
  const off = v.busy || v.restoring ? trusted(" disabled") : "";
  return html`<section class="kv-account-card kv-account-login">
  <h2>登录个人账户</h2>
  <p class="kv-account-note">保存登录，让每一次付出都有记录</p>
  <form id="kv-account-login-form" class="kv-account-login-form" data-draft-skip>
    <label>账号<input name="username" type="text" maxlength="100" placeholder="请输入个人账号" required autocomplete="username"></label>
    <label>密码<input name="password" type="password" maxlength="256" placeholder="请输入密码" required autocomplete="current-password"></label>
    <button type="submit" id="kv-account-login"${off}>${label}</button>
  </form>
  <p class="kv-account-hint">首次使用请向管理领取账号与工号绑定码。</p>
</section>`;
}

/** The end of both pages: the message line and the empty profile dialog. */
export function pageEndMarkup(message: string): SafeHtml {
  // The message paragraph is present even when the message is empty, so the live region already
  // exists when a text is put into it.
  return html`<p id="kv-account-message" class="kv-account-message" role="status" aria-live="polite">${message}</p>
<dialog id="kv-profile-dialog" class="kv-profile-dialog" aria-label="我的资料"><form id="kv-profile-form" class="kv-profile-form"></form></dialog>`;
}

/**
 * Two digits for the clock: 5 becomes "05", 12 stays "12".
 */
const two = (n: number) => String(n).padStart(2, "0");

/** The "数据截至" text, in the factory's time zone (UTC+8). */
export function asOfText(refreshedAt: number, now: number, demo: boolean): string {
  if (demo) return "示例数据";
  // A time of 0 means there is no refresh to report, so the text is empty.
  if (!refreshedAt) return "";
  // Moves the instant forward by eight hours so that the UTC getters read the factory's clock,
  // whatever zone the device is in. For example, 16:30 UTC becomes 00:30 of the next day. Local
  // getters here would add the device's own offset on top.
  const at = new Date(refreshedAt + 8 * 3_600_000);
  const today = new Date(now + 8 * 3_600_000);
  const time = `${two(at.getUTCHours())}:${two(at.getUTCMinutes())}`;
  // Compares year, month and day of the two shifted times, so the day changes at the factory's
  // midnight and the same date in another year does not count as today.
  const sameDay = at.toISOString().slice(0, 10) === today.toISOString().slice(0, 10);
  // getUTCMonth counts from 0, hence the + 1. A refresh at 08:05 today gives "数据截至 08:05"; from an
  // earlier 5 March it gives "数据截至 3月5日 08:05".
  return sameDay ? `数据截至 ${time}` : `数据截至 ${at.getUTCMonth() + 1}月${at.getUTCDate()}日 ${time}`;
}
