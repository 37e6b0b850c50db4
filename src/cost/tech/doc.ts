/**
 * The tech sheet document: blank sheets, cleaning of stored, restored and
 * imported values, and the rules a sheet must meet before it is saved or
 * printed. Pure functions: no storage, no screen.
 */
import { getClock } from "../../lib/time/clock";
import { isPlainObject } from "../../lib/cost-records/quote-shape";
import type { TechMeasure, TechPack, TechProcess, TechSheet } from "../../types/tech";
import { kvCleanImage } from "../record";

export const MAX_SIZES = 24;
export const MAX_MEASURES = 120;
export const MAX_PROCESSES = 240;
export const MAX_IMAGES = 3;
export const MAX_RECORDS = 10000;
export const MAX_TEMPLATES = 1000;
export const MAX_FIELD = 20000;

/** The sixteen basic text fields, in the order of the sheet. */
export const BASIC_FIELDS = [
  "styleNo", "name", "pantsType", "edition", "date", "note", "fabric", "composition", "color", "width", "gsm",
  "consumption", "lining", "finishing", "preparedBy", "checkedBy",
] as const;
export type BasicField = (typeof BASIC_FIELDS)[number];

const DEFAULT_MEASURES = ["裤长", "腰围", "臀围", "前裆", "后裆", "大腿围", "脚口围", "腰头宽"];
const DEFAULT_PROCESSES = ["裁剪", "腰头 / 松紧", "缝合 / 口袋", "脚口", "整烫 / 检验", "包装"];
const DEFAULT_SIZES = ["M", "L", "XL"];

/** An error whose message is meant for the user as it stands. */
export class TechError extends Error {}

const pad = (v: number) => String(v).padStart(2, "0");

/** Today as the local date "YYYY-MM-DD". */
export function todayText(): string {
  const d = new Date(getClock().now());
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

export function blankMeasure(name: string, sizeCount: number): TechMeasure {
  return { name, method: "", unit: "cm", tolerance: "", values: Array.from({ length: sizeCount }, () => "") };
}

export function blankProcess(title: string): TechProcess {
  return { id: "", title, requirement: "", params: "", photo: "", important: false };
}

/** A new sheet: edition "A", today's date, portrait, three sizes, the default points and processes. */
export function blankSheet(): TechSheet {
  return {
    styleNo: "", name: "", pantsType: "", edition: "A", date: todayText(), note: "", fabric: "", composition: "",
    color: "", width: "", gsm: "", consumption: "", lining: "", finishing: "", preparedBy: "", checkedBy: "",
    editId: "",
    paper: "portrait",
    sizes: [...DEFAULT_SIZES],
    measurements: DEFAULT_MEASURES.map((name) => blankMeasure(name, DEFAULT_SIZES.length)),
    processes: DEFAULT_PROCESSES.map(blankProcess),
    images: [],
    fabricImage: "",
    source: null,
  };
}

export function blankPack(): TechPack {
  return { schema: 1, draft: blankSheet(), records: [], templates: [] };
}

/** A text field: missing gives "", a number its text; anything else, or a text over 20000 units, throws. */
export function ntString(value: unknown): string {
  if (value === undefined || value === null) return "";
  if (typeof value === "number") return String(value);
  if (typeof value !== "string") throw new TechError("工艺字段格式不正确");
  if (value.length > MAX_FIELD) throw new TechError("单个工艺字段过长，请分成多条");
  return value;
}

const field = (value: unknown, name: string): unknown => (isPlainObject(value) ? value[name] : undefined);

export function ntCleanProcess(value: unknown): TechProcess {
  if (!isPlainObject(value)) throw new TechError("工序格式不正确");
  const photo = value.photo === undefined || value.photo === null ? "" : String(value.photo);
  return {
    id: ntString(value.id),
    title: ntString(value.title),
    requirement: ntString(value.requirement),
    params: ntString(value.params),
    photo: photo === "0" || photo === "1" || photo === "2" ? photo : "",
    important: value.important === true,
  };
}

/** Cleans one tech sheet; throws the first failing rule's message. Unknown fields are dropped. */
export function ntCleanDoc(value: unknown): TechSheet {
  if (!isPlainObject(value)) throw new TechError("工艺单格式不正确");
  const { sizes, measurements, processes, images } = value;
  if (!Array.isArray(sizes) || sizes.length === 0 || sizes.length > MAX_SIZES) {
    throw new TechError("工艺尺码须为 1 至 24 列");
  }
  if (
    !Array.isArray(measurements) || measurements.length > MAX_MEASURES ||
    !Array.isArray(processes) || processes.length > MAX_PROCESSES
  ) {
    throw new TechError("工艺单部位或工序数量超出范围");
  }
  if (!Array.isArray(images) || images.length > MAX_IMAGES) throw new TechError("款式图片最多 3 张");
  const basics = {} as Record<BasicField, string>;
  for (const name of BASIC_FIELDS) basics[name] = ntString(value[name]);
  const cleanSizes = sizes.map(ntString);
  const source = value.source;
  const sheet: TechSheet = {
    ...basics,
    id: ntString(value.id),
    editId: ntString(value.editId),
    savedAt: ntString(value.savedAt),
    createdAt: ntString(value.createdAt),
    paper: value.paper === "landscape" ? "landscape" : "portrait",
    sizes: cleanSizes,
    measurements: [],
    processes: [],
    images: images.map(kvCleanImage).filter(Boolean),
    fabricImage: kvCleanImage(value.fabricImage),
    source:
      source === undefined || source === null || source === false
        ? null
        : { id: ntString(field(source, "id")), styleNo: ntString(field(source, "styleNo")) },
  };
  sheet.measurements = measurements.map((point: unknown) => {
    const values = field(point, "values");
    if (!isPlainObject(point) || !Array.isArray(values) || values.length !== cleanSizes.length) {
      throw new TechError("尺寸数值与尺码列不对应");
    }
    return {
      name: ntString(point.name),
      method: ntString(point.method),
      unit: ntString(point.unit) || "cm",
      tolerance: ntString(point.tolerance),
      values: values.map(ntString),
    };
  });
  sheet.processes = processes.map(ntCleanProcess);
  return sheet;
}

/**
 * Cleans a whole pack from storage, a backup or the cloud. Besides the record
 * ids, template ids must be present and unique too: the cloud merge keys
 * templates by id, so a pack with a repeated one could never be merged.
 */
export function kvValidateTechPack(value: unknown): TechPack {
  return validatePack(value, (list, clean, message) => checkList(list, clean, message));
}

/**
 * Checks of history sheets and templates already done. The pack's history
 * sheets and templates are replaced, never changed in place (an edit works on
 * a copy in the draft), so an object met again is the same content and need
 * not be cleaned again, and a list that holds the same objects as one checked
 * before passes or fails as it did; the draft, which the editor does change in
 * place, is always cleaned.
 */
export interface TechCleanCache {
  /** Cleaned sheets and templates, by the object that was cleaned. */
  readonly parts: WeakMap<object, TechSheet | TechProcess>;
  /** The last check of a list, by the list, with the objects it held then. */
  readonly lists: WeakMap<readonly unknown[], { rows: readonly unknown[]; message: string; checked: CheckedList<TechSheet | TechProcess> }>;
}

export const techCleanCache = (): TechCleanCache => ({ parts: new WeakMap(), lists: new WeakMap() });

/**
 * The check of `kvValidateTechPack` for a pack about to be written, with what
 * was checked before taken from `cache`: saving one field of a pack with
 * thousands of history sheets cleans the draft and checks the record under
 * edit, not every sheet again. Throws exactly what `kvValidateTechPack` would
 * throw for the same pack.
 */
export function checkTechPackWrite(value: unknown, cache: TechCleanCache): TechPack {
  function checkOnce<T extends TechSheet | TechProcess>(list: unknown[], clean: (part: unknown) => T, message: string): CheckedList<T> {
    const last = cache.lists.get(list);
    if (last && last.message === message && last.rows.length === list.length && last.rows.every((row, i) => row === list[i])) {
      return last.checked as CheckedList<T>;
    }
    const cleanOnce = (part: unknown): T => {
      if (typeof part !== "object" || part === null) return clean(part);
      const known = cache.parts.get(part);
      if (known) return known as T;
      const cleaned = clean(part);
      cache.parts.set(part, cleaned);
      return cleaned;
    };
    const checked = checkList(list, cleanOnce, message);
    cache.lists.set(list, { rows: list.slice(), message, checked });
    return checked;
  }
  return validatePack(value, checkOnce);
}

/** A cleaned list and its ids, which must be present and unique (asked for after every list is cleaned). */
interface CheckedList<T> {
  readonly clean: T[];
  ids(): ReadonlySet<string>;
}

function checkList<T extends TechSheet | TechProcess>(list: readonly unknown[], clean: (part: unknown) => T, message: string): CheckedList<T> {
  const cleaned = list.map((part) => clean(part));
  let ids: Set<string> | null = null;
  return {
    clean: cleaned,
    ids() {
      if (ids) return ids;
      const seen = new Set<string>();
      for (const part of cleaned) {
        const id = part.id ?? "";
        if (!id || seen.has(id)) throw new TechError(message);
        seen.add(id);
      }
      return (ids = seen);
    },
  };
}

type ListCheck = <T extends TechSheet | TechProcess>(list: unknown[], clean: (part: unknown) => T, message: string) => CheckedList<T>;

function validatePack(value: unknown, checkRows: ListCheck): TechPack {
  if (
    !isPlainObject(value) || value.schema !== 1 ||
    !Array.isArray(value.records) || value.records.length > MAX_RECORDS ||
    !Array.isArray(value.templates) || value.templates.length > MAX_TEMPLATES
  ) {
    throw new TechError("不是有效的工艺单备份");
  }
  const draft = ntCleanDoc(value.draft);
  const records = checkRows(value.records, ntCleanDoc, "工艺历史编号缺失或重复");
  const templates = checkRows(value.templates, ntCleanProcess, "常用工艺编号缺失或重复");
  const pack: TechPack = { schema: 1, draft, records: records.clean, templates: templates.clean };
  const ids = records.ids();
  if (pack.draft.editId && !ids.has(pack.draft.editId)) throw new TechError("待修改的工艺历史记录不存在");
  templates.ids();
  return pack;
}

const DECIMAL = /^[0-9]+(?:\.[0-9]+)?$/;

/** A non-negative decimal written plainly: "1.5" yes; ".5", "1.", "-1", " 1" no. */
export function isPlainDecimal(text: string): boolean {
  return DECIMAL.test(text) && Number.isFinite(Number(text));
}

const blank = (text: string) => text.trim() === "";

/** The rules for saving and printing: the first failing message, or "". */
export function ntValidate(sheet: TechSheet): string {
  if (blank(sheet.styleNo) || blank(sheet.name)) return "请填写货号和名称；未完成内容已作为草稿保留";
  if (
    sheet.styleNo.length > 100 || sheet.name.length > 120 || sheet.edition.length > 40 ||
    sheet.preparedBy.length > 80 || sheet.checkedBy.length > 80
  ) {
    return "货号、名称或署名过长，请将详细说明放入备注";
  }
  if (sheet.sizes.some((size) => size.length > 30)) return "单个尺码名称请控制在 30 字以内";
  if (sheet.measurements.some((point) => point.values.some((v) => v.length > 15))) return "尺寸数值位数过长，请检查输入";
  const seen = new Set<string>();
  for (const size of sheet.sizes) {
    const key = size.trim().toLowerCase();
    if (!key || seen.has(key)) return "尺码名称不能为空，也不能重复";
    seen.add(key);
  }
  for (const point of sheet.measurements) {
    const filled = point.values.filter((v) => v !== "");
    if (filled.length && blank(point.name)) return "已填数值的尺寸部位需要名称";
    if (filled.some((v) => !isPlainDecimal(v))) {
      return `“${point.name || "未命名部位"}”请填写非负数值（单位 ${point.unit}）`;
    }
  }
  if ([sheet.width, sheet.gsm, sheet.consumption].some((v) => v !== "" && !isPlainDecimal(v))) {
    return "幅宽、克重、单耗请填写非负数值";
  }
  if (sheet.processes.some((p) => (p.requirement !== "" || p.params !== "") && blank(p.title))) {
    return "已填写制作要求的工序需要名称";
  }
  return "";
}

/** Whether a sheet holds anything the user entered; the blank defaults do not count. */
export function ntSheetHasContent(sheet: TechSheet): boolean {
  if (sheet.editId) return true;
  if ([sheet.styleNo, sheet.name, sheet.fabric, sheet.note, sheet.pantsType].some((v) => !blank(v))) return true;
  if (sheet.images.length || sheet.fabricImage) return true;
  if (sheet.measurements.some((point) => point.values.some((v) => v !== ""))) return true;
  return sheet.processes.some((p) => p.requirement !== "" || p.params !== "");
}
