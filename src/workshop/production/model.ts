/**
 * The production board's model: checks one production document of the
 * hanger line and projects it onto a date range and a search text.
 *
 * Stateless: every call works on the document it is given and returns fresh
 * records. Money fields ending in 4 are ten-thousandths of a yuan; dates are
 * "YYYY-MM-DD" texts and compare as texts.
 *
 * Sample: project(doc, "2026-05-01", "2026-05-31", "张") gives the May
 * totals of the whole document and the workers, products and rates whose
 * texts contain "张".
 */

import { FIRST_PRODUCTION_DAY, isRealDay } from "../../lib/dates";
import { onFirstUse } from "../../lib/page/on-first-use";

export { isRealDay };

/**
 * Field values stay unknown, so readers go through text, sum or a typeof test before using one.
 */
export type Row = Record<string, unknown>;

/**
 * The check demands summaries and output; the other lists may be absent. Rows of rates and scopes
 * are not checked there, so project tests each of those for being a record before reading it.
 */
export interface ProductionDocument {
  schema: 2;
  summaries: Row[];
  output: Row[];
  work?: Row[];
  failures?: Row[];
  scopes?: Row[];
  rates?: Row[];
}

/**
 * missing + known is the number of rows summed. An amount4 of 0 therefore means real zero income
 * only when missing is 0 as well.
 */
export interface Income {
  amount4: number;
  missing: number;
  known: number;
}

/**
 * Two sources meet here: qty, minutes and the Income fields come from summary rows, while
 * detailQty, detail4, missingPrice, rework, first and last come from work rows. The two sides are
 * not reconciled, so qty and detailQty may differ.
 */
export interface WorkerRecord extends Income {
  id: string;
  name: string;
  code: unknown;
  qty: number;
  detailQty: number;
  detail4: number;
  missingPrice: number;
  rework: number;
  minutes: number;
  first: string;
  last: string;
  rows: Row[];
  work: Row[];
}

export interface OperationRecord extends Income {
  seq: unknown;
  name: string;
  qty: number;
}

/**
 * qty counts summary rows and output counts output rows; a product found in only one of the two
 * lists has 0 for the other.
 */
export interface ProductRecord extends Income {
  order: unknown;
  style: string;
  qty: number;
  output: number;
  operations: OperationRecord[];
}

export interface Totals extends Income {
  output: number;
  qty: number;
  workers: number;
  normalQty: number;
  reworkQty: number;
  qcQty: number;
  missingPrice: number;
  failQty: number;
}

export interface Projection {
  work: Row[];
  summaries: Row[];
  output: Row[];
  failures: Row[];
  workers: WorkerRecord[];
  products: ProductRecord[];
  rates: Row[];
  total: Totals;
  completeDays: number;
  receivedScopes: number;
  /**
   * The three flags report receipt marks inside the range, not rows: a table received with nothing
   * in it still gives true.
   */
  hasSummaries: boolean;
  hasWork: boolean;
  hasOutput: boolean;
}

export type RangeMode = "day" | "month" | "year";

export interface DateRange {
  from: string;
  to: string;
}

export const PRODUCTION_TEXT = {
  shape: "生产数据格式未通过检查",
  date: "生产记录日期不完整",
  number: "生产数量或金额格式异常",
  badDay: "请选择有效日期",
  unknownWorker: "未关联工人",
  unknownStyle: "未关联款号",
  unknownOperation: "未关联工序",
} as const;

/** The first day on record: no view reaches back before it. */
export const FIRST_DAY = FIRST_PRODUCTION_DAY;
/**
 * Rows without any identity share this id. They still form one worker record, but are left out of
 * the worker count in the totals.
 */
export const UNKNOWN_WORKER = "__unknown";
/**
 * The length of this list is also the number of distinct marks a day needs to count as complete.
 */
export const FACTS = ["tRecentWork", "tRecentWorkSum", "tRecentOutput", "tRecentFail"] as const;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
const NUMBER_FIELDS = ["qty", "outputQty", "income4", "price4", "amount4"] as const;

const isRecord = (value: unknown): value is Row => typeof value === "object" && value !== null && !Array.isArray(value);
const present = (value: unknown): boolean => value !== undefined && value !== null;
/**
 * Only null and undefined become ""; a 0 becomes "0", so an id or operation number of 0 is not
 * taken for a missing one.
 */
const text = (value: unknown): string => (present(value) ? String(value) : "");

/** The sum of a field over rows; anything but a finite number adds 0. */
export function sum(rows: readonly Row[], field: string): number {
  let total = 0;
  for (const row of rows) {
    const value = row[field];
    if (typeof value === "number" && Number.isFinite(value)) total += value;
  }
  return total;
}

/** Income of a set of rows: an `income4` of 0 is known, a missing one is counted apart. */
export function income(rows: readonly Row[]): Income {
  let known = 0;
  for (const row of rows) if (present(row.income4)) known += 1;
  return { amount4: sum(rows, "income4"), missing: rows.length - known, known };
}

/** The whole days from the start to the end, both counted. */
export function daysBetween(from: string, to: string): number {
  // Both texts are read as UTC midnights, so clock changes cannot shift the result: 2026-05-01 to
  // 2026-05-31 lies 30 days apart and gives 31. The same day twice gives 1.
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000) + 1;
}

/**
 * A year runs from its first day to the given date, a month covers all its days even when the date
 * lies in its middle, and every other mode gives the single day.
 */
export function range(mode: string, date: string): DateRange {
  if (!isRealDay(date)) throw new Error(PRODUCTION_TEXT.badDay);
  if (mode === "year") {
    const start = `${date.slice(0, 4)}-01-01`;
    return { from: start < FIRST_DAY ? FIRST_DAY : start, to: date };
  }
  if (mode === "month") {
    const year = Number(date.slice(0, 4));
    const month = Number(date.slice(5, 7));
    // The month from the text counts from 1 but Date.UTC counts from 0, so the number names the
    // following month, and day 0 steps back to the last day of the wanted one: 2026 and 2 give 28.
    const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
    return { from: `${date.slice(0, 7)}-01`, to: `${date.slice(0, 7)}-${String(last).padStart(2, "0")}` };
  }
  return { from: date, to: date };
}

/**
 * The first field with a non-empty text wins. Rows that carry only a name are grouped by that
 * name, so two such workers with equal names become one.
 */
export function workerId(row: Row): string {
  for (const field of ["employeeId", "employeeCode", "employee"]) {
    const value = text(row[field]);
    if (value !== "") return value;
  }
  return UNKNOWN_WORKER;
}

/**
 * Throws at the first row that breaks a rule and otherwise returns the same object, not a copy.
 */
function check(document: unknown): ProductionDocument {
  if (!isRecord(document) || document.schema !== 2 || !Array.isArray(document.summaries) || !Array.isArray(document.output)) {
    throw new Error(PRODUCTION_TEXT.shape);
  }
  for (const name of ["summaries", "work", "output", "failures"]) {
    const list = document[name];
    if (!Array.isArray(list)) continue;
    for (const row of list as unknown[]) {
      // Any text passes as a date here; one in another form is later left out of every range
      // instead of failing the whole document.
      if (!isRecord(row) || typeof row.date !== "string") throw new Error(PRODUCTION_TEXT.date);
      for (const field of NUMBER_FIELDS) {
        const value = row[field];
        // Null and absent values pass, because a missing price or income is counted later as its
        // own case. A numeric text such as "5" is refused, since sum would add it as 0.
        if (present(value) && !(typeof value === "number" && Number.isFinite(value))) throw new Error(PRODUCTION_TEXT.number);
      }
    }
  }
  return document as unknown as ProductionDocument;
}

const zh = onFirstUse(() => new Intl.Collator("zh-CN"));

/** Numbered operations first, by number; the others after them, by text. */
function seqOrder(a: unknown, b: unknown): number {
  const number = (v: unknown): number | null => {
    if (typeof v === "number") return Number.isFinite(v) ? v : null;
    // Number("") is 0, so without the blank test an empty sequence would sort as operation 0
    // rather than after the numbered ones.
    if (typeof v === "string" && v.trim() !== "") {
      const n = Number(v);
      return Number.isFinite(n) ? n : null;
    }
    return null;
  };
  const x = number(a);
  const y = number(b);
  // Numeric texts compare as numbers, so "9" comes before "10", which a text comparison would
  // reverse.
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return text(a) < text(b) ? -1 : text(a) > text(b) ? 1 : 0;
}

/**
 * A Map keeps insertion order, so groups come out by first appearance and rows keep their order
 * within a group.
 */
function groupBy<T>(rows: readonly T[], key: (row: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const row of rows) {
    const k = key(row);
    const list = groups.get(k);
    if (list) list.push(row);
    else groups.set(k, [row]);
  }
  return groups;
}

/**
 * The needle must arrive trimmed and in lower case, as only the values are lowered here. An empty
 * needle accepts everything, even a record whose values are all missing.
 */
function matches(needle: string, values: unknown[]): boolean {
  return needle === "" || values.some((value) => text(value).toLowerCase().includes(needle));
}

function workerRecord(id: string, rows: Row[], work: Row[]): WorkerRecord {
  const first = rows[0] ?? work[0] ?? {};
  // Only normal work feeds the detail figures. missingPrice adds the `rows` field of lines without
  // a price4, so one line with rows 3 counts as 3.
  const normal = work.filter((row) => row.category === "normal");
  // Start and end times go into one list and sort as texts; its two ends become first and last, or
  // "" when no row has a time.
  const times = work.flatMap((row) => [text(row.first), text(row.last)]).filter((t) => t !== "").sort();
  return {
    id,
    name: text(first.employee) || text(first.employeeCode) || PRODUCTION_TEXT.unknownWorker,
    code: first.employeeCode,
    qty: sum(rows, "qty"),
    ...income(rows),
    detailQty: sum(normal, "qty"),
    detail4: sum(normal, "amount4"),
    missingPrice: sum(
      normal.filter((row) => !present(row.price4)),
      "rows",
    ),
    rework: sum(
      work.filter((row) => row.category === "rework"),
      "qty",
    ),
    minutes: sum(rows, "minutes"),
    first: times[0] ?? "",
    last: times[times.length - 1] ?? "",
    rows,
    work,
  };
}

function productRecord(rows: Row[], output: Row[]): ProductRecord {
  const first = rows[0] ?? output[0] ?? {};
  // The JSON key keeps the two parts apart whatever characters they contain. Operations come from
  // summary rows alone, so a product known only from output has none.
  const operations = [...groupBy(rows, (row) => JSON.stringify([text(row.seq), text(row.seqName)])).values()].map(
    (ops): OperationRecord => ({
      seq: ops[0]!.seq,
      name: text(ops[0]!.seqName) || PRODUCTION_TEXT.unknownOperation,
      qty: sum(ops, "qty"),
      ...income(ops),
    }),
  );
  operations.sort((a, b) => seqOrder(a.seq, b.seq));
  return {
    order: first.order,
    style: text(first.style) || PRODUCTION_TEXT.unknownStyle,
    qty: sum(rows, "qty"),
    output: sum(output, "outputQty"),
    ...income(rows),
    operations,
  };
}

export function project(document: unknown, from: string, to: string, search = ""): Projection {
  const doc = check(document);
  // Only a date written YYYY-MM-DD lies in a range: "2026/05/01" sorts between 2026 and 2099 as a text.
  const inDays = (day: unknown): day is string => typeof day === "string" && DAY_FORM.test(day) && day >= from && day <= to;
  const inRange = (row: Row) => inDays(row.date);
  const summaries = doc.summaries.filter(inRange);
  const work = (doc.work ?? []).filter(inRange);
  const output = doc.output.filter(inRange);
  const failures = (doc.failures ?? []).filter(inRange);
  const needle = text(search).trim().toLowerCase();

  // Workers: summary rows first, then work rows, in order of first appearance.
  const byWorker = new Map<string, { rows: Row[]; work: Row[] }>();
  // Creates the entry on first request, so a worker with work rows but no summary still gets a
  // record, with qty 0.
  const slot = (id: string) => {
    let entry = byWorker.get(id);
    if (!entry) byWorker.set(id, (entry = { rows: [], work: [] }));
    return entry;
  };
  for (const row of summaries) slot(workerId(row)).rows.push(row);
  for (const row of work) slot(workerId(row)).work.push(row);
  const allWorkers = [...byWorker].map(([id, entry]) => workerRecord(id, entry.rows, entry.work));
  // Largest quantity first; equal quantities fall back to the Chinese collation of the names.
  allWorkers.sort((a, b) => b.qty - a.qty || zh().compare(a.name, b.name));

  // Products: one per (order key, style), summary rows first, then output rows.
  const productKey = (row: Row) => JSON.stringify([text(row.orderId) || text(row.order), text(row.style)]);
  const byProduct = new Map<string, { rows: Row[]; output: Row[] }>();
  const product = (key: string) => {
    let entry = byProduct.get(key);
    if (!entry) byProduct.set(key, (entry = { rows: [], output: [] }));
    return entry;
  };
  for (const row of summaries) product(productKey(row)).rows.push(row);
  for (const row of output) product(productKey(row)).output.push(row);
  const allProducts = [...byProduct.values()].map((entry) => productRecord(entry.rows, entry.output));
  allProducts.sort((a, b) => b.output - a.output || b.qty - a.qty);

  // Rates are filtered by the search text alone; the date range does not apply to them.
  const rates = (Array.isArray(doc.rates) ? doc.rates : []).filter(
    (row) => isRecord(row) && matches(needle, [row.style, row.order, row.seqName, row.seq]),
  );

  // Completeness: receipt marks of the four fact tables inside the range.
  const marks = (Array.isArray(doc.scopes) ? doc.scopes : []).filter(
    (mark) =>
      isRecord(mark) &&
      (FACTS as readonly unknown[]).includes(mark.tbl) &&
      inDays(mark.scope),
  );
  // A set per day makes repeated marks of one table count once here, while receivedScopes counts
  // every mark. A day with three tables, one of them marked twice, gives 4 marks but is not
  // complete.
  const tablesByDay = new Map<string, Set<unknown>>();
  for (const mark of marks) {
    const day = mark.scope as string;
    const set = tablesByDay.get(day) ?? new Set<unknown>();
    set.add(mark.tbl);
    tablesByDay.set(day, set);
  }
  const named = (tbl: string) => marks.some((mark) => mark.tbl === tbl);
  // Distinct ids over both lists: W1 in the summaries, W1 and W2 in the work and one row without
  // identity give 2 once the unknown id is removed.
  const ids = new Set([...summaries, ...work].map(workerId));
  ids.delete(UNKNOWN_WORKER);
  const category = (name: string) => work.filter((row) => row.category === name);
  const normal = category("normal");

  return {
    work,
    summaries,
    output,
    failures,
    workers: allWorkers.filter((w) => matches(needle, [w.name, w.code])),
    products: allProducts.filter((p) => matches(needle, [p.style, p.order, ...p.operations.map((op) => op.name)])),
    rates,
    total: {
      output: sum(output, "outputQty"),
      qty: sum(summaries, "qty"),
      workers: ids.size,
      ...income(summaries),
      normalQty: sum(normal, "qty"),
      reworkQty: sum(category("rework"), "qty"),
      qcQty: sum(category("qc"), "qty"),
      missingPrice: sum(
        normal.filter((row) => !present(row.price4)),
        "rows",
      ),
      failQty: sum(failures, "failQty"),
    },
    completeDays: [...tablesByDay.values()].filter((set) => set.size === FACTS.length).length,
    receivedScopes: marks.length,
    hasSummaries: named("tRecentWorkSum"),
    hasWork: named("tRecentWork"),
    hasOutput: named("tRecentOutput"),
  };
}

/** The namespace object the page publishes as `KavluProduction`. */
export const KavluProduction = Object.freeze({ project, range, sum, income, facts: FACTS });
export type KavluProductionApi = typeof KavluProduction;
