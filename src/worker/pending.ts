/**
 * The pending queue: every write of the worker page is stored first, per
 * account, then sent, and removed only once the backend accepted it. A write
 * whose answer never came stays waiting until the worker retries it with the
 * same request id (the backend replays it instead of counting it twice); one
 * the backend refused by rule stays marked until the worker deletes it.
 *
 * Storage: `kavlu_rozezo_pending_v1_<uid>`, a JSON array, oldest first. A
 * damaged value blocks the queue (and so every report) and is left untouched
 * for the admin.
 */
import { demoActive, hostUid } from "./host";
import { noteDemoWrite } from "../lib/page/demo-sign";
import { html, setHtml } from "../lib/text/html";
import { CodedError, errorCode, errorText, type WorkerPage } from "./page";

export const PENDING_PREFIX = "kavlu_rozezo_pending_v1_";

export const PENDING_TEXT = {
  demo: "示例仅用于查看样式，不保存报工",
  noAccount: "请先登录工人账号",
  damaged: "待核对记录读取异常，已保留原始数据。请联系管理员处理，暂不提交新报工。",
  blocked: "待核对记录已保护，暂不能覆盖",
  changed: "同一笔报工信息发生变化，请先核对原单",
  crossDay: "该记录已跨天，系统不再接收；请告知管理员在管理工作台核对",
  retried: "已与云端核对完成",
} as const;

export interface PendingRow {
  id: string;
  action: string;
  payload: Record<string, unknown>;
  label: string;
  employee_code: string;
  created: string;
  rejected?: { code: string; message: string };
}

const isObject = (value: unknown): value is Record<string, unknown> => !!value && typeof value === "object" && !Array.isArray(value);

/** Whether a stored value parses as a queue: every row with an id, an action and a payload record. */
export function parseQueue(text: string | null): PendingRow[] | null {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const ok = value.every((row) => isObject(row) && typeof row.id === "string" && row.id !== "" && typeof row.action === "string" && row.action !== "" && isObject(row.payload));
  return ok ? (value as PendingRow[]) : null;
}

/** The row id of a write: its request id, else the action and the payload's id. */
export const rowIdOf = (action: string, payload: Record<string, unknown>): string =>
  typeof payload.request_id === "string" && payload.request_id ? payload.request_id : `${action}:${String(payload.id ?? "")}`;

export interface PendingQueue {
  read(): PendingRow[];
  save(rows: PendingRow[]): void;
  reliable(action: string, payload: Record<string, unknown>, label: string): Promise<Record<string, unknown>>;
  render(): void;
}

export function installPending(page: WorkerPage): PendingQueue {
  const key = (uid: string) => {
    if (!uid) throw new Error(PENDING_TEXT.noAccount);
    return PENDING_PREFIX + uid;
  };

  function readFor(uid: string): PendingRow[] {
    const k = key(uid);
    const rows = parseQueue(page.store.getItem(k));
    if (!rows) {
      page.state.queueBlocked = true;
      throw new Error(PENDING_TEXT.damaged);
    }
    return rows;
  }

  function saveFor(uid: string, rows: PendingRow[]): void {
    const k = key(uid);
    if (page.state.queueBlocked) throw new Error(PENDING_TEXT.blocked);
    if (rows.length === 0) page.store.removeItem(k);
    else page.store.setItem(k, JSON.stringify(rows));
  }

  const read = () => readFor(page.state.uid);
  const save = (rows: PendingRow[]) => saveFor(page.state.uid, rows);

  async function reliable(action: string, payload: Record<string, unknown>, label: string): Promise<Record<string, unknown>> {
    if (demoActive(page.host())) {
      // Said where the page says it, and once more with the way back out of the demo.
      noteDemoWrite(page.host(), PENDING_TEXT.demo, "worker");
      throw new Error(PENDING_TEXT.demo);
    }
    // The row lives under the account that queued it, whatever happens to the sign-in meanwhile.
    const uid = page.state.uid;
    const id = rowIdOf(action, payload);
    const rows = readFor(uid);
    const text = JSON.stringify(payload);
    const existing = rows.find((row) => row.id === id);
    if (existing && JSON.stringify(existing.payload) !== text) throw new Error(PENDING_TEXT.changed);
    if (!existing) {
      const code = page.state.home?.employee?.code ?? "";
      rows.push({ id, action, payload, label, employee_code: String(code), created: new Date(page.clock.now()).toISOString() });
      saveFor(uid, rows);
    }
    page.renderPending();
    let reply: unknown;
    try {
      reply = await page.api(action, payload);
    } catch (error) {
      const code = errorCode(error);
      if (code.startsWith("SF_")) {
        const crossDay = errorText(error).includes("跨日报工未入账");
        const message = crossDay ? PENDING_TEXT.crossDay : errorText(error);
        settle(uid, id, (row) => ({ ...row, rejected: { code, message } }));
        if (crossDay) throw new CodedError(PENDING_TEXT.crossDay, code);
      } else {
        // The answer may be lost on its way back after the backend recorded the report: the next
        // re-read (once the sheet is closed) asks, and takes the row out without a press if so.
        page.refreshAfterReceipt();
      }
      throw error;
    }
    settle(uid, id, () => null);
    return isObject(reply) ? reply : {};
  }

  /** Changes or removes one row on a fresh read, so rows changed meanwhile stay as they are now. */
  function settle(uid: string, id: string, change: (row: PendingRow) => PendingRow | null): void {
    try {
      const rows = readFor(uid);
      const next: PendingRow[] = [];
      for (const row of rows) {
        if (row.id !== id) next.push(row);
        else {
          const changed = change(row);
          if (changed) next.push(changed);
        }
      }
      saveFor(uid, next);
    } finally {
      if (uid === page.state.uid) page.renderPending();
    }
  }

  /** Writes that record a job under their request id: the ones "home" can say were recorded. */
  const JOB_ACTIONS = new Set(["submit", "submitWithQuality"]);

  function waitingReports(): string[] {
    let rows: PendingRow[];
    try {
      rows = read();
    } catch {
      return [];
    }
    return rows
      .filter((row) => !row.rejected && JOB_ACTIONS.has(row.action) && typeof row.payload.request_id === "string" && row.payload.request_id === row.id)
      .map((row) => row.id)
      .slice(0, 200);
  }

  function settleConfirmed(ids: readonly string[]): void {
    const uid = page.state.uid;
    const done = new Set(ids.map((id) => id.toLowerCase()));
    if (!uid || done.size === 0 || page.state.queueBlocked) return;
    try {
      const rows = readFor(uid);
      const next = rows.filter((row) => row.rejected || !JOB_ACTIONS.has(row.action) || !done.has(row.id.toLowerCase()));
      if (next.length !== rows.length) saveFor(uid, next);
    } catch {
      // A damaged queue stays as it is, blocked, for the admin.
    }
  }

  function render(): void {
    page.doc.querySelector("#pending-box")?.remove();
    const app = page.byId("app");
    if (!app || !page.state.home || !page.state.uid || hostUid(page.host()) !== page.state.uid) return;
    const box = page.doc.createElement("section");
    box.id = "pending-box";
    box.className = "pending-box";
    let rows: PendingRow[];
    try {
      rows = read();
    } catch (error) {
      setHtml(box, html`<p class="pending-failed" role="alert">${errorText(error)}</p>`);
      app.prepend(box);
      return;
    }
    if (rows.length === 0) return;
    const refused = rows.filter((r) => r.rejected).length;
    const waiting = rows.length - refused;
    const [heading, text] =
      waiting && refused
        ? [
            `${waiting} 笔记录等待联网核对，${refused} 笔已被拒绝`,
            "等待中的记录尚未确认结果，不计入页面工资，重试沿用原单号防止重复入账；已拒绝的记录不会入账，核对原因后可以删除。",
          ]
        : waiting
          ? [`${waiting} 笔记录等待联网核对`, "这些记录尚未确认结果，不计入页面工资。重试沿用原单号，防止重复入账。"]
          : [`${refused} 笔记录已被服务端拒绝`, "这些记录不会入账，核对原因后可以删除。"];
    setHtml(
      box,
      html`<h3>${heading}</h3>
        <p>${text}</p>
        ${rows.map(
          (row) => html`<details class="pending-row${row.rejected ? " refused" : ""}" data-id="${row.id}" ${row.rejected ? html`open` : ""}>
            <summary>${row.label}</summary>
            <div class="pending-date">${String(row.payload.production_date ?? "")}</div>
            ${row.rejected
              ? html`<p class="pending-refused">服务端已拒绝：${row.rejected.message}</p>
                  <button type="button" data-pending-delete="${row.id}">删除</button>`
              : html`<button type="button" class="primary" data-pending-retry="${row.id}">核对并重试</button>
                  <p>跨日或无法重试时，将下方信息交给管理员核对。</p>
                  <textarea readonly aria-label="待核对信息" rows="3">${JSON.stringify({ employee_code: row.employee_code, label: row.label, payload: row.payload })}</textarea>`}
          </details>`,
        )}`,
    );
    app.prepend(box);
    box.addEventListener("click", (event) => {
      const target = (event.target as Element | null)?.closest("button");
      if (!target) return;
      const del = target.getAttribute("data-pending-delete");
      const retry = target.getAttribute("data-pending-retry");
      if (del !== null) remove(del);
      if (retry !== null) void page.run(() => retryRow(retry));
    });
  }

  /** Deletes a row by its id on a fresh read: another window's changes never remove the wrong row. */
  function remove(id: string): void {
    try {
      save(read().filter((row) => row.id !== id));
    } catch (error) {
      page.flash(errorText(error));
    }
    render();
  }

  async function retryRow(id: string): Promise<void> {
    const row = read().find((r) => r.id === id);
    if (!row) {
      render();
      return;
    }
    await reliable(row.action, row.payload, row.label);
    await page.refresh();
    page.flash(PENDING_TEXT.retried);
  }

  page.reliable = reliable;
  page.renderPending = render;
  page.waitingReports = waitingReports;
  page.settleConfirmed = settleConfirmed;
  return { read, save, reliable, render };
}
