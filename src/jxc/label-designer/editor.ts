/**
 * The label editor's page: palette, canvas with one box per element, property panel and tools, painted
 * from the editor's state. Both previews call the one label renderer: the effect preview draws at screen
 * scale, the black-and-white one unpacks the printer's own bitmap and scales it by whole dots, so what
 * the screen shows in that mode is what the printer receives.
 */
import { esc, html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import type { LabelRenderApi } from "../label-render/render";
import { createEditor, FIELD_DEFS, MM_PX, NO_CUT_TIP, SAMPLE, TYPE_NAME, ZOOM_MAX, ZOOM_MIN, type Editor, type EditorDeps, type LabelElement as El } from "./model";

type Rec = Record<string, unknown>;
/**
 * Handed to renderBitmap for the black-and-white preview; about 8 dots per millimetre (203 ÷
 * 25.4).
 */
export const PRINT_DPI = 203;
/** Below this width the editor only shows and previews: no palette, panel, handle or writes. */
export const DESK_MIN = 1000;

/**
 * What the page needs beyond the editor's own dependencies. render may give null, in which case
 * paintCanvas draws nothing while the element boxes still work.
 */
export interface EditorPageDeps extends EditorDeps {
  win: Window;
  /** The demo workshop, which answers no label action: the editor only views there. */
  demo?(): boolean;
  render(): LabelRenderApi | null;
  back(el: Element): void;
}

/**
 * For geometry, where anything but a finite number has to count as 0; fmt below gives "" instead,
 * so an input field shows a gap and not a false zero.
 */
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
/**
 * Rounding to three decimals hides binary remainders: 0.1 + 0.2 shows as 0.3.
 */
const fmt = (v: unknown): string => (typeof v === "number" && Number.isFinite(v) ? String(Math.round(v * 1000) / 1000) : "");

/** The element's box on the canvas, in screen pixels: a QR code's square, else its width and height (4 × 3 mm when absent). */
export function boxOf(e: Rec, scale: number): { left: number; top: number; width: number; height: number } {
  // A size of 0 counts as absent because of the ||, so a QR code without a size gets a 15 mm box.
  // The floor of 4 pixels below keeps thin elements clickable: a 0.2 mm line at 8 pixels per
  // millimetre would be only 2 pixels high.
  const w = e.type === "qr" ? num(e.size) || 15 : num(e.w) || 4;
  const h = e.type === "qr" ? num(e.size) || 15 : num(e.h) || 3;
  return {
    left: Math.round(num(e.x) * scale),
    top: Math.round(num(e.y) * scale),
    width: Math.max(4, Math.round(w * scale)),
    height: Math.max(4, Math.round(h * scale)),
  };
}

/**
 * The printer's bitmap scaled to the canvas without smoothing: each canvas pixel takes the printer dot
 * under its top-left corner, floor(x × bitmap width ÷ canvas width); bit 1 white, bit 0 black.
 */
export function unpackScaled(bytes: Uint8Array, bw: number, bh: number, cw: number, ch: number, out: Uint8ClampedArray): void {
  // Each bitmap row is padded to whole bytes, so 203 dots take 26 bytes.
  const stride = Math.ceil(bw / 8);
  const cols = new Int32Array(cw);
  // The source dot of each canvas column is the same for every row, so it is worked out once. With
  // 4 dots over 8 pixels the columns read 0, 0, 1, 1, 2, 2, 3, 3.
  for (let x = 0; x < cw; x++) cols[x] = Math.min(bw - 1, Math.floor((x * bw) / cw));
  // Lets one write set a whole pixel. The output must start at a multiple of 4 bytes and hold at
  // least cw × ch × 4 bytes, or the constructor throws.
  const px = new Uint32Array(out.buffer, out.byteOffset, cw * ch);
  const WHITE = 0xffffffff, BLACK = 0xff000000; // little-endian RGBA: alpha in the high byte
  let lastRow = -1;
  for (let y = 0; y < ch; y++) {
    const by = Math.min(bh - 1, Math.floor((y * bh) / ch));
    const at = y * cw;
    // When the canvas is taller than the bitmap, neighbouring canvas rows fall on the same dot
    // row, so the row just written is copied instead of being unpacked again.
    if (by === lastRow) {
      px.copyWithin(at, at - cw, at);
      continue;
    }
    lastRow = by;
    const base = by * stride;
    for (let x = 0; x < cw; x++) {
      const bx = cols[x]!;
      // The highest bit is the leftmost dot: for dot 10 the byte is 10 >> 3 = 1 and the mask is
      // 0x80 >> 2 = 0x20.
      px[at + x] = bytes[base + (bx >> 3)]! & (0x80 >> (bx & 7)) ? WHITE : BLACK;
    }
  }
}

/**
 * atob returns one character per byte, so the character codes are the bytes themselves.
 */
function b64Bytes(text: string, win: Window): Uint8Array {
  const bin = win.atob(text);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/**
 * Builds the page once, then works in a loop: a listener passes the input to the editor, the
 * editor reports whether anything changed, and only the affected parts are painted again from its
 * state. The returned object is for the host, which must call destroy to drop the listeners.
 */
export function labelEditorPage(view: HTMLElement, params: Rec, deps: EditorPageDeps) {
  const { win } = deps;
  const doc = win.document;
  const ed: Editor = createEditor(deps);
  // Taken once and read by all the paints, so the editor has to change this object in place; a
  // replaced state would never reach the screen.
  const s = ed.state;
  // Asked again on each use, but the palette and property panel are created only here, from the
  // answer at build time.
  const design = () => deps.canDesign();
  // Reads the width on each call, so a resized window counts from the next input or paint.
  const desk = () => win.innerWidth >= DESK_MIN;
  const el = doc.createElement("div");
  el.className = "jxc-page lbd-edit";
  // Makes the page focusable by script without adding a tab stop; keepFocus relies on it.
  el.tabIndex = -1;
  el.dataset.lbdDesign = design() ? "1" : "0";
  view.appendChild(el);
  setHtml(
    el,
    html`<header class="jxc-page-head lbd-head"><div><h2 class="jxc-page-title">贴标模板设计</h2><p class="jxc-page-sub lbd-hint">${design() ? "字段区拖进画布；选中元素后用方向键微调（Shift+方向键=1mm）" : deps.demo?.() ? "" : "没有「设计贴标模板」权限，只能查看"}</p></div><div class="lbd-tools" data-lbd-tools></div></header>
<p class="lbd-phone-note">手机上只能查看和预览模板；拖拽设计请在电脑上做</p>
<div class="lbd-msg" data-lbd-msg role="status" hidden></div>
<div class="lbd-cols">${design() ? trusted(`<aside class="lbd-fields" data-lbd-fields></aside>`) : ""}<section class="lbd-main"><div class="lbd-toolbar" data-lbd-toolbar></div><div class="lbd-scroll"><div class="lbd-stage" data-lbd-stage><canvas class="lbd-canvas" data-lbd-canvas></canvas><div class="lbd-overlay" data-lbd-overlay></div></div></div><div class="lbd-warn" data-lbd-warn hidden></div></section>${design() ? trusted(`<aside class="lbd-props" data-lbd-props></aside>`) : ""}</div>`,
  );
  const q = <T extends HTMLElement>(sel: string) => el.querySelector<T>(sel)!;
  const tools = q("[data-lbd-tools]"), msg = q("[data-lbd-msg]"), toolbar = q("[data-lbd-toolbar]"), stage = q("[data-lbd-stage]");
  const canvas = q<HTMLCanvasElement>("[data-lbd-canvas]"), overlay = q("[data-lbd-overlay]"), warn = q("[data-lbd-warn]");
  // Both are null for a user who cannot design, and paintFields and paintProps then return at
  // once.
  const fields = el.querySelector<HTMLElement>("[data-lbd-fields]"), props = el.querySelector<HTMLElement>("[data-lbd-props]");
  // Boxes by element id, carried from one paint to the next; paintOverlay adds and removes the
  // entries.
  const boxes = new Map<string, HTMLElement>();
  // The last unpacked bitmap at canvas size. Its key names the printer bitmap it was made from,
  // and "" means it holds none that may be reused.
  let raster: { image: ImageData; cw: number; ch: number; key: string } | null = null;
  let lastWarnings: string[] = [];

  // ---- painting -------------------------------------------------------------------------------------
  function paintMsg(): void {
    // The message of an action wins over a load error, which comes back once that message is
    // cleared.
    const m = s.msg.text ? s.msg : s.loadError ? { text: s.loadError, kind: "error" as const } : null;
    msg.hidden = !m;
    msg.dataset.kind = m?.kind ?? "";
    setHtml(msg, m ? html`<span>${m.text}</span>${s.msg.replay ? html` <button type="button" class="jxc-btn" data-lbd-act="resubmit">换一个提交号重新提交</button>` : ""}` : html``);
  }

  function paintTools(): void {
    const st = s.stored;
    // Every tool is disabled while a write runs, the back button included.
    const off = s.busy ? " disabled" : "";
    const parts: SafeHtml[] = [];
    if (design()) {
      parts.push(html`<input type="text" class="lbd-name" data-lbd-name maxlength="30" placeholder="模板名称（1~30字）" aria-label="模板名称" value="${s.name}"${trusted(off)}>`);
      parts.push(html`<button type="button" class="jxc-btn jxc-btn-primary" data-lbd-act="save"${trusted(off)}>${s.busy === "save" ? "正在保存…" : "保存"}</button>`);
      // Save-as, deactivate and set-default need a template that is already stored. A missing
      // active flag counts as active; only false hides the deactivate button.
      if (st) {
        parts.push(html`<button type="button" class="jxc-btn" data-lbd-act="saveas"${trusted(off)}>另存为</button>`);
        if (st.active !== false) parts.push(html`<button type="button" class="jxc-btn jxc-btn-danger" data-lbd-act="deactivate"${trusted(off)}>停用</button>`);
        parts.push(html`<button type="button" class="jxc-btn" data-lbd-act="default"${trusted(off)}>设为全局默认</button>`);
      }
    }
    parts.push(html`<button type="button" class="jxc-btn lbd-back" data-lbd-act="back"${trusted(off)}>‹ 返回</button>`);
    setHtml(tools, html`${parts}`);
  }

  function paintToolbar(): void {
    const size = s.doc.size ?? {};
    // The label's size is designed on a computer; a phone and a read-only user only see it.
    const ro = design() && desk() ? "" : " disabled";
    const field = (key: string, label: string, min: number, max: number) =>
      html`<label class="lbd-num">${label}<input type="number" step="0.1" min="${min}" max="${max}" data-lbd-size="${key}" value="${fmt((size as Rec)[key])}"${trusted(ro)}></label>`;
    setHtml(
      toolbar,
      html`${field("w", "宽mm", 15, 100)}${field("h", "高mm", 10, 150)}${field("gap", "间隙mm", 0, 10)}<span class="lbd-zoom"><button type="button" class="jxc-btn" data-lbd-act="zoom-out" aria-label="缩小"${trusted(s.zoom <= ZOOM_MIN ? " disabled" : "")}>－</button><b data-lbd-zoom>${Math.round(s.zoom * 100)}%</b><button type="button" class="jxc-btn" data-lbd-act="zoom-in" aria-label="放大"${trusted(s.zoom >= ZOOM_MAX ? " disabled" : "")}>＋</button></span><span class="lbd-mode" role="group" aria-label="预览"><button type="button" class="jxc-btn" data-lbd-mode="effect" aria-pressed="${s.mode === "effect" ? "true" : "false"}">效果预览</button><button type="button" class="jxc-btn" data-lbd-mode="raster" aria-pressed="${s.mode === "raster" ? "true" : "false"}">黑白实打预览</button></span>`,
    );
  }

  function paintFields(): void {
    if (!fields) return;
    // The title attribute is put together as a raw string, so its text goes through esc first.
    setHtml(
      fields,
      html`<h3>字段（点一下加进画布）</h3><div class="lbd-fbtns">${FIELD_DEFS.map((f) => html`<button type="button" class="jxc-btn" data-lbd-add="${f.key}"${trusted(f.noCut ? ` title="${esc(NO_CUT_TIP)}"` : "")}>${f.label}${f.noCut ? html`<sup class="lbd-nocut">*</sup>` : ""}</button>`)}</div><h3>其它</h3><div class="lbd-fbtns"><button type="button" class="jxc-btn" data-lbd-add="static">静态文字</button><button type="button" class="jxc-btn" data-lbd-add="qr">二维码</button><button type="button" class="jxc-btn" data-lbd-add="line">线条</button><button type="button" class="jxc-btn" data-lbd-add="box">边框</button></div>`,
    );
  }

  function paintCanvas(): void {
    const R = deps.render();
    const scale = ed.scale();
    const W = num(s.doc.size?.w), H = num(s.doc.size?.h);
    // A canvas has to be at least one pixel each way, because createImageData throws on a zero
    // side; a missing size would otherwise give 0.
    const cw = Math.max(1, Math.round(W * scale)), ch = Math.max(1, Math.round(H * scale));
    // Setting a canvas's width or height clears it even when the value is the same, so each is
    // written only on a change.
    if (canvas.width !== cw) canvas.width = cw;
    if (canvas.height !== ch) canvas.height = ch;
    stage.style.width = `${cw}px`;
    stage.style.height = `${ch}px`;
    const ctx = canvas.getContext("2d");
    let warnings: string[] = [];
    if (ctx && R) {
      // The context is the same object on every paint, so a transform left by an earlier draw
      // would shift or scale this one.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      if (s.mode === "effect") {
        warnings = R.draw(ctx, s.doc, SAMPLE, scale).warnings;
      } else {
        const res = R.renderBitmap(s.doc, SAMPLE, PRINT_DPI);
        warnings = res.warnings;
        // A new canvas size needs a new image, and its empty key forces the unpacking below.
        if (!raster || raster.cw !== cw || raster.ch !== ch) raster = { image: ctx.createImageData(cw, ch), cw, ch, key: "" };
        if (res.ok) {
          // The key holds the whole bitmap text, so a change that moves no printer dot reuses the
          // unpacked image.
          const key = `${res.w}x${res.h}:${res.bitmap_b64}`;
          if (raster.key !== key) {
            unpackScaled(b64Bytes(res.bitmap_b64, win), res.w, res.h, cw, ch, raster.image.data);
            raster.key = key;
          }
          ctx.putImageData(raster.image, 0, 0);
        } else {
          ctx.fillStyle = "#fff";
          ctx.fillRect(0, 0, cw, ch);
          // The canvas is now plain white; clearing the key makes the next successful render
          // unpack afresh.
          raster.key = "";
        }
      }
    }
    paintWarnings(warnings);
  }

  function paintWarnings(warnings: string[]): void {
    // Identical warnings leave the list untouched, which spares a DOM rewrite on each drag step.
    // The starting empty list matches the element's initial hidden state.
    if (warnings.length === lastWarnings.length && warnings.every((w, i) => w === lastWarnings[i])) return;
    lastWarnings = warnings;
    warn.hidden = !warnings.length;
    setHtml(warn, warnings.length ? html`<h4>排版提示</h4><ul>${warnings.map((w) => html`<li>${w}</li>`)}</ul>` : html``);
  }

  /** One box per element, kept across paints so that the focused box keeps the focus. */
  function paintOverlay(): void {
    const scale = ed.scale();
    const seen = new Set<string>();
    for (const e of s.doc.elements) {
      const id = String(e.id);
      seen.add(id);
      let box = boxes.get(id);
      if (!box) {
        box = doc.createElement("div");
        box.className = "lbd-box";
        box.tabIndex = 0;
        box.dataset.lbdBox = id;
        box.setAttribute("role", "button");
        boxes.set(id, box);
      }
      box.setAttribute("aria-label", `${TYPE_NAME[e.type] ?? e.type} ${id}`);
      box.dataset.type = String(e.type);
      const b = boxOf(e, scale);
      box.style.left = `${b.left}px`;
      box.style.top = `${b.top}px`;
      box.style.width = `${b.width}px`;
      box.style.height = `${b.height}px`;
      const on = s.sel === id;
      box.classList.toggle("is-sel", on);
      const handle = box.querySelector(".lbd-handle");
      // Only the selected box carries a resize handle, and only for a designer; the other branch
      // takes it away when the selection moves on.
      if (on && design() && !handle) {
        const h = doc.createElement("span");
        h.className = "lbd-handle";
        h.dataset.lbdHandle = "1";
        box.appendChild(h);
      } else if ((!on || !design()) && handle) handle.remove();
      if (overlay.lastElementChild !== box || box.parentElement !== overlay) overlay.appendChild(box);
    }
    // Removes the boxes of deleted elements. Deleting from a Map while iterating over it is
    // allowed, and the remaining entries are still visited.
    for (const [id, box] of boxes) {
      if (seen.has(id)) continue;
      box.remove();
      boxes.delete(id);
    }
    // The paint order of the boxes follows the document's, so a later element's box lies on top.
    let i = 0;
    for (const e of s.doc.elements) {
      const box = boxes.get(String(e.id))!;
      if (overlay.children[i] !== box) overlay.insertBefore(box, overlay.children[i] ?? null);
      i++;
    }
  }

  // Replaces the whole panel, so a field being typed in would lose its focus. The input handlers
  // therefore call it only when the set of fields changes; paintPropValues covers plain changes of
  // numbers.
  function paintProps(): void {
    if (!props) return;
    const e = ed.selected();
    if (!e) {
      setHtml(props, html`<p class="lbd-none">点画布上的元素查看/修改属性</p>`);
      props.dataset.for = "";
      return;
    }
    const n = (key: string, label: string, step = "0.1", extra = "") =>
      html`<label class="lbd-num">${label}<input type="number" step="${step}" data-lbd-prop="${key}" value="${fmt(e[key])}"${trusted(extra)}></label>`;
    const parts: SafeHtml[] = [html`<h3 title="${"元素编号 " + String(e.id)}">${TYPE_NAME[e.type] ?? e.type}</h3>`, n("x", "X(mm)", "0.1", ' min="0"'), n("y", "Y(mm)", "0.1", ' min="0"')];
    if (e.type === "qr") parts.push(n("size", "边长(mm)", "0.5", ' min="12.5"'));
    else parts.push(n("w", "宽(mm)", "0.1", ' min="0"'), n("h", "高(mm)", "0.1", ' min="0"'));
    if (e.type === "box") parts.push(n("t", "边框粗细(mm)", "0.1", ' min="0.1" max="3"'));
    if (e.type === "text") {
      // A bound text offers a prefix and a static one its own wording, so switching between the
      // two needs the panel rebuilt.
      const bind = typeof e.bind === "string" ? e.bind : "";
      parts.push(html`<label>绑定字段<select data-lbd-prop="bind"><option value=""${trusted(bind ? "" : " selected")}>（静态文字）</option>${FIELD_DEFS.map((f) => html`<option value="${f.key}"${trusted(f.key === bind ? " selected" : "")}>${f.label}</option>`)}</select></label>`);
      if (bind) parts.push(html`<label>前缀<input type="text" maxlength="10" data-lbd-prop="prefix" value="${typeof e.prefix === "string" ? e.prefix : ""}"></label>`);
      else parts.push(html`<label>文字内容<input type="text" maxlength="30" data-lbd-prop="text" value="${typeof e.text === "string" ? e.text : ""}"></label>`);
      parts.push(n("font", "字号(mm)", "0.1", ' min="1.5" max="12"'));
      const align = e.align === "center" || e.align === "right" ? e.align : "left";
      parts.push(html`<label>对齐<select data-lbd-prop="align">${([["left", "左"], ["center", "中"], ["right", "右"]] as const).map(([v, t]) => html`<option value="${v}"${trusted(v === align ? " selected" : "")}>${t}</option>`)}</select></label>`);
      parts.push(n("lines", "行数", "1", ' min="1" max="3"'));
      parts.push(html`<label class="lbd-check"><input type="checkbox" data-lbd-prop="bold"${trusted(e.bold === true ? " checked" : "")}>加粗</label>`);
    }
    parts.push(html`<button type="button" class="jxc-btn jxc-btn-danger" data-lbd-act="remove">删除这个元素</button>`);
    setHtml(props, html`${parts}`);
    // Records which fields the panel now holds, so paintPropValues can tell whether updating their
    // numbers is enough.
    props.dataset.for = shapeOf(e);
  }

  /** What decides the panel's fields: the element, its type and whether its text is bound. */
  const shapeOf = (e: El) => `${e.id}|${e.type}|${typeof e.bind === "string" && e.bind ? "bound" : "static"}`;

  /** The panel after a drag step or a nudge: the same fields, so only their numbers are brought up to date. */
  function paintPropValues(): void {
    const e = ed.selected();
    // Another element or another set of fields cannot be patched in place, so the full paint takes
    // over.
    if (!props || !e || props.dataset.for !== shapeOf(e)) return paintProps();
    for (const input of props.querySelectorAll<HTMLInputElement>('input[type="number"][data-lbd-prop]')) {
      const v = fmt(e[input.dataset.lbdProp!]);
      // The focused field is left alone, since writing to it would disturb what the user is
      // typing.
      if (input.value !== v && doc.activeElement !== input) input.value = v;
    }
  }

  /** After a redraw the selected element's box keeps the keyboard focus, so keys act press after press. */
  function keepFocus(): void {
    const active = doc.activeElement as HTMLElement | null;
    if (!s.sel) {
      // A removed box took the focus with it: the editor keeps it, so Ctrl+Z and Esc still reach it.
      if ((!active || active === doc.body) && el.isConnected) el.focus({ preventScroll: true });
      return;
    }
    // Focus elsewhere (a panel field, the name, another part of the page) is the user's and stays there.
    if (active && active !== doc.body && active !== el && !overlay.contains(active)) return;
    const box = boxes.get(s.sel);
    if (box && active !== box) box.focus({ preventScroll: true });
  }

  function paintStage(): void {
    paintCanvas();
    paintOverlay();
  }
  // keepFocus has to come last: it looks for the selected element's box, which exists only after
  // paintStage, and rebuilding the panel can itself drop the focus.
  function paintAll(): void {
    paintMsg();
    paintTools();
    paintToolbar();
    paintStage();
    paintProps();
    keepFocus();
  }

  // ---- input --------------------------------------------------------------------------------------
  const offs: (() => void)[] = [];
  // Uses the host's own registration when there is one, and plain listeners otherwise. Either way
  // one remover lands in offs for destroy to run.
  const listen = (target: EventTarget, type: string, fn: (ev: Event) => unknown, opts?: AddEventListenerOptions) => {
    const ns = win.ZuZiv as { on?: (el: Element, type: string, fn: (ev: Event) => unknown, host?: Element | null, o?: AddEventListenerOptions) => () => void } | undefined;
    if (target !== win && typeof ns?.on === "function") offs.push(ns.on(target as Element, type, fn, el, opts));
    else {
      target.addEventListener(type, fn as EventListener, opts);
      offs.push(() => target.removeEventListener(type, fn as EventListener, opts));
    }
  };

  // The one route for tool buttons and for the page's write methods. Back, zoom and remove are
  // handled first and do not wait for a running write.
  async function act(name: string): Promise<void> {
    if (name === "back") return void deps.back(el);
    if (name === "zoom-in" || name === "zoom-out") {
      ed.setZoom(name === "zoom-in" ? 1 : -1);
      paintToolbar();
      paintStage();
      return keepFocus();
    }
    if (name === "remove") {
      if (ed.removeSelected()) paintAll();
      return;
    }
    const run = name === "save" ? () => ed.doSave(false) : name === "saveas" ? () => ed.doSave(true) : name === "deactivate" ? () => ed.doDeactivate() : name === "default" ? () => ed.doSetDefault() : name === "resubmit" ? () => ed.resubmit() : null;
    // An unknown name does nothing, and neither does a second press while a write is running, so a
    // double click cannot save twice.
    if (!run || s.busy) return;
    // Started before the paint, so whatever the job sets ahead of its first await, such as the
    // busy state, is already on screen while it runs.
    const job = run();
    paintMsg();
    paintTools();
    await job;
    paintAll();
  }

  listen(el, "click", (ev) => {
    const t = ev.target as HTMLElement;
    const a = t.closest<HTMLElement>("[data-lbd-act]");
    if (a && !(a as HTMLButtonElement).disabled) return act(a.dataset.lbdAct!);
    const add = t.closest<HTMLElement>("[data-lbd-add]");
    if (add) {
      // Adding may set a message of its own. An old message that is still unchanged afterwards is
      // cleared, while a new one stays.
      const before = s.msg.text;
      if (ed.addElement(add.dataset.lbdAdd!)) {
        if (before && s.msg.text === before) ed.say("");
        paintAll();
        // Focus goes to the new box so the arrow keys and Delete act on it straight away.
        boxes.get(s.sel!)?.focus({ preventScroll: true });
      } else paintMsg();
      return;
    }
    const mode = t.closest<HTMLElement>("[data-lbd-mode]");
    if (mode) {
      s.mode = mode.dataset.lbdMode === "raster" ? "raster" : "effect";
      paintToolbar();
      paintStage();
      keepFocus();
    }
  });

  listen(el, "input", (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.matches("[data-lbd-name]")) {
      // Stored without a repaint, because rebuilding the tools would replace the very field being
      // typed in.
      s.name = t.value;
      return;
    }
    const sizeKey = t.dataset.lbdSize;
    if (sizeKey) {
      // The field is not written back here: on the way to 40 the user passes through 4, and
      // correcting that would fight the typing. The change handler settles the value.
      if (ed.setSize(sizeKey as "w" | "h" | "gap", t.value)) paintStage();
      return;
    }
    const key = t.dataset.lbdProp;
    if (!key) return;
    // An emptied number field counts as 0, since its valueAsNumber would be NaN.
    const value = t.type === "checkbox" ? t.checked : t.type === "number" ? (t.value === "" ? 0 : t.valueAsNumber) : t.value;
    if (ed.setProp(key, value)) {
      paintStage();
      if (key === "bind") paintProps();
    }
  });

  listen(el, "change", (ev) => {
    const t = ev.target as HTMLInputElement;
    const sizeKey = t.dataset.lbdSize as "w" | "h" | "gap" | undefined;
    if (sizeKey && design()) {
      // Editing is over, so the editor settles the size and the field then shows the value
      // actually held, which may differ from the text typed.
      ed.settleSize(sizeKey);
      t.value = fmt((s.doc.size as Rec)[sizeKey]);
      paintStage();
      return;
    }
    const key = t.dataset.lbdProp;
    if (!key) return;
    if (t.type === "checkbox" || t.tagName === "SELECT") {
      // A check box or choice may report only its change event.
      if (ed.setProp(key, t.type === "checkbox" ? t.checked : t.value)) {
        paintStage();
        if (key === "bind") paintProps();
      }
      return;
    }
    // Text fields need nothing here, as their input events have already stored the value.
    if (t.type === "number" && ed.settleProp(key)) {
      t.value = fmt(ed.selected()?.[key]);
      paintStage();
    }
  });

  // Mouse: a press on a box selects it; a designer's press starts a move, or a resize on the handle.
  let moveOff: (() => void) | null = null;
  // May be called with no drag running: on mouse up, on a move without the button, and from
  // destroy.
  function endDrag(): void {
    ed.release();
    moveOff?.();
    moveOff = null;
  }
  listen(stage, "mousedown", (ev) => {
    const me = ev as MouseEvent;
    if (me.button !== 0) return;
    const box = (me.target as HTMLElement).closest<HTMLElement>("[data-lbd-box]");
    // A press on the empty stage clears the selection; the canvas is not redrawn, since the
    // selection shows only in the overlay and the panel.
    if (!box) {
      if (s.sel) {
        ed.select(null);
        paintOverlay();
        paintProps();
      }
      return;
    }
    // Stops the browser's own text selection and drag. It also stops the press from moving the
    // focus, which is why the box is focused by hand further down.
    me.preventDefault();
    const id = box.dataset.lbdBox!;
    const resize = !!(me.target as HTMLElement).closest("[data-lbd-handle]");
    // press tells whether a drag began. On a narrow window it is never called, and the box is then
    // merely selected.
    const dragging = desk() && ed.press(id, resize, me.clientX, me.clientY);
    if (!dragging) ed.select(id);
    paintOverlay();
    paintProps();
    boxes.get(id)?.focus({ preventScroll: true });
    if (!dragging) return;
    // Drops the window listeners of a drag that never saw its end, so two sets cannot run
    // together.
    moveOff?.();
    const onMove = (mv: Event) => {
      const m = mv as MouseEvent;
      // The main button is no longer held, so it was released where no mouseup arrived, such as
      // outside the window; without this the element would stick to the pointer.
      if (!(m.buttons & 1)) return endDrag();
      if (ed.moveTo(m.clientX, m.clientY)) {
        paintStage();
        paintPropValues();
      }
    };
    const onUp = () => endDrag();
    // Listening on the window keeps the drag going when the pointer leaves the stage.
    win.addEventListener("mousemove", onMove);
    win.addEventListener("mouseup", onUp);
    moveOff = () => {
      win.removeEventListener("mousemove", onMove);
      win.removeEventListener("mouseup", onUp);
    };
  });

  listen(el, "keydown", (ev) => {
    const k = ev as KeyboardEvent;
    // While an input method is composing, Escape and Backspace belong to it and must not reach the
    // elements.
    if (k.isComposing) return;
    if (k.key === "Escape" || k.key === "Esc") {
      k.preventDefault();
      // Escape stays inside the editor even with nothing selected, so handlers further out do not
      // act on it.
      k.stopPropagation();
      if (s.sel) {
        ed.select(null);
        paintOverlay();
        paintProps();
      }
      return;
    }
    if ((k.ctrlKey || k.metaKey) && !k.altKey && (k.key === "z" || k.key === "Z")) {
      // Holds in text fields too: Ctrl+Z undoes the editor's last step there and not the browser's
      // typing.
      k.preventDefault();
      if (desk() && ed.undo()) paintAll();
      return;
    }
    // The keys below act only from a focused box, so Backspace in a panel field still deletes
    // text.
    const box = (k.target as HTMLElement).closest?.<HTMLElement>("[data-lbd-box]");
    if (!box) return;
    const arrows: Record<string, [number, number]> = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
    const dir = arrows[k.key];
    // Comes before the permission check, so for a viewer as well the arrows on a box do not scroll
    // the page.
    if (dir || k.key === "Delete" || k.key === "Backspace") k.preventDefault();
    if (!design() || !desk()) return;
    // The Tab key can focus a box that is not selected, so the focused one is selected first.
    // After a nudge, paintPropValues sees the different element and rebuilds the panel.
    ed.select(box.dataset.lbdBox!);
    if (dir) {
      if (ed.nudge(dir[0], dir[1], k.shiftKey)) {
        paintStage();
        paintPropValues();
        keepFocus();
      }
    } else if (k.key === "Delete" || k.key === "Backspace") {
      if (ed.removeSelected()) paintAll();
    }
  });

  // The palette is fixed, so it is painted once and left out of paintAll.
  paintFields();
  paintAll();
  // The page is already painted when loading starts, and is painted again once load resolves. An
  // id may be text or a number; anything else loads as null. The host can await ready.
  const ready = ed.load(typeof params.id === "string" || typeof params.id === "number" ? String(params.id) : null).then(paintAll);

  return {
    el,
    ready,
    onShow: () => undefined,
    // False while there are unsaved changes, so the host can hold the user back.
    canLeave: () => !ed.dirty(),
    destroy: () => {
      // Ends a running drag first: its window listeners are not in offs and would outlive the
      // page.
      endDrag();
      // splice empties the list as it is read, so a second destroy finds nothing left to remove.
      for (const off of offs.splice(0)) off();
      el.remove();
    },
    // Reachable for tests and tools: the state, the palette and the writes.
    editor: ed,
    FIELD_DEFS,
    SAMPLE,
    MM_PX,
    canDesign: design,
    // Repaints whatever the outcome, so a refusal's message shows too; unlike the palette click,
    // it does not force the focus onto the new box.
    addElement: (what: string) => {
      const e = ed.addElement(what);
      paintAll();
      return e as El | null;
    },
    removeSelected: () => {
      const done = ed.removeSelected();
      paintAll();
      return done;
    },
    // The writes go through act and so share its busy check and its paints before and after.
    doSave: (asNew = false) => act(asNew ? "saveas" : "save"),
    doDeactivate: () => act("deactivate"),
    doSetDefault: () => act("default"),
    repaint: paintAll,
  };
}

export type LabelEditorPage = ReturnType<typeof labelEditorPage>;
