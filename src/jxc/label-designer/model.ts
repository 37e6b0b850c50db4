/**
 * The label editor's state and every change it can make, without the page: the palette's defaults, ids,
 * the undo stack, drags and nudges in millimetres, the typed numbers brought into storable ranges, and
 * the three writes (save in place or as new, deactivate, set the global default), each through its own
 * submitter so that a failed save never lends its request id to a different document.
 */
import type { LabelDoc } from "../label-render/render";

type Rec = Record<string, unknown>;
export type LabelElement = Rec & { id: string; type: string; x: number; y: number };
/** The working document: the stored form with its element list always present. */
export type WorkDoc = { v?: string; size?: { w?: number; h?: number; gap?: number }; elements: LabelElement[] };

/** Screen pixels per millimetre at 100 %. */
export const MM_PX = 4;
export const MAX_ELEMENTS = 40;
export const UNDO_MAX = 20;
export const ZOOM_MIN = 1;
export const ZOOM_MAX = 8;
export const ZOOM_STEP = 0.5;
/** The smallest QR side the panel and the handle allow. */
export const QR_MIN = 12.5;
/** The smallest width or height the handle allows. */
export const RESIZE_MIN = 1;

export interface FieldDef {
  readonly key: string;
  readonly label: string;
  readonly width: number;
  /** A field whose text may never be cut: the print is refused when it does not fit. */
  readonly noCut: boolean;
}

const def = (key: string, label: string, width: number, noCut: boolean): FieldDef => Object.freeze({ key, label, width, noCut });
export const FIELD_DEFS: readonly FieldDef[] = Object.freeze([
  def("product_code", "货号", 16, true),
  def("product_name", "品名", 22, false),
  def("style", "款号", 12, false),
  def("color", "颜色", 12, true),
  def("size", "尺码", 10, true),
  def("sku_code", "规格编码", 20, true),
  def("barcode", "条码", 20, true),
  def("retail_price", "零售价", 14, true),
  def("brand", "品牌", 14, false),
  def("company", "公司名", 20, false),
  def("bed", "床号", 10, false),
  def("print_date", "打印日期", 16, false),
]);
export const NO_CUT_TIP = "放不下会拦住，不许截断";

/**
 * The row both previews draw: every field filled. `print_date` is left out on purpose: the renderer then
 * prints today's date in China Standard Time, as it does on the phone.
 */
export const SAMPLE: Readonly<Rec> = Object.freeze({
  product_code: "3950",
  style: "3950",
  product_name: "高腰直筒休闲西装裤",
  color_name: "藏青",
  color: "藏青",
  size_name: "32",
  size: "32",
  sku_code: "3950-藏青-32",
  barcode: "6901234567892",
  retail_price_fen: 8800,
  brand: "青禾",
  company: "青禾制衣有限公司",
  bed: "1",
  qr: "KVLSKU:1:0123456789ABCDEF0123456789ABCDEF",
});

export const TYPE_NAME: Readonly<Record<string, string>> = Object.freeze({ text: "文字", qr: "二维码", line: "线条", box: "边框" });
const LETTER: Readonly<Record<string, string>> = { text: "t", qr: "q", line: "l", box: "b" };

export const newDoc = (): WorkDoc & { v: string; size: { w: number; h: number; gap: number } } => ({
  v: "1",
  size: { w: 40, h: 30, gap: 2 },
  elements: [],
});

const r1 = (v: number): number => Math.round(v * 10) / 10;
const num = (v: unknown): number => (typeof v === "number" && Number.isFinite(v) ? v : 0);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const deep = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** The type letter and the smallest whole number from 1 that no element of that letter uses. */
export function nextId(elements: readonly Rec[], type: string): string {
  const letter = LETTER[type] ?? type.charAt(0);
  const used = new Set(elements.map((e) => String(e.id ?? "")));
  let n = 1;
  while (used.has(letter + n)) n++;
  return letter + n;
}

/** What a palette button adds: a field key, or `static`, `qr`, `line`, `box`. */
export function elementDefaults(what: string, doc: LabelDoc): Omit<LabelElement, "id"> | null {
  const W = num(doc.size?.w), H = num(doc.size?.h);
  const elements = Array.isArray(doc.elements) ? doc.elements : [];
  const field = FIELD_DEFS.find((f) => f.key === what);
  if (field) {
    const n = elements.filter((e) => e?.type === "text").length;
    return { type: "text", x: 1.5, y: r1(1.5 + (n % 8) * 3.2), w: r1(Math.min(field.width, W - 3)), h: 3.6, bind: field.key, prefix: "", text: "", font: 2.8, align: "left", valign: "middle", lines: 1 };
  }
  switch (what) {
    case "static":
      return { type: "text", x: 1.5, y: 1.5, w: r1(Math.min(20, W - 3)), h: 3.6, bind: null, text: "文字", font: 2.8, align: "left", valign: "middle", lines: 1 };
    case "qr": {
      const s = r1(Math.min(15, Math.min(W, H) - 3));
      return { type: "qr", size: s, x: r1(Math.max(0.5, W - s - 1.5)), y: 1.5 };
    }
    case "line":
      return { type: "line", x: 0.8, y: r1(Math.max(2, H / 2)), w: r1(W - 1.6), h: 0.3 };
    case "box":
      return { type: "box", x: 0.5, y: 0.5, w: r1(W - 1), h: r1(H - 1), t: 0.3 };
    default:
      return null;
  }
}

/**
 * The range a typed number is brought into when its field is left, so that nothing unstorable is sent:
 * the label's size within what the printer's rolls take, positions and sizes never negative.
 */
export const RANGES: Readonly<Record<string, readonly [number, number]>> = Object.freeze({
  "size.w": [15, 100],
  "size.h": [10, 150],
  "size.gap": [0, 10],
  x: [0, 1000],
  y: [0, 1000],
  w: [0, 1000],
  h: [0, 1000],
  size: [QR_MIN, 1000],
  t: [0.1, 3],
  font: [1.5, 12],
  lines: [1, 3],
});

export function inRange(key: string, value: number): number {
  const range = RANGES[key];
  const v = Number.isFinite(value) ? value : 0;
  if (!range) return v;
  const out = clamp(v, range[0], range[1]);
  return key === "lines" ? Math.round(out) : r1(out);
}

export type Busy = "" | "save" | "deactivate" | "setdefault";
export interface Message {
  text: string;
  kind: "ok" | "error" | "";
  /** A refused replay: the page offers to send the same content again under a new request id. */
  replay?: "save" | "saveAs";
}
export interface Drag {
  id: string;
  resize: boolean;
  x0: number;
  y0: number;
  start: LabelElement;
}

export interface Submitter {
  readonly requestId: string | null;
  readonly busy: boolean;
  reset(): void;
  run(data?: Rec): Promise<unknown>;
}
export interface EditorDeps {
  canDesign(): boolean;
  call(action: string, data: Rec): Promise<unknown>;
  submitter(action: string): Submitter;
  /** The confirmation box; true when confirmed. */
  confirm(options: Rec): Promise<boolean>;
}

export interface TemplateRecord extends Rec {
  id: string;
  name: string;
  doc: LabelDoc;
  revision: unknown;
  active: boolean;
}

const FALLBACK = "操作未完成，请重试";
/** A failure's own message, or the one text for a failure that carries none. */
function messageOf(error: unknown): string {
  const m = (error as { message?: unknown } | null)?.message;
  return typeof m === "string" && m.trim() ? m : FALLBACK;
}
const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? "");

export function createEditor(deps: EditorDeps) {
  const state = {
    stored: null as TemplateRecord | null,
    doc: newDoc() as WorkDoc,
    name: "",
    sel: null as string | null,
    zoom: 1,
    mode: "effect" as "effect" | "raster",
    undo: [] as string[],
    msg: { text: "", kind: "" } as Message,
    busy: "" as Busy,
    drag: null as Drag | null,
    loading: false,
    loadError: "",
    /** The document as adopted, to tell edits from what is stored. */
    base: JSON.stringify(newDoc()),
  };
  // Saving in place and saving as new send different documents under different ids: one submitter each.
  const savers = { save: deps.submitter("labelTemplateSave"), saveAs: deps.submitter("labelTemplateSave") };
  const deactivator = deps.submitter("labelTemplateDelete");
  const defaulter = deps.submitter("labelTemplateSetDefault");
  let loadSeq = 0;

  const elements = () => state.doc.elements;
  const selected = (): LabelElement | null => elements().find((e) => e.id === state.sel) ?? null;
  const scale = () => MM_PX * state.zoom;
  const say = (text: string, kind: Message["kind"] = "", replay?: Message["replay"]) => {
    state.msg = replay ? { text, kind, replay } : { text, kind };
  };

  function snapshot(): void {
    state.undo.push(JSON.stringify(state.doc));
    if (state.undo.length > UNDO_MAX) state.undo.splice(0, state.undo.length - UNDO_MAX);
  }
  function undo(): boolean {
    if (!deps.canDesign()) return false;
    const last = state.undo.pop();
    if (last === undefined) return false;
    state.doc = JSON.parse(last) as WorkDoc;
    return true;
  }

  /** Takes a stored template (or none: a new one) as the page's, clearing selection and undo. */
  function adopt(record: TemplateRecord | null): void {
    // A request id kept for one template's write must never carry another template's: a write of the
    // old one that timed out would make the server refuse the new content under it for good.
    if (String(record?.id ?? "") !== String(state.stored?.id ?? "")) for (const sub of [savers.save, savers.saveAs, deactivator, defaulter]) if (!sub.busy) sub.reset();
    state.stored = record;
    state.name = record ? String(record.name ?? "") : "";
    const doc = (record?.doc && typeof record.doc === "object" ? deep(record.doc) : newDoc()) as LabelDoc;
    // A damaged element (not an object, or without an id) would break every paint: it is left out.
    doc.elements = (Array.isArray(doc.elements) ? doc.elements : []).filter((e) => !!e && typeof e === "object" && !Array.isArray(e) && typeof e.id === "string" && !!e.id);
    if (!doc.size || typeof doc.size !== "object") doc.size = { w: 40, h: 30, gap: 2 };
    state.doc = doc as WorkDoc;
    state.base = JSON.stringify(doc);
    state.sel = null;
    state.undo = [];
    state.drag = null;
  }

  async function load(id: string | null): Promise<void> {
    const seq = ++loadSeq;
    state.loading = true;
    state.loadError = "";
    try {
      const data = (await deps.call("labelTemplateList", { active_only: false })) as Rec;
      if (seq !== loadSeq) return;
      if (!data || typeof data !== "object" || !Array.isArray(data.items)) throw Object.assign(new Error("服务端返回的内容读不出来，已保留页面上原有的数据"), { code: "JXC_BADRESPONSE" });
      if (!id) adopt(null);
      else {
        const found = (data.items as TemplateRecord[]).find((t) => String(t?.id) === String(id));
        if (!found) {
          adopt(null);
          state.loadError = "模板不存在或已被删除";
        } else adopt(found);
      }
    } catch (error) {
      if (seq !== loadSeq) return;
      adopt(null);
      const e = error as { message?: unknown; notReady?: unknown; code?: unknown };
      const m = typeof e?.message === "string" && e.message ? e.message : "加载失败";
      state.loadError = e?.notReady === true || e?.code === "JXC_NOTREADY" ? `接口未就绪：${m}` : m;
    } finally {
      if (seq === loadSeq) state.loading = false;
    }
  }

  /** True while the page holds edits that no save has stored. */
  function dirty(): boolean {
    const stored = state.stored;
    const baseName = stored ? String(stored.name ?? "") : "";
    return state.name !== baseName || JSON.stringify(state.doc) !== state.base;
  }

  function addElement(what: string): LabelElement | null {
    if (!deps.canDesign()) return null;
    if (elements().length >= MAX_ELEMENTS) {
      say(`这个模板已经有 ${MAX_ELEMENTS} 个元素，放不下更多了`, "error");
      return null;
    }
    const base = elementDefaults(what, state.doc);
    if (!base) return null;
    snapshot();
    const e = { id: nextId(elements(), String(base.type)), ...base } as LabelElement;
    elements().push(e);
    state.sel = e.id;
    return e;
  }

  function removeSelected(): boolean {
    if (!deps.canDesign()) return false;
    const e = selected();
    if (!e) return false;
    snapshot();
    state.doc.elements = elements().filter((x) => x !== e);
    state.sel = null;
    return true;
  }

  function select(id: string | null): void {
    state.sel = id && elements().some((e) => e.id === id) ? id : null;
  }

  /** A press on an element's box, in page pixels: selects it and, for a designer, starts a drag. */
  function press(id: string, resize: boolean, px: number, py: number): boolean {
    select(id);
    const e = selected();
    if (!e || !deps.canDesign()) return false;
    snapshot();
    state.drag = { id, resize, x0: px, y0: py, start: deep(e) };
    return true;
  }

  /** A mouse move while pressed: the distance from the start, in millimetres at the current scale. */
  function moveTo(px: number, py: number): boolean {
    const d = state.drag;
    if (!d) return false;
    const e = elements().find((x) => x.id === d.id);
    if (!e) return false;
    const dx = (px - d.x0) / scale(), dy = (py - d.y0) / scale();
    const s = d.start;
    if (!d.resize) {
      e.x = Math.max(0, r1(num(s.x) + dx));
      e.y = Math.max(0, r1(num(s.y) + dy));
    } else if (e.type === "qr") {
      e.size = Math.max(QR_MIN, r1(num(s.size) + Math.max(dx, dy)));
    } else {
      e.w = Math.max(RESIZE_MIN, r1(num(s.w) + dx));
      e.h = Math.max(RESIZE_MIN, r1(num(s.h) + dy));
    }
    return true;
  }

  function release(): boolean {
    const had = !!state.drag;
    state.drag = null;
    return had;
  }

  /** An arrow key on the selected element: 0.1 mm, with Shift 1 mm; left and up stop at 0. */
  function nudge(dx: number, dy: number, big: boolean): boolean {
    if (!deps.canDesign()) return false;
    const e = selected();
    if (!e) return false;
    const step = big ? 1 : 0.1;
    if (dx) e.x = Math.max(0, r1(num(e.x) + dx * step));
    if (dy) e.y = Math.max(0, r1(num(e.y) + dy * step));
    return true;
  }

  /** A panel field typed into: numbers as typed (empty gives 0), texts as typed. */
  function setProp(key: string, value: unknown): boolean {
    if (!deps.canDesign()) return false;
    const e = selected();
    if (!e) return false;
    if (key === "bind") {
      e.bind = value ? String(value) : "";
      if (!e.bind && typeof e.text !== "string") e.text = "";
    } else if (key === "text" || key === "prefix" || key === "align") e[key] = String(value ?? "");
    else if (key === "bold") e.bold = value === true;
    else {
      const n = typeof value === "number" ? value : value === "" || value === null || value === undefined ? 0 : Number(value);
      e[key] = Number.isFinite(n) ? n : 0;
    }
    return true;
  }

  /** A number field left: its value brought into range. */
  function settleProp(key: string): boolean {
    const e = selected();
    if (!e || !deps.canDesign() || typeof e[key] !== "number") return false;
    const before = e[key];
    e[key] = inRange(key, e[key] as number);
    return before !== e[key];
  }

  function setSize(key: "w" | "h" | "gap", value: unknown): boolean {
    if (!deps.canDesign()) return false;
    const n = value === "" || value === null || value === undefined ? 0 : Number(value);
    state.doc.size = { ...(state.doc.size ?? {}), [key]: Number.isFinite(n) ? n : 0 };
    return true;
  }
  function settleSize(key: "w" | "h" | "gap"): void {
    const size = state.doc.size ?? {};
    state.doc.size = { ...size, [key]: inRange(`size.${key}`, num(size[key])) };
  }

  function setZoom(step: number): void {
    state.zoom = clamp(state.zoom + step * ZOOM_STEP, ZOOM_MIN, ZOOM_MAX);
  }

  /** Brings every number of the document into its range before a save: a field still focused is not yet left. */
  function settleAll(): void {
    for (const key of ["w", "h", "gap"] as const) settleSize(key);
    for (const e of elements()) {
      for (const key of ["x", "y", "w", "h", "t", "font", "lines"]) if (typeof e[key] === "number") e[key] = inRange(key, e[key] as number);
      // A QR code keeps the size it was added with on a small label; only a negative or absurd one is set right.
      if (typeof e.size === "number") e.size = r1(clamp(e.size, 0, 1000));
    }
  }

  async function doSave(asNew: boolean): Promise<boolean> {
    if (!deps.canDesign() || state.busy) return false;
    const name = state.name.trim();
    if (!name) return say("请填模板名称", "error"), false;
    if (!elements().length) return say("模板里还没有任何元素", "error"), false;
    settleAll();
    const stored = state.stored;
    const inPlace = !asNew && !!stored;
    const data: Rec = { name, doc: deep(state.doc), active: true };
    if (inPlace) Object.assign(data, { id: stored!.id, revision: stored!.revision });
    const saver = asNew && stored ? savers.saveAs : savers.save;
    state.busy = "save";
    try {
      const reply = (await saver.run(data)) as Rec;
      const item = reply?.item as TemplateRecord | undefined;
      if (!item || typeof item !== "object") throw new Error(FALLBACK);
      const sel = state.sel;
      adopt(item);
      state.sel = sel && elements().some((e) => e.id === sel) ? sel : null;
      say(asNew && stored ? "已另存为新模板" : "已保存", "ok");
      return true;
    } catch (error) {
      const replay = codeOf(error) === "JXC_REPLAY";
      say(`保存失败：${messageOf(error)}（页面内容保留，可以再试）`, "error", replay ? (asNew && stored ? "saveAs" : "save") : undefined);
      if (replay) void reloadStored();
      return false;
    } finally {
      state.busy = "";
    }
  }

  /** After a refused replay: the stored record as the server now holds it, the page's edits kept. */
  async function reloadStored(): Promise<void> {
    const id = state.stored?.id;
    if (!id) return;
    try {
      const data = (await deps.call("labelTemplateList", { active_only: false })) as Rec;
      const found = Array.isArray(data?.items) ? (data.items as TemplateRecord[]).find((t) => String(t?.id) === String(id)) : undefined;
      if (found && state.stored && String(state.stored.id) === String(id)) state.stored = found;
    } catch {
      /* the message already says what failed; the next save tells again */
    }
  }

  /** The same content again under a fresh request id, after the server refused the old one for good. */
  async function resubmit(): Promise<boolean> {
    const which = state.msg.replay;
    if (!which || state.busy) return false;
    savers[which].reset();
    return doSave(which === "saveAs");
  }

  async function doDeactivate(): Promise<boolean> {
    const stored = state.stored;
    if (!deps.canDesign() || state.busy || !stored || stored.active === false) return false;
    const yes = await deps.confirm({ title: "停用这个模板？", text: "停用后不会物理删除（已经用它打印过的记录仍能追溯）；随时可以重新启用。", ok: "停用", danger: true });
    if (!yes || state.busy || state.stored !== stored) return false;
    state.busy = "deactivate";
    try {
      const reply = (await deactivator.run({ id: stored.id, revision: stored.revision })) as Rec;
      if (!reply || typeof reply !== "object") throw new Error(FALLBACK);
      state.stored = { ...stored, active: false, is_default: false, revision: reply.revision ?? stored.revision };
      say("已停用", "ok");
      return true;
    } catch (error) {
      say(`停用失败：${messageOf(error)}`, "error");
      return false;
    } finally {
      state.busy = "";
    }
  }

  async function doSetDefault(): Promise<boolean> {
    const stored = state.stored;
    if (!deps.canDesign() || state.busy || !stored) return false;
    state.busy = "setdefault";
    try {
      const reply = await defaulter.run({ template_id: stored.id });
      if (!reply || typeof reply !== "object") throw new Error(FALLBACK);
      if (state.stored === stored) state.stored = { ...stored, is_default: true };
      say("已设为全局默认模板", "ok");
      return true;
    } catch (error) {
      say(`设置失败：${messageOf(error)}`, "error");
      return false;
    } finally {
      state.busy = "";
    }
  }

  return {
    state, savers, load, adopt, dirty, selected, scale, snapshot, undo, addElement, removeSelected, select, press, moveTo, release,
    nudge, setProp, settleProp, setSize, settleSize, setZoom, doSave, doDeactivate, doSetDefault, resubmit, say,
  };
}

export type Editor = ReturnType<typeof createEditor>;
