/**
 * Local drafts of unsent form input, per account, form and record.
 *
 * Key: "kvl_draft_v1|" + the URI-encoded account, form and record ("new"
 * without one), e.g. "kvl_draft_v1|u1|expense|new"; the registration form
 * before sign-in uses the account "~device". The record stored there:
 *   { v: 1, at, account, form, record, revision, request_id, data }
 * (the expense module writes the same layout when it migrates older drafts).
 *
 * A controller saves 600 ms after the last edit, deletes the draft when the
 * form is back at its starting state, and when a draft is waiting at binding
 * offers it in a banner (restore / discard), or drops it as stale when the
 * record has moved on in the cloud. Drafts always live in the main window's
 * local storage, also for forms inside the frames.
 */
import { getClock } from "../../lib/time/clock";
import { html, setHtml } from "../../lib/text/html";
import { attach } from "./keys";
import { SENSITIVE, readFields, scrub, writeFields } from "./draft-fields";

export const PREFIX = "kvl_draft_v1|";
export const DRAFT_DELAY_MS = 600;

export interface DraftRecord {
  v: 1;
  at: number;
  account: string;
  form: string;
  record: string;
  revision: number | string | null;
  request_id: string | null;
  data: unknown;
}

export interface DraftOptions {
  account: string;
  form: string;
  watch: HTMLElement;
  read: () => unknown;
  apply: (data: unknown) => void;
  record?: string | number | null;
  revision?: number | string | null;
  statusHost?: HTMLElement | null;
  bannerHost?: HTMLElement | null;
  summary?: (data: unknown) => string;
  photos?: boolean;
  getRequestId?: () => string | null | undefined;
  setRequestId?: (id: string) => void;
  delay?: number;
}

export interface DraftController {
  readonly active: boolean;
  readonly key: string;
  save(): boolean;
  schedule(): void;
  readonly banner: HTMLElement | null;
  readonly restored: boolean;
  stop(): void;
  clear(): void;
}

/** Where drafts are kept; every access is wrapped, so a full or missing store only means "no draft". */
export interface DraftStore {
  read(key: string): string | null;
  write(key: string, value: string): boolean;
  remove(key: string): void;
  keys(): string[];
}

export function localDraftStore(win: Window = window): DraftStore {
  const storage = (): Storage | null => {
    try {
      return win.localStorage;
    } catch {
      return null;
    }
  };
  return {
    read(key) {
      try {
        return storage()?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write(key, value) {
      try {
        const s = storage();
        if (!s) return false;
        s.setItem(key, value);
        return true;
      } catch {
        return false;
      }
    },
    remove(key) {
      try {
        storage()?.removeItem(key);
      } catch {
        // nothing to delete from a store we cannot reach
      }
    },
    keys() {
      try {
        const s = storage();
        if (!s) return [];
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const key = s.key(i);
          if (key !== null) out.push(key);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

const INERT: DraftController = Object.freeze({
  active: false,
  key: "",
  save: () => false,
  schedule: () => {},
  banner: null,
  restored: false,
  stop: () => {},
  clear: () => {},
});

const recordText = (record: unknown) => (record === undefined || record === null || record === "" ? "new" : String(record));

export function keyOf(account: unknown, form: unknown, record?: unknown): string {
  return PREFIX + encodeURIComponent(String(account ?? "")) + "|" + encodeURIComponent(String(form ?? "")) + "|" + encodeURIComponent(recordText(record));
}

const present = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * A draft is stale when both the form and the draft carry a revision and the
 * form's is newer: by number when both read as numbers, else any difference
 * (an update time changes on every edit).
 */
export function isStale(draft: Pick<DraftRecord, "revision"> | null | undefined, revision: unknown): boolean {
  if (!draft || !present(revision) || !present(draft.revision)) return false;
  const mine = Number(revision);
  const theirs = Number(draft.revision);
  if (Number.isFinite(mine) && Number.isFinite(theirs)) return mine > theirs;
  return String(revision) !== String(draft.revision);
}

function parseDraft(text: string | null): DraftRecord | undefined {
  if (text === null) return undefined;
  try {
    const value = JSON.parse(text) as Partial<DraftRecord> | null;
    return value && typeof value === "object" && value.v === 1 && value.data !== undefined ? (value as DraftRecord) : undefined;
  } catch {
    return undefined;
  }
}

const two = (n: number) => String(n).padStart(2, "0");
const clockText = (ms: number) => {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

/** "今天 HH:MM" for a time on the local current day, else "M月D日 HH:MM". */
export function savedWhen(ms: number, now: number): string {
  const d = new Date(ms);
  const today = new Date(now);
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate();
  return sameDay ? `今天 ${clockText(ms)}` : `${d.getMonth() + 1}月${d.getDate()}日 ${clockText(ms)}`;
}

export interface DraftModuleDeps {
  store?: DraftStore;
  /** The window whose account functions `kit` reads. */
  win?: Window;
}

export function createDraftModule(deps: DraftModuleDeps = {}) {
  const win = deps.win ?? window;
  const store = deps.store ?? localDraftStore(win);
  const clock = getClock;

  function get(key: string): DraftRecord | undefined {
    return parseDraft(store.read(key));
  }

  function bind(options: DraftOptions): DraftController {
    const o = options ?? ({} as DraftOptions);
    const account = typeof o.account === "string" ? o.account : "";
    const form = typeof o.form === "string" ? o.form : "";
    const watch = o.watch;
    if (!account || !form || !watch || typeof watch.addEventListener !== "function") return INERT;
    if (typeof o.read !== "function" || typeof o.apply !== "function") return INERT;

    const doc = watch.ownerDocument;
    const key = keyOf(account, form, o.record);
    const record = recordText(o.record);
    const delay = typeof o.delay === "number" && o.delay >= 0 ? o.delay : DRAFT_DELAY_MS;
    let stopped = false;
    let paused = false;
    let restored = false;
    let timer: number | undefined;
    let banner: HTMLElement | null = null;

    const status = doc.createElement("div");
    status.className = "kv-draft-status";
    status.setAttribute("role", "status");
    status.hidden = true;
    (o.statusHost ?? watch).appendChild(status);
    const showStatus = (text: string) => {
      status.textContent = text;
      status.hidden = false;
    };

    const snapshot = (): string | null => {
      try {
        return JSON.stringify(scrub(o.read()) ?? null);
      } catch {
        return null;
      }
    };
    let baseline = snapshot() ?? "";

    const cancel = () => {
      clock().clearTimeout(timer);
      timer = undefined;
    };

    function save(): boolean {
      if (stopped || paused) return false;
      if (!watch.isConnected) {
        cancel();
        return false;
      }
      cancel();
      const snap = snapshot();
      if (snap === null) return false;
      if (snap === baseline) {
        store.remove(key);
        status.hidden = true;
        return false;
      }
      let requestId: string | null = null;
      try {
        const id = o.getRequestId?.();
        requestId = typeof id === "string" && id ? id : null;
      } catch {
        requestId = null;
      }
      const at = clock().now();
      const entry: DraftRecord = {
        v: 1,
        at,
        account,
        form,
        record,
        revision: present(o.revision) ? (o.revision as number | string) : null,
        request_id: requestId,
        data: JSON.parse(snap) as unknown,
      };
      if (!store.write(key, JSON.stringify(entry))) return false;
      showStatus(`草稿已自动保存 · ${clockText(at)}`);
      return true;
    }

    function schedule(): void {
      if (stopped || paused) return;
      cancel();
      timer = clock().setTimeout(() => {
        timer = undefined;
        save();
      }, delay);
    }

    const onEdit = (event: Event) => {
      const target = event.target as Element | null;
      if (target && typeof target.closest === "function" && target.closest("[data-draft-noevent]")) return;
      schedule();
    };
    watch.addEventListener("input", onEdit);
    watch.addEventListener("change", onEdit);

    function removeBanner(): void {
      banner?.remove();
      banner = null;
    }

    function stop(): void {
      if (stopped) return;
      stopped = true;
      cancel();
      watch.removeEventListener("input", onEdit);
      watch.removeEventListener("change", onEdit);
      status.remove();
      removeBanner();
    }

    const controller: DraftController = {
      active: true,
      key,
      save,
      schedule,
      get banner() {
        return banner;
      },
      get restored() {
        return restored;
      },
      stop,
      clear() {
        stop();
        store.remove(key);
      },
    };

    const draft = get(key);
    if (!draft) return controller;

    banner = doc.createElement("div");
    banner.className = "kv-draft-banner";
    banner.setAttribute("role", "alert");
    const host = o.bannerHost ?? watch;
    host.insertBefore(banner, host.firstChild);
    const when = savedWhen(Number(draft.at) || 0, clock().now());

    if (isStale(draft, o.revision)) {
      store.remove(key);
      banner.classList.add("kv-draft-stale");
      setHtml(
        banner,
        html`<b>云端已有更新，草稿作废</b><small>本机草稿保存于 ${when}，之后这条记录在云端被修改过，已按云端最新内容打开。</small><span class="kv-draft-actions"><button type="button" data-draft-ok>知道了</button></span>`,
      );
      banner.querySelector("[data-draft-ok]")?.addEventListener("click", removeBanner);
      return controller;
    }

    paused = true;
    let summary = "";
    try {
      const text = o.summary?.(draft.data);
      summary = typeof text === "string" ? text : "";
    } catch {
      summary = "";
    }
    setHtml(
      banner,
      html`<b>恢复上次未提交的草稿？</b><small>${when}${summary ? ` · ${summary}` : ""}</small>${
        o.photos ? html`<small class="kv-draft-photo">照片需重新添加（草稿不存照片）</small>` : ""
      }<span class="kv-draft-actions"><button type="button" data-draft-discard>丢弃</button><button type="button" class="kv-draft-pri" data-draft-restore>恢复</button></span>`,
    );
    banner.querySelector("[data-draft-discard]")?.addEventListener("click", () => {
      store.remove(key);
      paused = false;
      removeBanner();
      baseline = snapshot() ?? "";
    });
    banner.querySelector("[data-draft-restore]")?.addEventListener("click", () => {
      try {
        o.apply(draft.data);
      } catch {
        paused = false;
        return;
      }
      if (draft.request_id && typeof o.setRequestId === "function") {
        try {
          o.setRequestId(draft.request_id);
        } catch {
          // the form keeps its own request id
        }
      }
      restored = true;
      paused = false;
      removeBanner();
      showStatus(`已恢复草稿 · ${clockText(Number(draft.at) || 0)}${o.photos ? " · 照片需重新添加" : ""}`);
    });
    return controller;
  }

  /** Keyboard always; a draft bound to the signed-in account (none in the demo workshop or signed out). */
  function kit(host: HTMLElement | null | undefined, options?: Partial<DraftOptions>): DraftController {
    try {
      attach(host);
    } catch {
      // the keyboard is a convenience; the form works without it
    }
    if (!host || !options) return INERT;
    try {
      const demo = win.kvDemoIsActive?.() === true;
      const account = demo ? "" : String(win.kvAccountUid?.() ?? "");
      if (!account) return INERT;
      return bind({
        account,
        watch: host,
        bannerHost: host,
        read: () => ({ fields: readFields(host) }),
        apply: (data) => writeFields(host, (data as { fields?: unknown } | null)?.fields),
        ...options,
      } as DraftOptions);
    } catch {
      return INERT;
    }
  }

  /** Deletes every draft of the account on this device; gives how many there were. */
  function clearAccount(account: unknown): number {
    const text = typeof account === "string" ? account : "";
    if (!text) return 0;
    const prefix = PREFIX + encodeURIComponent(text) + "|";
    const found = store.keys().filter((key) => key.startsWith(prefix));
    found.forEach((key) => store.remove(key));
    return found.length;
  }

  return { keyOf, bind, kit, clearAccount, readFields, writeFields, scrub, isStale, get, PREFIX, SENSITIVE };
}

export type KvFormDraftApi = ReturnType<typeof createDraftModule>;
