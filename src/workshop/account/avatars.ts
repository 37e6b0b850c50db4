/**
 * Avatars: a small square picture in the backend's private storage, named on
 * the employee record by a media reference ("kvlmedia:v1:" + UUID). Offered
 * to the main page and its frames as `kvAvatarCapable`, `kvAvatarResolve`
 * and `kvAvatarUpload`; the account page shows the picture, and converts the
 * inline photo of an older registration into a stored avatar.
 *
 * Avatars are enabled once "syncVersion" says `avatar_ref_version` ≥ 67;
 * until then nothing is read or uploaded. Pictures are cached in memory per
 * reference (a pending read is shared) and the cache is emptied on every
 * account change, so no picture of one account shows for another.
 */
import { html, setHtml } from "../../lib/text/html";
import { isRecord, text, type Json } from "../shell/records";

export const AVATAR_MIN_VERSION = 67;
/** The avatar scope's limit, by the size estimate of the text after the comma. */
export const AVATAR_MAX_BYTES = 16_384;

export const AVATAR_TEXT = {
  notEnabled: "头像云端存储尚未开通，请检查更新到新版后再更换头像",
  tooLarge: "头像请压缩成小缩略图",
  uploadFailed: "头像上传失败，请检查网络后重试",
  converted: "头像已转换为新格式",
  convertFailed: "头像转换失败，请重试",
  converting: "转换中…",
  convert: "检测到旧版头像，点击一键转换",
  own: "本人头像",
} as const;

export interface AvatarDeps {
  win: Window;
  /** An "rpc" action through the channel in force; resolves with the reply's `data`. */
  rpc(action: string, data?: Json): Promise<Json>;
  /** The capability version as last read (0 until read, 0 again after an account change). */
  version(): number;
  epoch(): number;
  uid(): string;
  /** The cached profile's employee record, or null. */
  employee(): Json | null;
  /** Whether the legacy check ran for this account and version; the account state keeps the flag. */
  checked(): boolean;
  markChecked(): void;
  /** Saves the whole profile with the avatar changed (through the profile store); gives the message. */
  saveAvatar(ref: string): Promise<string>;
  showMessage(message: string): void;
  render(): void;
}

export interface Avatars {
  capable(): boolean;
  resolve(ref: unknown): Promise<string | undefined>;
  upload(image: string): Promise<string>;
  reset(): void;
  legacyCheck(): Promise<void>;
  legacyWaiting(): boolean;
  convert(button?: HTMLButtonElement | null): Promise<void>;
  /** Puts the picture into the account page's avatar button (after every rendering). */
  mount(page: Element | null): void;
}

/** Bytes of a data URL by the estimate: the text after the first comma, × 3 ÷ 4, rounded down. */
export function estimatedBytes(dataUrl: string): number {
  const comma = dataUrl.indexOf(",");
  return Math.floor(((comma < 0 ? dataUrl : dataUrl.slice(comma + 1)).length * 3) / 4);
}

/** A data URL's media type and bytes, decoded on the device. */
export function decodeDataUrl(dataUrl: string): { type: string; bytes: Uint8Array } {
  const comma = dataUrl.indexOf(",");
  const head = comma < 0 ? dataUrl : dataUrl.slice(0, comma);
  const type = head.replace(/^data:/, "").split(";")[0] || "image/jpeg";
  const binary = atob(comma < 0 ? "" : dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return { type, bytes };
}

/** Only JPEG and PNG pictures as data URLs are put into an image source. */
const isPicture = (value: unknown): value is string => typeof value === "string" && /^data:image\/(jpeg|png);base64,[A-Za-z0-9+/]+={0,2}$/.test(value);

export const refOf = (employee: Json | null): string => text(employee?.avatar_ref);

export function createAvatars(deps: AvatarDeps): Avatars {
  const { win } = deps;
  let cache = new Map<string, Promise<string | undefined>>();
  let legacy: string | null = null;
  let mounted = "";
  const capable = () => deps.version() >= AVATAR_MIN_VERSION;

  function resolve(ref: unknown): Promise<string | undefined> {
    const key = typeof ref === "string" ? ref : "";
    if (!key || !capable()) return Promise.resolve(undefined);
    const held = cache.get(key);
    if (held) return held;
    const pending = deps
      .rpc("mediaRead", { refs: [key] })
      .then((reply) => {
        const items = Array.isArray(reply.items) ? reply.items : [];
        const item = items.find((entry): entry is Json => isRecord(entry) && entry.ref === key);
        return isPicture(item?.data) ? item.data : undefined;
      })
      .catch(() => undefined);
    cache.set(key, pending);
    return pending;
  }

  async function upload(image: string): Promise<string> {
    if (!capable()) throw new Error(AVATAR_TEXT.notEnabled);
    if (estimatedBytes(image) > AVATAR_MAX_BYTES) throw new Error(AVATAR_TEXT.tooLarge);
    let reply: Json;
    try {
      reply = await deps.rpc("mediaUpload", { scope: "avatar", image });
    } catch (error) {
      const code = isRecord(error) ? text((error as Json).code) : "";
      const message = error instanceof Error ? error.message : "";
      throw new Error(code.startsWith("SF_") && message ? message : AVATAR_TEXT.uploadFailed);
    }
    const ref = text(reply.ref);
    if (!ref) throw new Error(AVATAR_TEXT.uploadFailed);
    return ref;
  }

  async function legacyCheck(): Promise<void> {
    if (deps.checked() || !capable() || refOf(deps.employee()) || !deps.employee()) return;
    deps.markChecked();
    const epoch = deps.epoch();
    let found: string | null = null;
    try {
      const reply = await deps.rpc("avatarLegacyGet", {});
      if (isPicture(reply.legacy_data)) found = reply.legacy_data;
    } catch {
      found = null;
    }
    if (deps.epoch() !== epoch || refOf(deps.employee())) return;
    legacy = found;
    if (legacy) deps.render();
  }

  async function convert(button?: HTMLButtonElement | null): Promise<void> {
    const source = legacy;
    if (!source) return;
    if (button) {
      button.disabled = true;
      button.textContent = AVATAR_TEXT.converting;
    }
    try {
      const compress = win.kvCompressImage;
      if (typeof compress !== "function") throw new Error(AVATAR_TEXT.convertFailed);
      const { type, bytes } = decodeDataUrl(source);
      const file = new File([bytes as BlobPart], "avatar.jpg", { type });
      const thumb = await compress(file, "avatarThumb");
      const ref = await upload(thumb);
      await deps.saveAvatar(ref);
      legacy = null;
      deps.showMessage(AVATAR_TEXT.converted);
    } catch (error) {
      deps.showMessage((error instanceof Error && error.message) || AVATAR_TEXT.convertFailed);
    } finally {
      deps.render();
    }
  }

  function mount(page: Element | null): void {
    const button = page?.querySelector<HTMLElement>("#kv-account-avatar");
    const employee = deps.employee();
    if (!button || !employee) return;
    const ref = refOf(employee);
    if (!ref || !capable()) {
      mounted = "";
      return;
    }
    if (mounted === ref && button.dataset.avatarRef === ref) return;
    const epoch = deps.epoch();
    void resolve(ref).then((picture) => {
      if (!picture || deps.epoch() !== epoch || refOf(deps.employee()) !== ref || !button.isConnected) return;
      setHtml(button, html`<img src="${picture}" alt="${AVATAR_TEXT.own}">`);
      button.dataset.avatarRef = ref;
      mounted = ref;
    });
  }

  return {
    capable,
    resolve,
    upload,
    reset() {
      cache = new Map();
      legacy = null;
      mounted = "";
    },
    legacyCheck,
    legacyWaiting: () => legacy !== null && capable(),
    convert,
    mount,
  };
}
