/**
 * The records of the projects board, as the gateway writes them and the
 * dialog accepts them: the id and request-number patterns, the tables of
 * states, stages, priority levels, action labels and result codes, and the
 * checks of the view, history and receipt replies.
 *
 * Both sides run the same checks, so a view the gateway sends is exactly a
 * view the dialog accepts; the dialog refuses any reply that fails them as a
 * whole (it keeps the last good view on screen) rather than painting half of it.
 */
import { TEXT_REFUSAL } from "./free-text";

export const TASK = /^T[0-9A-F]{12}$/;
export const KEY = /^[0-9a-f]{32}$/;
export const DAY = /^20\d{2}-\d{2}-\d{2}$/;

export const isTaskId = (value: unknown): value is string => typeof value === "string" && TASK.test(value);
export const isRequestKey = (value: unknown): value is string => typeof value === "string" && KEY.test(value);

export type TaskState = "ready" | "active" | "held" | "review" | "done";
export const STATE_KEYS: readonly TaskState[] = ["ready", "active", "held", "review", "done"];
export const STATES: Readonly<Record<TaskState, string>> = {
  ready: "待开始",
  active: "进行中",
  held: "卡住",
  review: "待验收",
  done: "已结束",
};
export const LATE_LABEL = "逾期";
export const isState = (value: unknown): value is TaskState => typeof value === "string" && (STATE_KEYS as readonly string[]).includes(value);

export type Stage = "ready" | "doing" | "middle" | "finishing" | "review" | "done";
export const STAGES: Readonly<Record<Stage, { label: string; value: number }>> = {
  ready: { label: "待开始", value: 0 },
  doing: { label: "已开工", value: 25 },
  middle: { label: "做到一半", value: 50 },
  finishing: { label: "收尾中", value: 75 },
  review: { label: "待验收", value: 90 },
  done: { label: "已结束", value: 100 },
};
/** The phases a progress node may set. */
export const PHASES = ["doing", "middle", "finishing"] as const;
export type Phase = (typeof PHASES)[number];
export const isPhase = (value: unknown): value is Phase => typeof value === "string" && (PHASES as readonly string[]).includes(value);

export const LEVELS: readonly string[] = ["未评级", "有空再做", "稍后处理", "正常安排", "优先处理", "立即处理"];
/** The choice list of the forms, five stars down to one. */
export const PRIORITIES: readonly { value: string; label: string }[] = [5, 4, 3, 2, 1].map((n) => ({
  value: String(n),
  label: `${"★".repeat(n)} ${LEVELS[n]}`,
}));
export const DEFAULT_STARS = 3;

export const LABELS: Readonly<Record<string, string>> = {
  edit: "修改任务",
  delete: "删除任务",
  restore: "恢复任务",
  describe: "任务说明",
  create: "新建任务",
  node: "添加节点",
  comment: "评论",
  start: "开始任务",
  hold: "标记卡住",
  release: "解除卡点",
  submit: "提交验收",
  withdraw: "撤回提交",
  close: "验收并结束",
  return: "退回修改",
  assign: "更换负责人",
  rate: "调整优先级",
  add: "新增项目分类",
};
const LOG_OWN: Readonly<Record<string, string>> = {
  edit: "修改任务资料",
  delete: "移入回收站",
  describe: "更新说明",
  create: "创建任务",
  node: "进度节点",
};
/** The collaboration record's label of an action; an action it does not know reads "更新". */
export function logLabel(action: unknown): string {
  if (typeof action !== "string" || !Object.prototype.hasOwnProperty.call(LABELS, action)) return "更新";
  return LOG_OWN[action] ?? LABELS[action]!;
}

export const ACTIONS_BY_STATUS: Readonly<Record<TaskState, readonly string[]>> = {
  ready: ["start"],
  active: ["hold", "submit"],
  held: ["release"],
  review: ["close", "return", "withdraw"],
  done: [],
};
export const STATE_BOUND = ["start", "hold", "release", "submit", "withdraw", "return", "close"] as const;

export const NOTES: Readonly<Record<string, string>> = {
  describe: "说明",
  node: "进展说明",
  comment: "评论内容",
  hold: "卡点原因",
  release: "解决办法",
  submit: "完成结果",
  return: "修改要求",
};

/** Result codes of a write that did not take effect, with their messages. */
export const ERRORS: Readonly<Record<string, string>> = {
  not_ready: "附件或图片尚未完整到达，请核对后再保存。",
  invalid: "内容不符合要求，请检查后再提交。",
  range: "优先级须为 1 至 5 星。",
  note: TEXT_REFUSAL,
  stale: "这条任务已有新进展，本次未写入。请查看最新记录。",
  missing: "找不到这条任务，请返回列表核对。",
  conflict: "请求号与已有记录不一致，请先核对历史。",
};

/** Codes that mean the caller may not use projects (compared in lower case). */
export const DENIED: readonly string[] = [
  "denied",
  "forbidden",
  "unauthorized",
  "permission_denied",
  "auth_required",
  "account_changed",
  "not_logged_in",
  "access_denied",
];
export const isDenied = (code: unknown): boolean => typeof code === "string" && DENIED.includes(code.toLowerCase());

type Rec = Record<string, unknown>;
const isRec = (value: unknown): value is Rec => typeof value === "object" && value !== null && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === "string" && value !== "";
const has = (record: Rec, key: string) => Object.prototype.hasOwnProperty.call(record, key);

/** A list of {key, name} rows with non-empty texts and unique keys (the people, the categories). */
function keyNameList(value: unknown): value is Rec[] {
  if (!Array.isArray(value)) return false;
  const keys = new Set<string>();
  for (const row of value) {
    if (!isRec(row) || !filled(row.key) || !filled(row.name) || keys.has(row.key)) return false;
    keys.add(row.key);
  }
  return true;
}

const isStamp = (value: unknown) => filled(value) && /^20\d{2}-\d{2}-\d{2}.\d{2}:\d{2}/.test(value);

/** The rules every task and bin row meets. */
export function validTask(task: unknown): task is Rec {
  if (!isRec(task)) return false;
  if (!isTaskId(task.id) || !isState(task.status)) return false;
  if (!Number.isSafeInteger(task.version) || (task.version as number) < 1) return false;
  for (const field of ["title", "projectName", "owner", "creator", "by"]) if (!filled(task[field])) return false;
  if (!isStamp(task.at)) return false;
  if (typeof task.due !== "string" || !DAY.test(task.due)) return false;
  if (typeof task.updatedAt !== "number" || !Number.isFinite(task.updatedAt)) return false;
  if (!Array.isArray(task.actions) || !task.actions.every((a) => typeof a === "string")) return false;
  if (task.phase !== undefined && task.phase !== "" && !isPhase(task.phase)) return false;
  if (task.stars !== undefined && task.stars !== null && !(Number.isInteger(task.stars) && (task.stars as number) >= 1 && (task.stars as number) <= 5)) {
    return false;
  }
  return true;
}

const ACCOUNT_TYPES = ["account", "code", "masked"];

/** The people part of a view: the assignees everyone sees and, for a roster owner, the staff directory. */
export function directoryValid(view: unknown): boolean {
  if (!isRec(view)) return false;
  if (!Array.isArray(view.assignees) || typeof view.canManageAssignees !== "boolean") return false;
  const members = new Map<string, Rec>();
  if (Array.isArray(view.members)) for (const m of view.members) if (isRec(m) && filled(m.key)) members.set(m.key, m);
  const activeMember = (key: unknown, name: unknown) => {
    const m = filled(key) ? members.get(key) : undefined;
    return !!m && m.active !== false && m.name === name;
  };
  const assignees = new Set<string>();
  for (const row of view.assignees) {
    if (!isRec(row) || has(row, "account") || !activeMember(row.key, row.name) || assignees.has(row.key as string)) return false;
    assignees.add(row.key as string);
  }
  if (!view.canManageAssignees) return !has(view, "assigneeCatalog") && !has(view, "assigneeRevision");
  if (view.canAddProject !== true || !Array.isArray(view.assigneeCatalog) || !filled(view.assigneeRevision)) return false;
  const seen = new Set<string>();
  let active = 0;
  for (const row of view.assigneeCatalog) {
    if (!isRec(row) || !activeMember(row.key, row.name) || seen.has(row.key as string)) return false;
    seen.add(row.key as string);
    if (typeof row.active !== "boolean" || row.active !== assignees.has(row.key as string)) return false;
    if (!ACCOUNT_TYPES.includes(row.accountType as string) || typeof row.account !== "string") return false;
    if (row.active) active += 1;
  }
  return active === assignees.size;
}

function catalogValid(view: Rec): boolean {
  if (!has(view, "projectCatalog")) return true;
  if (!filled(view.catalogRevision) || !keyNameList(view.projectCatalog)) return false;
  const rows = view.projectCatalog as Rec[];
  if (!rows.every((row) => typeof row.active === "boolean")) return false;
  const projects = view.projects as Rec[];
  if (projects.length === 0) return false;
  if (rows.filter((row) => row.active).length !== projects.length) return false;
  return projects.every((p) => rows.some((row) => row.active === true && row.key === p.key && row.name === p.name));
}

/** A "projectView" reply of code "view" that the dialog may show. */
export function validView(view: unknown): view is Rec {
  if (!isRec(view) || view.code !== "view") return false;
  if (typeof view.today !== "string" || !DAY.test(view.today)) return false;
  if (!keyNameList(view.members) || !keyNameList(view.projects)) return false;
  if (!directoryValid(view)) return false;
  if (!catalogValid(view)) return false;
  const me = (view.members as Rec[]).find((m) => m.key === view.me);
  if (!filled(view.me) || !me || me.active === false) return false;
  if (typeof view.canAddProject !== "boolean") return false;
  if (!Array.isArray(view.tasks)) return false;
  const ids = new Set<string>();
  const unique = (task: Rec) => {
    if (ids.has(task.id as string)) return false;
    ids.add(task.id as string);
    return true;
  };
  for (const task of view.tasks) if (!validTask(task) || has(task, "deletedAt") || !unique(task)) return false;
  if (has(view, "trash")) {
    if (view.canAddProject !== true || !Array.isArray(view.trash)) return false;
    for (const row of view.trash) {
      if (!validTask(row) || !filled(row.deletedAt) || !filled(row.deletedBy)) return false;
      const actions = row.actions as string[];
      if (actions.length !== 1 || actions[0] !== "restore" || !unique(row)) return false;
    }
  }
  return true;
}

/** A "projectHistory" reply for a task at `version`: exactly that many rows, newest first. */
export function validHistory(reply: unknown, version: number): reply is Rec & { rows: Rec[] } {
  if (!isRec(reply) || reply.code !== "history" || !Array.isArray(reply.rows)) return false;
  if (!Number.isSafeInteger(version) || reply.rows.length !== version) return false;
  return reply.rows.every(
    (row, i) => isRec(row) && row.version === version - i && filled(row.who) && filled(row.at) && filled(row.action),
  );
}

export const RECEIPT_OUTCOMES = ["ok", "silent", "exists", "duplicate"] as const;

/** A receipt that confirms a write took effect: a known outcome and at least one result. */
export function validReceipt(reply: unknown): reply is Rec {
  if (!isRec(reply) || reply.code !== "receipt") return false;
  if (!(RECEIPT_OUTCOMES as readonly string[]).includes(reply.outcome as string)) return false;
  const task = isTaskId(reply.id) && Number.isSafeInteger(reply.version) && (reply.version as number) > 0;
  const project = isRec(reply.project) && filled(reply.project.name) && filled(reply.project.key);
  const assignee =
    (reply.op === "assigneeEnable" || reply.op === "assigneeDisable") && filled(reply.member) && typeof reply.active === "boolean";
  return task || project || assignee;
}

/**
 * A receipt saying the write never took effect and never will: the gateway
 * spent the key unknown. The pending slot may then be freed.
 */
export function voidReceipt(reply: unknown): boolean {
  return isRec(reply) && reply.code === "receipt" && reply.outcome === "void";
}
