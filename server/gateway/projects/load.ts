/**
 * Loads a board from a file (`npm run load-projects -- file.json`), in one
 * transaction: the whole file or nothing. The form:
 *
 *   {
 *     "people": [{ "code": "E01", "name": "李娜", "active": true }],   workshop employees without accounts,
 *                                                    added when no employee has the code (optional)
 *     "categories": ["日常事务", "样衣开发"],          active categories, in order (existing ones kept)
 *     "assignees": ["E01", "E02"],                   employee codes
 *     "tasks": [{
 *       "id": "T0000000000A1",                        optional; made when absent
 *       "category": "样衣开发", "title": "…", "owner": "E01", "creator": "@owner",
 *       "due": "2027-01-10", "stars": 4, "status": "active", "phase": "middle",
 *       "description": "…",
 *       "events": [{ "action": "create", "by": "@owner", "at": "2026-12-20T02:00:00Z", "note": "", "phase": "",
 *                    "photos": ["media/a.jpg"], "files": ["media/工艺单.pdf"] }, …],
 *       "deleted": { "at": "2026-12-28T03:00:00Z", "by": "@owner" }       a bin row
 *     }]
 *   }
 *
 * People are named by employee code, or "@owner" for the owner account. A
 * board's people may come with it (`people`), so that it loads on a data
 * folder that has no staff yet; a code already there is kept as it is (a
 * signed-up employee's code is its sign-in name). The
 * current hold reason and the last submission come from the events (the
 * last "hold" while held, the last "submit"); a task's version is its number
 * of events. An event's photos (JPEG) and files (office documents, named by
 * their file name) are read relative to `baseDir` and stored as the owner's
 * uploads, planned, put and linked as the page's are.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { Db } from "../core/db";
import { shanghaiDay } from "../../../src/lib/dates";
import { DAY, isPhase, isState, isTaskId } from "../../../src/lib/project-records";
import {
  categoryByName,
  employeeOfAccount,
  employeesByCode,
  insertCategory,
  insertEvent,
  insertTask,
  nextSequence,
  ownerAccountId,
  setAssignee,
  taskExists,
  type EventRow,
  type TaskRow,
} from "./model";
import { storeEventMedia } from "./media/load-media";
import { employeeCodeTaken, insertWorker, setWorkerActive } from "../jobs/staffing";

export interface LoadResult {
  people: number;
  categories: number;
  assignees: number;
  tasks: number;
  events: number;
}

type Rec = Record<string, unknown>;
const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);
const text = (v: unknown, where: string, max: number): string => {
  if (typeof v !== "string" || v.trim() === "" || [...v.trim()].length > max) throw new Error(`${where}: a text of 1 to ${max} characters`);
  return v.trim();
};
const isoTime = (v: unknown, where: string): string => {
  if (typeof v !== "string" || !Number.isFinite(Date.parse(v))) throw new Error(`${where}: an ISO time`);
  return new Date(Date.parse(v)).toISOString();
};

/** Three calendar months after a Shanghai day (the last day of a shorter month when it has none). */
export function threeMonthsAfter(day: string): string {
  const [y, m, d] = day.split("-").map(Number) as [number, number, number];
  const month = m - 1 + 3;
  const year = y + Math.floor(month / 12);
  const m2 = month % 12;
  const last = new Date(Date.UTC(year, m2 + 1, 0)).getUTCDate();
  return `${year}-${String(m2 + 1).padStart(2, "0")}-${String(Math.min(d, last)).padStart(2, "0")}`;
}

const newTaskId = () => "T" + crypto.randomBytes(6).toString("hex").toUpperCase();

export interface LoadOptions {
  /** Where an event's photo and file paths start (default: the working folder). */
  baseDir?: string;
  now?: number;
}

export function loadProjects(db: Db, input: unknown, options: LoadOptions = {}): LoadResult {
  const baseDir = options.baseDir ?? process.cwd();
  const now = options.now ?? Date.now();
  const media: { task: string; version: number; photos: Buffer[]; files: { name: string; body: Buffer }[]; where: string }[] = [];
  const readList = (list: unknown, where: string): string[] => {
    if (list === undefined) return [];
    if (!Array.isArray(list) || list.some((p) => typeof p !== "string" || p === "")) throw new Error(`${where}: a list of file paths`);
    return list as string[];
  };
  const read = (file: string, where: string): Buffer => {
    try {
      return fs.readFileSync(path.resolve(baseDir, file));
    } catch {
      throw new Error(`${where}: cannot read ${file}`);
    }
  };
  if (!isRec(input)) throw new Error("the file holds one JSON object");
  const result: LoadResult = { people: 0, categories: 0, assignees: 0, tasks: 0, events: 0 };
  db.transaction(() => {
    const people = input.people ?? [];
    if (!Array.isArray(people)) throw new Error("people: a list of { code, name }");
    const known = employeesByCode(db);
    people.forEach((raw, i) => {
      const where = `people[${i}]`;
      if (!isRec(raw)) throw new Error(`${where}: an object with code and name`);
      const code = text(raw.code, `${where}.code`, 32);
      const name = text(raw.name, `${where}.name`, 30);
      if (raw.active !== undefined && typeof raw.active !== "boolean") throw new Error(`${where}.active: true or false`);
      if (known.has(code) || employeeCodeTaken(db, code)) return;
      const worker = insertWorker(db, { code, name, employment_type: "temporary", approved: false }, "projects-load", now);
      if (raw.active === false) setWorkerActive(db, worker, name, false);
      result.people += 1;
    });
    const codes = employeesByCode(db);
    const owner = ownerAccountId(db);
    const person = (ref: unknown, where: string): string => {
      if (ref === "@owner") {
        if (!owner) throw new Error(`${where}: no owner account yet`);
        const employee = employeeOfAccount(db, owner);
        return employee ?? `acct:${owner}`;
      }
      const id = typeof ref === "string" ? codes.get(ref) : undefined;
      if (!id) throw new Error(`${where}: no single employee has the code ${JSON.stringify(ref)}`);
      return id;
    };

    const names = input.categories ?? [];
    if (!Array.isArray(names)) throw new Error("categories: a list of names");
    names.forEach((name, i) => {
      const clean = text(name, `categories[${i}]`, 30);
      if (!categoryByName(db, clean)) {
        insertCategory(db, clean);
        result.categories += 1;
      }
    });

    const assignees = input.assignees ?? [];
    if (!Array.isArray(assignees)) throw new Error("assignees: a list of employee codes");
    assignees.forEach((code, i) => {
      const id = person(code, `assignees[${i}]`);
      if (id.startsWith("acct:")) throw new Error(`assignees[${i}]: an employee code`);
      setAssignee(db, id, true);
      result.assignees += 1;
    });

    const tasks = input.tasks ?? [];
    if (!Array.isArray(tasks)) throw new Error("tasks: a list");
    tasks.forEach((raw, i) => {
      const where = `tasks[${i}]`;
      if (!isRec(raw)) throw new Error(`${where}: an object`);
      const id = raw.id === undefined ? newTaskId() : raw.id;
      if (!isTaskId(id)) throw new Error(`${where}.id: "T" and 12 upper-case hexadecimal digits`);
      // A second run of one file: refused whole, as the other loaders refuse theirs.
      if (taskExists(db, id)) throw new Error(`${where}.id: 看板上已经有任务 ${id}，这份看板已经导入过，不再重复导入`);
      const category = categoryByName(db, text(raw.category, `${where}.category`, 30));
      if (!category) throw new Error(`${where}.category: not a category of the board`);
      const status = raw.status;
      if (!isState(status)) throw new Error(`${where}.status: ready, active, held, review or done`);
      if (typeof raw.due !== "string" || !DAY.test(raw.due) || !Number.isFinite(Date.parse(raw.due))) throw new Error(`${where}.due: a date YYYY-MM-DD`);
      const stars = raw.stars ?? null;
      if (stars !== null && !(Number.isInteger(stars) && (stars as number) >= 1 && (stars as number) <= 5)) throw new Error(`${where}.stars: 1 to 5`);
      const phase = raw.phase ?? "";
      if (phase !== "" && !isPhase(phase)) throw new Error(`${where}.phase: doing, middle or finishing`);
      const events = raw.events;
      if (!Array.isArray(events) || events.length === 0) throw new Error(`${where}.events: at least the "create" event`);
      const rows: EventRow[] = events.map((e, v) => {
        const at = `${where}.events[${v}]`;
        if (!isRec(e)) throw new Error(`${at}: an object`);
        const action = text(e.action, `${at}.action`, 20);
        if (v === 0 && action !== "create") throw new Error(`${at}.action: a task begins with "create"`);
        const note = e.note === undefined ? "" : typeof e.note === "string" ? e.note : "";
        const eventPhase = e.phase ?? "";
        const photos = readList(e.photos, `${at}.photos`).map((p, k) => read(p, `${at}.photos[${k}]`));
        const files = readList(e.files, `${at}.files`).map((p, k) => ({ name: path.basename(p), body: read(p, `${at}.files[${k}]`) }));
        if (photos.length || files.length) media.push({ task: id, version: v + 1, photos, files, where: at });
        if (eventPhase !== "" && !isPhase(eventPhase)) throw new Error(`${at}.phase: doing, middle or finishing`);
        return {
          task_id: id,
          version: v + 1,
          seq: 0,
          action,
          person_key: person(e.by, `${at}.by`),
          at: isoTime(e.at, `${at}.at`),
          note,
          phase: eventPhase as string,
        };
      });
      for (let v = 1; v < rows.length; v++) {
        if (rows[v]!.at < rows[v - 1]!.at) throw new Error(`${where}.events[${v}].at: events come in time order`);
      }
      for (const row of rows) row.seq = nextSequence(db, "project_seq");
      const lastHold = [...rows].reverse().find((r) => r.action === "hold");
      const lastSubmit = [...rows].reverse().find((r) => r.action === "submit");
      const last = rows[rows.length - 1]!;
      let deletedAt: string | null = null;
      let deletedBy: string | null = null;
      if (raw.deleted !== undefined) {
        if (!isRec(raw.deleted)) throw new Error(`${where}.deleted: {at, by}`);
        deletedAt = isoTime(raw.deleted.at, `${where}.deleted.at`);
        deletedBy = person(raw.deleted.by, `${where}.deleted.by`);
      }
      const task: TaskRow = {
        id,
        category_key: category.key,
        title: text(raw.title, `${where}.title`, 80),
        owner_key: person(raw.owner, `${where}.owner`),
        creator_key: person(raw.creator, `${where}.creator`),
        due: raw.due,
        stars: stars as number | null,
        status,
        phase: status === "active" || status === "held" ? (phase as string) || "doing" : "",
        description: typeof raw.description === "string" ? raw.description : "",
        block: status === "held" ? (lastHold?.note ?? "") : "",
        submission_note: lastSubmit?.note ?? "",
        submission_at: lastSubmit?.at ?? "",
        version: rows.length,
        last_seq: last.seq,
        updated_at: last.at,
        deleted_at: deletedAt,
        deleted_by: deletedBy,
        expires_at: deletedAt ? threeMonthsAfter(shanghaiDay(Date.parse(deletedAt))) : null,
      };
      insertTask(db, task);
      for (const row of rows) insertEvent(db, row);
      result.tasks += 1;
      result.events += rows.length;
    });
    if (media.length) {
      if (!owner) throw new Error("photos and files: no owner account yet");
      for (const m of media) storeEventMedia(db, owner, m, m.photos, m.files, now, m.where);
    }
  })();
  return result;
}
