/**
 * "projectAct {key, id, version, action, …}": every change of a task, once
 * per request key. The caller must be a member; the action must be among
 * the task's `actions` for the caller and `version` the task's own, else
 * `stale` (the dialog reads again). Each effect adds one event, so a task's
 * `version` always counts its events; a write that changes nothing answers
 * `silent` and adds none.
 */
import crypto from "node:crypto";
import type { ActionSpec } from "../../core/procedure";
import type { Db } from "../../core/db";
import { isoNow } from "../../core/db";
import { shanghaiDay } from "../../../../src/lib/dates";
import { isPhase, isRequestKey, isTaskId } from "../../../../src/lib/project-records";
import { threeMonthsAfter } from "../load";
import {
  assigneeIds,
  categories,
  categoryByKey,
  insertEvent,
  insertTask,
  nextSequence,
  mayOwn,
  people,
  taskById,
  taskExists,
  updateTask,
  type TaskRow,
} from "../model";
import { FORBIDDEN, INVALID, MISSING } from "../replies";
import { canSetPhase, memberOf, taskActions, type Caller } from "../rights";
import { linkBatches, type BatchFields } from "./batches";
import { keyed, Refusal, type Reply } from "./ledger";
import { LIMITS, cleanText, isDue, isStars } from "./texts";

/**
 * Names outside this list are refused before the ledger is opened. Every name except `create` has
 * its own case in `effect`, so a new action needs an entry here, a case there and, if it carries
 * data, a line in FIELDS.
 */
export const TASK_ACTIONS = [
  "create", "edit", "delete", "restore", "describe", "node", "comment", "start", "hold",
  "release", "submit", "withdraw", "close", "return", "assign", "rate",
] as const;

const BASE = ["key", "id", "version", "action"];
const BATCH = ["batch", "photoCount", "fileBatch", "fileCount"];
/** The fields each action may carry besides the base ones. */
const FIELDS: Readonly<Record<string, readonly string[]>> = {
  create: ["title", "project", "dest", "due", "stars", "description", ...BATCH],
  edit: ["title", "project", "dest", "due", "stars", "description"],
  describe: ["note", ...BATCH],
  node: ["note", "phase", ...BATCH],
  comment: ["note", ...BATCH],
  hold: ["note"],
  release: ["note"],
  submit: ["note"],
  return: ["note"],
  assign: ["dest"],
  rate: ["stars"],
};

/** Names of the fields an edit changed, as its history note lists them. */
const EDIT_NAMES: readonly [keyof TaskRow, string][] = [
  ["title", "任务名称"],
  ["category_key", "项目分类"],
  ["owner_key", "负责人"],
  ["due", "截止日期"],
  ["stars", "任务优先级"],
  ["description", "任务说明"],
];

type Data = Record<string, unknown>;
/**
 * Throws instead of returning, so that `keyed` rolls back whatever the write has stored and
 * answers the code. The return type `never` lets it stand after `??`. A bare call does not narrow
 * types for the compiler, which is why later lines still carry casts and `!`.
 */
const refuse = (code: string): never => {
  throw new Refusal(code);
};

/**
 * Takes each batch with its count as a pair: both absent is fine, one without the other is
 * refused. A `photoCount` of 0 or 31 answers `invalid`, 1 to 30 passes. Null means the write
 * brings no media, which `effect` and `record` both rely on.
 */
function batchFields(data: Data): BatchFields | null {
  const out: BatchFields = {};
  const pair = (batch: string, count: string, limit: number) => {
    if (data[batch] === undefined && data[count] === undefined) return;
    if (!isRequestKey(data[batch]) || !Number.isInteger(data[count]) || (data[count] as number) < 1 || (data[count] as number) > limit) refuse("invalid");
    Object.assign(out, { [batch]: data[batch], [count]: data[count] });
  };
  pair("batch", "photoCount", 30);
  pair("fileBatch", "fileCount", 10);
  return Object.keys(out).length ? out : null;
}

/**
 * Maps the key of each person who may receive a task to their name. Being on the assignee list is
 * not enough: an id without a person, or whose person may no longer own tasks, is dropped.
 */
function activeAssignees(db: Db): Map<string, string> {
  const everyone = new Map(people(db).map((p) => [p.key, p]));
  const out = new Map<string, string>();
  for (const id of assigneeIds(db)) {
    const person = everyone.get(id);
    if (person && mayOwn(person)) out.set(id, person.name);
  }
  return out;
}

/**
 * Six random bytes give twelve hex digits, so an id is "T" plus twelve upper-case characters. The
 * loop draws again while the id is taken.
 */
const newTaskId = (db: Db): string => {
  for (;;) {
    const id = "T" + crypto.randomBytes(6).toString("hex").toUpperCase();
    if (!taskExists(db, id)) return id;
  }
};

/**
 * What `effect` hands to `record`. The row still has its old version and sequence; `record` stamps
 * both.
 */
interface Step {
  /** The task as it stands after the action. */
  row: TaskRow;
  note: string;
  /**
   * The phase written on the event, empty when the action sets none. It is separate from
   * `row.phase`, which `record` may still adjust.
   */
  phase: string;
}

/**
 * A missing note counts as empty text, which passes only when `optional` is set. Callers set it
 * when media comes along, so a photo may stand without words. `??` catches null only, so a
 * permitted empty string is kept.
 */
function note(data: Data, action: keyof typeof LIMITS, optional: boolean): string {
  const text = cleanText(data.note ?? "", LIMITS[action], { lines: true, empty: optional });
  return text ?? refuse("note");
}

/** The effect of an action on a live task, or null when nothing changes. */
function effect(db: Db, caller: Caller, task: TaskRow, action: string, data: Data, media: boolean, now: number): Step | null {
  // Works on a copy, because the cases below compare the new values with the untouched `task`.
  const row: TaskRow = { ...task };
  const at = isoNow(now);
  switch (action) {
    case "edit": {
      const title = cleanText(data.title, LIMITS.title) ?? refuse("note");
      const description = cleanText(data.description ?? "", LIMITS.description, { lines: true, empty: true }) ?? refuse("note");
      if (!isStars(data.stars)) refuse("range");
      if (!isDue(data.due)) refuse("invalid");
      const category = typeof data.project === "string" ? categoryByKey(db, data.project) : undefined;
      // A disabled category is accepted only if the task is already filed under it, so such a task
      // can still be edited without moving it.
      if (!category || (category.active !== 1 && category.key !== task.category_key)) refuse("invalid");
      // Only a roster owner hands a task to someone else; anyone else's edit keeps the owner.
      if (data.dest !== task.owner_key && !(caller.rosterOwner && typeof data.dest === "string" && activeAssignees(db).has(data.dest))) refuse("invalid");
      // All fields are set first and then compared, so the note lists real changes only. A new
      // title and due date give "任务名称、截止日期"; resending the same values gives null and thus
      // `silent`.
      Object.assign(row, { title, description, stars: data.stars, due: data.due, category_key: category!.key, owner_key: data.dest });
      const changed = EDIT_NAMES.filter(([field]) => row[field] !== task[field]).map(([, name]) => name);
      if (changed.length === 0) return null;
      return { row, note: changed.join("、"), phase: "" };
    }
    case "delete":
      // The row is only marked, and its status stays as it was, so `restore` just has to clear
      // these three fields. `act` uses `expires_at` to decide how long the task can still be
      // found.
      return { row: { ...row, deleted_at: at, deleted_by: caller.key, expires_at: threeMonthsAfter(shanghaiDay(now)) }, note: "", phase: "" };
    case "restore":
      return { row: { ...row, deleted_at: null, deleted_by: null, expires_at: null }, note: "", phase: "" };
    case "describe": {
      const text = note(data, "describe", media);
      // The same text with media still counts as a change, since the photos and files need a new
      // event to be linked to.
      if (text === task.description && !media) return null;
      row.description = text;
      return { row, note: text, phase: "" };
    }
    case "comment":
      return { row, note: note(data, "comment", media), phase: "" };
    case "node": {
      const text = note(data, "node", media);
      const may = canSetPhase(caller, { status: task.status, owner: task.owner_key, creator: task.creator_key, deleted: false });
      // A phase sent by someone who may not set it refuses the whole note; it is not quietly
      // dropped.
      if (data.phase !== undefined && (!isPhase(data.phase) || !may)) refuse("invalid");
      let phase = "";
      if (may && task.status === "ready") {
        // A first node by the owner, the creator or a manager starts the task.
        row.status = "active";
        // On a `ready` task the phase may be left out and becomes "doing". On a started task, only
        // a phase that differs from the current one is recorded: "doing" sent again leaves `phase`
        // empty and the row as it is.
        phase = (data.phase as string | undefined) ?? "doing";
      } else if (may && data.phase !== undefined && data.phase !== task.phase) {
        phase = data.phase as string;
      }
      if (phase) row.phase = phase;
      return { row, note: text, phase };
    }
    case "start":
      return { row: { ...row, status: "active", phase: "doing" }, note: "", phase: "doing" };
    case "hold": {
      const text = note(data, "hold", false);
      // The reason is kept on the row as well as in the event, and stays there until `release`
      // clears it.
      return { row: { ...row, status: "held", block: text }, note: text, phase: "" };
    }
    case "release":
      return { row: { ...row, status: "active", block: "" }, note: note(data, "release", false), phase: "" };
    case "submit": {
      const text = note(data, "submit", false);
      return { row: { ...row, status: "review", submission_note: text, submission_at: at }, note: text, phase: "" };
    }
    case "withdraw":
      return { row: { ...row, status: "active" }, note: "", phase: "" };
    case "return":
      return { row: { ...row, status: "active" }, note: note(data, "return", false), phase: "" };
    case "close":
      return { row: { ...row, status: "done", phase: "" }, note: "", phase: "" };
    case "assign": {
      const names = activeAssignees(db);
      // The list is checked before the comparison with the current owner, so naming an owner who
      // has left the list answers `invalid` and not `silent`.
      if (typeof data.dest !== "string" || !names.has(data.dest)) refuse("invalid");
      if (data.dest === task.owner_key) return null;
      return { row: { ...row, owner_key: data.dest as string }, note: `转交给 ${names.get(data.dest as string)}`, phase: "" };
    }
    case "rate":
      if (!isStars(data.stars)) refuse("range");
      if (data.stars === task.stars) return null;
      return { row: { ...row, stars: data.stars as number }, note: `${data.stars as number} 星`, phase: "" };
    default:
      return refuse("invalid");
  }
}

/**
 * Numbers and stores the event, then links its media. The event goes in first because the linker
 * is given its task and version; a refusal there throws and takes the event back too. The task row
 * is not saved here: it travels in `reply.row` for the caller to store.
 */
function record(db: Db, caller: Caller, step: Step, action: string, now: number, media: BatchFields | null): Reply {
  const seq = nextSequence(db, "project_seq");
  const row: TaskRow = { ...step.row, version: step.row.version + 1, last_seq: seq, updated_at: isoNow(now) };
  // Keeps the rule that a task has a phase exactly while it is `active` or `held`. Submitting
  // empties the phase, so a task that is then returned or withdrawn starts again at "doing".
  if (row.status !== "active" && row.status !== "held") row.phase = "";
  else if (row.phase === "") row.phase = "doing";
  insertEvent(db, { task_id: row.id, version: row.version, seq, action, person_key: caller.key, at: isoNow(now), note: step.note, phase: step.phase });
  if (media) {
    const linked = linkBatches(db, caller, { taskId: row.id, version: row.version, fields: media });
    if (linked !== "ok") refuse(linked);
  }
  return { code: "ok", id: row.id, version: row.version, row } as Reply;
}

function create(db: Db, caller: Caller, data: Data, media: BatchFields | null, now: number): Reply {
  // A create must say version 0 and no id, as the task does not exist yet; its first event then
  // brings it to version 1.
  if (data.id !== undefined || data.version !== 0) refuse("invalid");
  const title = cleanText(data.title, LIMITS.title) ?? refuse("note");
  const description = cleanText(data.description ?? "", LIMITS.description, { lines: true, empty: true }) ?? refuse("note");
  if (!isStars(data.stars)) refuse("range");
  if (!isDue(data.due)) refuse("invalid");
  // A create names its category (the form shows names); it must be an active one now.
  const category = categories(db).find((c) => c.active === 1 && c.name === data.project);
  if (!category) refuse("invalid");
  if (typeof data.dest !== "string" || !activeAssignees(db).has(data.dest)) refuse("invalid");
  const id = newTaskId(db);
  const row: TaskRow = {
    id,
    category_key: category!.key,
    title,
    owner_key: data.dest as string,
    creator_key: caller.key,
    due: data.due as string,
    stars: data.stars as number,
    status: "ready",
    phase: "",
    description,
    block: "",
    submission_note: "",
    submission_at: "",
    version: 0,
    last_seq: 0,
    updated_at: isoNow(now),
    deleted_at: null,
    deleted_by: null,
    expires_at: null,
  };
  // The row is inserted at version 0, `record` numbers the create event 1, and `updateTask` stores
  // that version and sequence on the row.
  insertTask(db, row);
  const reply = record(db, caller, { row, note: "", phase: "" }, "create", now, media);
  updateTask(db, reply.row as TaskRow);
  // Must happen before returning, because `keyed` stores the reply in the ledger and sends it on;
  // the full row belongs in neither.
  delete reply.row;
  return reply;
}

/**
 * Runs inside the transaction of `keyed`, so the version it compares is the one it updates. The
 * order matters: existence comes first, then version, then rights, and only then is the content
 * judged.
 */
function act(db: Db, caller: Caller, data: Data, now: number): Reply {
  const action = data.action as string;
  const media = batchFields(data);
  if (action === "create") return create(db, caller, data, media, now);
  if (!isTaskId(data.id) || !Number.isSafeInteger(data.version)) return INVALID as Reply;
  const task = taskById(db, data.id);
  const today = shanghaiDay(now);
  // The last day itself still counts, as only an earlier `expires_at` is past. A deleted task
  // without a date is treated as expired. Non-managers get the same answer for any deleted task.
  if (!task || (task.deleted_at !== null && (task.expires_at ?? "") < today)) return MISSING as Reply;
  if (task.deleted_at !== null && !caller.manager) return MISSING as Reply;
  if (data.version !== task.version) return { code: "stale" };
  const facts = { status: task.status, owner: task.owner_key, creator: task.creator_key, deleted: task.deleted_at !== null };
  if (!taskActions(caller, facts).includes(action)) return { code: "stale" };
  const step = effect(db, caller, task, action, data, media !== null, now);
  if (!step) return { code: "silent", id: task.id, version: task.version };
  const reply = record(db, caller, step, action, now, media);
  updateTask(db, reply.row as TaskRow);
  delete reply.row;
  return reply;
}

export const projectAct: ActionSpec = {
  access: "signedIn",
  handler({ ctx, principal, data }) {
    const caller = memberOf(ctx.db, principal.account);
    if (!caller) return FORBIDDEN;
    const action = data.action;
    if (typeof action !== "string" || !(TASK_ACTIONS as readonly string[]).includes(action)) return INVALID;
    const allowed = new Set([...BASE, ...(FIELDS[action] ?? [])]);
    // An extra field is refused, not ignored: `close` has no entry in FIELDS, so a `close` with a
    // `note` answers INVALID.
    if (Object.keys(data).some((k) => !allowed.has(k))) return INVALID;
    // The clock is read once, so the event, the row and the day used for expiry all agree.
    const now = ctx.now();
    return keyed(ctx.db, principal.account.id, "projectAct", data, () => act(ctx.db, caller, data, now));
  },
};
