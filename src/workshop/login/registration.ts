/**
 * Self-registration: a new employee sets a password, gives name, telephone,
 * birth month, a short introduction and a photo, and files an application
 * that the backend numbers from 6001 and puts on the reviewers' list. An
 * applicant whose application is pending or sent back resubmits it from the
 * login gate's waiting view.
 *
 * The password goes only into the one "register" request. A pending request
 * id lives in session storage ("kvl-register-request") until a submit
 * succeeds, so a retry files one application however often it is sent.
 *
 * The form itself (registration-form.ts) comes in login-registration.js,
 * which the login gate asks for while its sign-in form is up (once the page
 * is idle), or when the form is first opened.
 */
import { getClock } from "../../lib/time/clock";
import { esc as escapeText, html, setHtml } from "../../lib/text/html";
import { lazyPart } from "../../lib/page/lazy-script";
import { deviceDraftKey, isRecord, type Json } from "./shared";

export const REQUEST_KEY = "kvl-register-request";

export const REGISTRATION_TEXT = {
  mismatch: "两次密码不一致，请重新核对",
  noPhoto: "请先选择本人头像",
  working: "正在提交…",
  credentials: "注册入口暂未连通，请更新至7.6.8.1后重试；已填写内容保留在本页",
  failed: "提交未完成，请稍后重试",
  noCompressor: "手机暂时无法压缩图片",
} as const;

export interface RegistrationApi {
  id(): string;
  photo(): Promise<string | undefined>;
  esc(value: unknown): string;
  call(action: string, data?: Json): Promise<unknown>;
  deviceDraftKey(): string;
  clearDeviceDraft(): void;
}

export interface RegistrationFormOptions {
  /** Initial values (name, phone, birth_month, bio, avatar); none gives an empty form. */
  profile?: Json | null;
  /** The registration record to resubmit; none means a new registration. */
  registration?: Json | null;
  onSuccess?: (reply: unknown) => void;
  onCancel?: () => void;
}

/** A random version 4 UUID in lower-case 8-4-4-4-12 form. */
export function uuidV4(win: Window = window): string {
  const cryptoApi = win.crypto;
  if (cryptoApi && typeof cryptoApi.randomUUID === "function") return cryptoApi.randomUUID().toLowerCase();
  const bytes = new Uint8Array(16);
  if (cryptoApi && typeof cryptoApi.getRandomValues === "function") cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(getClock().random() * 256);
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createRegistrationApi(win: Window = window): RegistrationApi {
  return {
    id: () => uuidV4(win),
    photo: () => pickPhoto(win),
    esc: (value) => escapeText(value),
    async call(action, data = {}) {
      const call = win.kvSfCall;
      if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
      const result = await call("rpc", { action, data });
      return isRecord(result) ? result.data : undefined;
    },
    deviceDraftKey: () => deviceDraftKey(win),
    clearDeviceDraft() {
      try {
        win.localStorage.removeItem(deviceDraftKey(win));
      } catch {
        // a store we cannot reach holds no draft of ours
      }
    },
  };
}

/** One picture from the camera or the album, compressed to the 160 × 160 avatar; nothing when cancelled. */
function pickPhoto(win: Window): Promise<string | undefined> {
  return new Promise((resolve, reject) => {
    const input = win.document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener("change", () => {
      const file = input.files?.[0];
      done();
      if (!file || file.size === 0) return resolve(undefined);
      const compress = win.kvCompressImage;
      if (typeof compress !== "function") return reject(new Error(REGISTRATION_TEXT.noCompressor));
      compress(file, "avatar").then(resolve, (error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
    });
    input.addEventListener("cancel", () => {
      done();
      resolve(undefined);
    });
    // Inside the login gate while it locks the page, so that the gate's inert marking leaves it alone.
    const gate = win.kvAppIsLocked?.() === true ? win.document.getElementById("kv-login-gate") : null;
    (gate ?? win.document.body).appendChild(input);
    input.click();
  });
}

/** Draws the registration form into a host element. */
export type RegistrationFormBuilder = (win: Window, api: RegistrationApi, host: HTMLElement, options: RegistrationFormOptions) => void;

export const registrationFormPart = lazyPart<RegistrationFormBuilder>("login-registration.js");

/** Opens the form once its file has come, unless the host was cleared (the form left) in the meantime. */
function openWhenLoaded(win: Window, api: RegistrationApi, host: HTMLElement, options: RegistrationFormOptions): void {
  const waiting = win.document.createElement("p");
  waiting.className = "kv-login-wait";
  waiting.textContent = "正在打开注册表单…";
  host.replaceChildren(waiting);
  registrationFormPart.load().then(
    (form) => {
      if (waiting.parentNode === host) form(win, api, host, options);
    },
    () => {
      if (waiting.parentNode === host) setHtml(host, html`<p class="kv-login-wait" role="alert">注册表单加载失败，请检查网络后重试。</p>`);
    },
  );
}

/** Publishes the registration service and the form, which draws at once when its file has run. */
export function installRegistration(win: Window = window): RegistrationApi {
  const api = createRegistrationApi(win);
  win.KvRegistration = api;
  win.kvRegistrationForm = (host, options) => {
    const form = registrationFormPart.get();
    if (form) form(win, api, host, options);
    else openWhenLoaded(win, api, host, options);
  };
  return api;
}
