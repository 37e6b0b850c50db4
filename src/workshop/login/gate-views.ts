/** Markup of the login gate: the welcome page with the login form, and the waiting view. */
import { html, type SafeHtml } from "../../lib/text/html";
import { WAIT_BUTTON_TEXT, type WaitView } from "./gate-rules";

// The welcome picture as WebP: about a quarter of the bytes of the JPEG it was made from.
export const WELCOME_PICTURE = "ivory-00db632ed04f.webp";
export const WELCOME_PICTURE_TEXT = "浅色海岸边，米白阔腿裤与丝巾在微风中舒展。";
export const APP_VERSION = "8.9.17";
export const SUBMIT_TEXT = "登录系统";
export const SUBMITTING_TEXT = "正在登录…";
export const PAGE_INCOMPLETE = "页面没有加载完整，请检查网络后重试";

/**
 * The gate's whole content: the welcome page, the waiting view and the registration view (both empty
 * and hidden). The build also writes it into the main page's `#kv-login-welcome` template, from which
 * the page's early script shows the form before the gate's own script has loaded; the submit button and
 * the form carry the texts that script shows meanwhile.
 */
export function gateMarkup(options: { pictureLater?: boolean } = {}): SafeHtml {
  return html`${welcomeMarkup(options)}<section class="kv-login-waiting" hidden></section><section class="kv-login-register" hidden></section>`;
}

/**
 * The welcome page. With `pictureLater` its picture has no address yet (`data-src` holds it) until
 * `showPicture` gives it one: a sign-in being restored shows the form only if the restore fails, and a
 * start that signs in never fetches the picture.
 */
export function welcomeMarkup(options: { pictureLater?: boolean } = {}): SafeHtml {
  const picture = options.pictureLater
    ? html`<img class="kv-login-picture" data-src="${WELCOME_PICTURE}" alt="${WELCOME_PICTURE_TEXT}" fetchpriority="high" decoding="async">`
    : html`<img class="kv-login-picture" src="${WELCOME_PICTURE}" alt="${WELCOME_PICTURE_TEXT}" fetchpriority="high" decoding="async">`;
  return html`<section class="kv-login-welcome">
    ${picture}
    <div class="kv-login-shade" aria-hidden="true"></div>
    <div class="kv-login-top"><span class="kv-login-mark" aria-hidden="true">KAVLU</span><span class="kv-login-app">聚金苗 <small>${APP_VERSION}</small></span></div>
    <div class="kv-login-body">
      <div class="kv-login-greeting">
        <p class="kv-login-brand">卡芙露 KAVLU</p>
        <h1>卡芙露生产协作系统</h1>
        <p class="kv-login-motto">一针一线，凝聚每个人的用心。</p>
      </div>
      <div class="kv-login-card">
        <p class="kv-login-restoring" role="status"><span class="kv-login-pulse" aria-hidden="true"></span>正在恢复登录…</p>
        <form class="kv-login-form" id="kv-login-form" data-kv-no-draft data-failed-text="${PAGE_INCOMPLETE}" novalidate>
          <label class="kv-login-field"><span>账号</span><input type="text" id="kv-login-username" name="username" maxlength="100" placeholder="请输入账号" required autocomplete="username" autocapitalize="off" spellcheck="false"></label>
          <label class="kv-login-field"><span>密码</span><span class="kv-login-secret"><input type="password" id="kv-login-password" maxlength="256" placeholder="请输入密码" required autocomplete="current-password"><button type="button" id="kv-login-eye" class="kv-login-eye" aria-label="显示密码" aria-pressed="false">显示</button></span></label>
          <p class="kv-login-error" id="kv-login-error" role="alert"></p>
          <button type="submit" class="kv-login-submit" id="kv-login-submit" data-busy-text="${SUBMITTING_TEXT}">${SUBMIT_TEXT}</button>
          <p class="kv-login-note">登录一次，下次自动进入</p>
          <button type="button" class="kv-login-signup" id="kv-login-register">还没有账号？注册员工账号</button>
          <p class="kv-login-links"><button type="button" id="kv-login-change">修改密码</button><span aria-hidden="true">|</span><button type="button" id="kv-login-forgot">忘记密码</button></p>
          <p class="kv-login-notice" id="kv-login-notice" role="status"></p>
          <button type="button" class="kv-login-temp" id="kv-login-temp">我有临时密码，去设置新密码</button>
        </form>
        <p class="kv-login-first">首次使用，可注册自己的员工账号</p>
      </div>
    </div>
  </section>`;
}

export function waitingMarkup(view: WaitView, account: string): SafeHtml {
  return html`<div class="kv-wait-card">
    <p class="kv-wait-small">聚金苗 · KAVLU</p>
    <h2 class="kv-wait-title">${view.title}</h2>
    <p class="kv-wait-account">${account}</p>
    <p class="kv-wait-note">${view.note}</p>
    <div class="kv-wait-actions">${view.buttons.map(
      (button, i) => html`<button type="button" class="${i === 0 ? "kv-wait-primary" : "kv-wait-secondary"}" data-wait="${button}">${WAIT_BUTTON_TEXT[button]}</button>`,
    )}</div>
    <p class="kv-wait-error" role="alert"></p>
  </div>`;
}

/** Gives the welcome picture its address when it was drawn without one. */
export function showPicture(root: ParentNode): void {
  const picture = root.querySelector<HTMLImageElement>("img.kv-login-picture[data-src]");
  if (!picture) return;
  picture.src = picture.dataset.src ?? "";
  delete picture.dataset.src;
}
