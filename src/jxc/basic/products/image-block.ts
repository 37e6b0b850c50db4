/**
 * The main-picture block of the product editor: the picture, upload, replace and remove. The bytes go
 * to the private media storage; the product holds only the reference, set by its own write
 * (`productImageSet`), which raises the revision and hands the record to the editor without touching
 * the form. An uploaded picture that is not set yet stays pending, so a retry sets it again under the
 * same submission number instead of uploading once more.
 */
import { esc } from "../../../lib/text/html";
import type { JxcMediaApi, JxcSubmitter } from "../../../types/jxc";

type Rec = Record<string, unknown>;

/**
 * What the block needs from outside, passed in as functions. The media API and demo mode are asked
 * for again at each paint, so a change shows at the next one.
 */
export interface ImageEnv {
  media(): JxcMediaApi | null;
  demo(): boolean;
  submitter(): JxcSubmitter;
  confirm(options: { title: string; text: string; ok: string; danger: boolean }): Promise<boolean>;
  errText(error: unknown, verb: string): string;
}

/**
 * The editor's side of the block. The record is read afresh through rec whenever it is needed, and
 * adopt hands back the product that a successful write returned.
 */
export interface ImageCtx {
  readonly rec: Rec | null;
  isNew: boolean;
  canEdit: boolean;
  adopt(record: unknown): boolean;
}

export interface ImageBlock {
  paint(): void;
  busy(): boolean;
  pending(): string | null;
  destroy(): void;
}

const str = (v: unknown) => (v === undefined || v === null ? "" : String(v));

export function productImageBlock(box: HTMLElement, ctx: ImageCtx, env: ImageEnv): ImageBlock {
  const doc = box.ownerDocument;
  let busy = false;
  // An uploaded picture that is not yet the main one, with the revision it was first submitted
  // under. It takes precedence over the stored picture when painting.
  let pending: { ref: string; revision: number } | null = null;
  // The error code of the last failed set; the next setMain reads it to decide whether to take a
  // new revision.
  let lastCode = "";
  // Product id, revision and reference of the last submission. While these stay equal, a retry
  // keeps its submission number.
  let lastKey = "";
  let msg: { text: string; kind: string } = { text: "", kind: "" };
  // The key of the picture now drawn. It starts empty, which no real key is, so the first paint
  // draws.
  let shown = "";
  let destroyed = false;
  const sub = env.submitter();

  box.innerHTML =
    '<section class="jxc-pimg"><div class="jxc-pimg-pic"></div><div class="jxc-pimg-side"><div class="jxc-pimg-head"><b>商品主图</b> <span class="jxc-pimg-hint"></span></div>' +
    '<div class="jxc-pimg-acts"></div><div class="jxc-pimg-msg" role="status"></div></div><input type="file" accept="image/*" hidden data-pimg-file></section>';
  const pic = box.querySelector(".jxc-pimg-pic") as HTMLElement;
  const hint = box.querySelector(".jxc-pimg-hint") as HTMLElement;
  const acts = box.querySelector(".jxc-pimg-acts") as HTMLElement;
  const line = box.querySelector(".jxc-pimg-msg") as HTMLElement;
  const file = box.querySelector("input[data-pimg-file]") as HTMLInputElement;

  const media = () => {
    try {
      return env.media();
    } catch {
      return null;
    }
  };
  const isRef = (v: unknown) => {
    const m = media();
    return !!m && typeof v === "string" && m.isRef(v);
  };
  // A stored value that the media API doesn't accept as a reference counts as no picture, and so
  // does any value while the API is absent.
  const currentRef = (): string | null => {
    const r = ctx.rec?.image_ref;
    return isRef(r) ? (r as string) : null;
  };

  function say(text: string, kind: string): void {
    msg = { text, kind };
    line.textContent = text;
    if (kind) line.setAttribute("data-kind", kind);
    else line.removeAttribute("data-kind");
  }

  // Redraws from the current state and can be called at any time. Hint and buttons are rebuilt at
  // each call, the picture only when its key changes, so typing or progress messages don't reload
  // the image.
  function paint(): void {
    if (destroyed) return;
    const rec = ctx.rec;
    const ref = pending?.ref ?? currentRef();
    // The zero character keeps the parts apart, so code "A" with name "1B" can't give the same key
    // as code "A1" with name "B".
    const key = [ref, !!pending, str(rec?.code), str(rec?.name)].join("\u0000");
    if (key !== shown) {
      shown = key;
      const m = media();
      if (ref && m) {
        pic.innerHTML =
          `<button type="button" class="jxc-pimg-open" data-pimg="view" aria-label="看大图" data-img-code="${esc(rec?.code)}" data-img-name="${esc(rec?.name)}" data-img-pv="${esc(ref)}">${m.slotHtml(ref, { kind: "full" })}</button>` +
          (pending ? '<span class="jxc-tag" data-tag="pending">未设为主图</span>' : "");
        try {
          m.fill(pic);
        } catch {
          // the picture fills itself later
        }
      } else pic.innerHTML = `<div class="jxc-pimg-none">${m ? m.slotHtml(null) : ""}<span>暂无主图</span></div>`;
    }
    // The first case that matches below sets the hint, and only the last one gives buttons. While
    // a picture is pending these are retry and drop, so a new file can't be picked until one of
    // them is used.
    let h = "";
    let buttons = "";
    const m = media();
    const dis = busy ? " disabled" : "";
    // The editor's record tells whether the product is saved (a new one becomes saved in the same editor).
    if (!rec?.id) h = "先保存商品，再上传主图";
    else if (!m) h = "图片功能没有加载";
    else if (env.demo()) h = "示例模式不能上传图片";
    else if (!m.supported()) h = "当前 App 版本还不支持商品图片";
    else if (!ctx.canEdit) h = ref ? "" : "还没有主图";
    else {
      h = "jpg / png，选好自动压缩；列表只显示小图";
      if (pending) buttons = `<button type="button" class="jxc-btn jxc-btn-primary" data-pimg="retry"${dis}>重试设为主图</button><button type="button" class="jxc-btn" data-pimg="drop"${dis}>放弃这张</button>`;
      else {
        buttons = `<button type="button" class="jxc-btn" data-pimg="pick"${dis}>${currentRef() ? "更换主图" : "上传主图"}</button>`;
        if (currentRef()) buttons += `<button type="button" class="jxc-btn jxc-btn-danger" data-pimg="remove"${dis}>移除</button>`;
      }
    }
    hint.textContent = h;
    acts.innerHTML = buttons;
    line.textContent = msg.text;
  }

  // Sets the given reference, or removes the picture when it is null. Failures end up in the
  // message line and don't reject, and a pending picture survives them for the retry.
  async function setMain(ref: string | null): Promise<void> {
    const rec = ctx.rec;
    if (!rec?.id || destroyed) return;
    // A retry keeps the revision of its first try. If that was 1 and the form has since been saved
    // as 2, it still sends 1, so the backend sees the same submission again.
    let revision = pending && ref === pending.ref ? pending.revision : Number(rec.revision);
    // A conflict means the old revision can't succeed, so the record's present one is used and
    // stored for further retries. It helps only once the editor has reloaded.
    if (lastCode === "JXC_CONFLICT") {
      revision = Number(rec.revision);
      if (pending && ref === pending.ref) pending.revision = revision;
    }
    const key = [str(rec.id), revision, str(ref)].join("|");
    // The submission number belongs to exactly one content. Any change of product, revision or
    // reference drops it before the run.
    if (key !== lastKey) sub.reset();
    lastKey = key;
    lastCode = "";
    busy = true;
    say(ref ? "正在设为主图…" : "正在移除主图…", "busy");
    paint();
    try {
      const reply = (await sub.run({ id: rec.id, revision, image_ref: ref })) as Rec;
      // The block may have been destroyed during the wait; its elements and the editor's record
      // are then left alone.
      if (destroyed) return;
      busy = false;
      // Cleared before painting, so the picture drawn next comes from the adopted record and the
      // pending tag goes away.
      pending = null;
      ctx.adopt(reply.product);
      say(ref ? "主图已更新" : "已移除主图", "ok");
      paint();
    } catch (error) {
      if (destroyed) return;
      busy = false;
      lastCode = str((error as { code?: unknown })?.code);
      if (ref) {
        const tail = lastCode === "JXC_CONFLICT" ? "。先点上面「重新加载」，再点「重试设为主图」" : "。点「重试设为主图」会沿用同一个提交号，不会重复记账";
        say("图片已上传，但还没有设成主图：" + env.errText(error, "设为主图") + tail, "error");
      } else say("没有移除：" + env.errText(error, "移除") + "。原来的主图还在", "error");
      paint();
    }
  }

  // Compresses and uploads the chosen file, then passes the reference to setMain. A failure before
  // that leaves the product's picture as it was.
  async function upload(chosen: File): Promise<void> {
    const m = media();
    if (!m || busy || destroyed) return;
    busy = true;
    // A new file starts a new submission, so everything remembered of the previous one is dropped
    // along with its number.
    pending = null;
    lastCode = "";
    lastKey = "";
    sub.reset();
    say("正在压缩图片…", "busy");
    paint();
    let ref: string;
    try {
      const packed = await m.compress(chosen);
      // Shown as at least 1 KB, so a 300-byte picture doesn't read as 0.
      say("正在上传（" + Math.max(1, Math.round(packed.bytes / 1024)) + " KB）…", "busy");
      ref = await m.upload(packed.dataUrl, m.SCOPE || "product");
      await m.prime(ref, packed.dataUrl);
    } catch (error) {
      if (destroyed) return;
      busy = false;
      say("上传没有成功：" + str((error as { message?: unknown })?.message) + "。原来的主图没有改动", "error");
      paint();
      return;
    }
    if (destroyed) return;
    // setMain raises busy again itself. The reference is stored as pending first, so a failed set
    // can be retried without another upload.
    busy = false;
    pending = { ref, revision: Number(ctx.rec?.revision) };
    await setMain(ref);
  }

  // One listener on the box serves the buttons, because paint replaces them. Viewing the picture
  // works even while a request runs; the other actions don't.
  const onClick = async (event: Event) => {
    const b = (event.target as Element | null)?.closest?.("[data-pimg]") as HTMLButtonElement | null;
    if (!b || !box.contains(b) || b.disabled) return;
    const what = b.getAttribute("data-pimg");
    if (what === "view") {
      media()?.preview(b, true);
      return;
    }
    if (busy) return;
    if (what === "pick") {
      // Without clearing the value, choosing the same file twice in a row would fire no change
      // event.
      file.value = "";
      file.click();
    } else if (what === "retry" && pending) await setMain(pending.ref);
    else if (what === "drop") {
      pending = null;
      lastKey = "";
      sub.reset();
      say("", "");
      paint();
    } else if (what === "remove") {
      const ok = await env.confirm({
        title: "移除商品主图？",
        text: "移除后列表和开单页只显示占位图；图片文件 30 天后可由老板在「进销存设置」里一键清理。",
        ok: "移除",
        danger: true,
      });
      // Busy is checked again because other work may have started while the dialog was open.
      if (ok && !busy) await setMain(null);
    }
  };
  const onFile = () => {
    const chosen = file.files?.[0];
    if (chosen && !busy) void upload(chosen);
  };
  box.addEventListener("click", onClick);
  file.addEventListener("change", onFile);
  void doc;
  paint();

  return {
    paint,
    busy: () => busy,
    pending: () => pending?.ref ?? null,
    // A request still running is not cancelled; it stops touching the page at its next check of
    // the flag.
    destroy() {
      destroyed = true;
      box.removeEventListener("click", onClick);
      file.removeEventListener("change", onFile);
    },
  };
}
