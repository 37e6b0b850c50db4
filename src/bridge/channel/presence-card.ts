/**
 * Presence on the page: the heartbeat driver (a tick a minute and on
 * activity, a last beat when the page goes to the background or is left)
 * and the admins' card "员工在线状态" on the account page. The person comes
 * from the workshop shell's cached profile; in the demo workshop there is
 * none, so nothing is sent.
 */
import { getClock } from "../../lib/time/clock";
import { html, setHtml, trusted, type SafeHtml } from "../../lib/text/html";
import { RESUME_EVENT } from "../sync/activity";
import { appLocked, ask, demoActive, isRecord, peers, platformOffline, pollingAllowed } from "./peers";
import { createPresence, presenceRows, SNAPSHOT_FRESH_MS, type PresenceCore, type PresencePerson, type PresenceRow } from "./presence";
import { onFirstUse } from "../../lib/page/on-first-use";

export const TICK_MS = 60_000;
export const CARD_ID = "kv-presence-card";
export const SLOT_ID = "kv-account-presence-slot";
const HELP_TEXT = "操作时约30秒更新；闲置2分钟停止发送活跃状态，随后最迟约2分钟显示离线。仅记录活跃时间，不记录位置。";
/**
 * With `numeric`, staff number "A2" sorts before "A10"; a plain text comparison would put "A10"
 * first.
 */
const collator = onFirstUse(() => new Intl.Collator("zh-CN", { numeric: true }));

type Filter = "all" | "online" | "offline";

export interface PresencePage {
  core: PresenceCore;
  mount(accountPage: Element | null): void;
  leave(): void;
  foreground(active: boolean): void;
  tick(): Promise<void>;
  redraw(): void;
  dispose(): void;
}

/**
 * An id from the registration is used only when it is a string of 36 characters, the length of a
 * hyphenated UUID; otherwise a new random UUID is made.
 */
function randomId(win: Window): string {
  const made = ask(() => peers(win).KvRegistration?.id?.(), undefined);
  if (typeof made === "string" && made.length === 36) return made;
  return win.crypto.randomUUID();
}

/** The signed-in person, from the shell's cached profile; none in the demo workshop or without an employee. */
export function presencePerson(win: Window): PresencePerson | null {
  if (demoActive(win)) return null;
  const cached = ask(peers(win).kvWorkshopCachedProfile, undefined);
  if (!cached || typeof cached.uid !== "string" || !cached.uid) return null;
  const employee = isRecord(cached.profile) ? cached.profile.employee : undefined;
  if (!isRecord(employee)) return null;
  const can = peers(win).kvPermissionCan;
  const admin = typeof can === "function" && ask(() => can("workshop"), false) === true;
  // Only an explicit `false` makes an employee inactive, so a profile without the field counts as
  // active. Without a permission check that answers true, the role falls back to "worker".
  return { uid: cached.uid, active: employee.active !== false, role: admin ? "admin" : "worker" };
}

function clockText(time: number): string {
  return new Date(time).toLocaleTimeString("zh-CN", { hour: "2-digit", minute: "2-digit", hour12: false });
}

/**
 * `trusted` covers only the fixed dot markup. Names, codes and work types must stay plain values
 * in the template so that they are escaped.
 */
function rowMarkup(row: PresenceRow): SafeHtml {
  return html`<li class="kv-presence-row${row.online ? " is-online" : ""}">
<div class="kv-presence-who"><b>${row.name}</b><small>${row.code} · ${row.workType || "工种待安排"}</small></div>
<div class="kv-presence-state"><span class="kv-presence-status-text">${row.online ? trusted('<i class="kv-presence-dot" aria-hidden="true"></i>') : ""}${row.status}</span><small>${row.lastSeen}</small></div>
</li>`;
}

/**
 * Creating the page has side effects: the minute timer and the listeners start at once, so a page
 * that is no longer wanted has to be disposed.
 */
export function createPresencePage(win: Window = window): PresencePage {
  const doc = win.document;
  const clock = () => getClock();
  const core = createPresence({
    call: async (action, data) => {
      // The channel is read on each call, so a shell that publishes it later is picked up without
      // rebuilding the page.
      const call = peers(win).kvSfCall;
      if (typeof call !== "function") throw new Error("账号服务未启动，请重新打开 APP");
      const result = await call("rpc", { action, data });
      return isRecord(result) ? result.data : undefined;
    },
    owner: () => presencePerson(win),
    makeId: () => randomId(win),
    client: "android",
  });
  // The search and the filter live for the life of the page, across rebuilds of the card.
  let search = "";
  let filter: Filter = "all";
  let card: HTMLElement | null = null;
  let lastList = "";
  let foregroundFlag = true;
  let ticking = false;
  let tickTimer: number | undefined;
  let stopped = false;
  const disposers: Array<() => void> = [];

  function isAdmin(): boolean {
    return presencePerson(win)?.role === "admin";
  }

  function buildCard(): HTMLElement {
    const el = doc.createElement("section");
    el.id = CARD_ID;
    el.className = "kv-account-card kv-presence-card";
    setHtml(
      el,
      html`<div class="kv-presence-head"><div><h3>员工在线状态</h3><small>在线优先 · 可筛选员工</small></div><span class="kv-presence-count">—</span></div>
<div class="kv-presence-tools">
<input type="search" class="kv-presence-search" placeholder="搜索姓名、账号或工种" aria-label="搜索员工" value="${search}">
<select class="kv-presence-filter" aria-label="在线状态筛选"><option value="all">全部员工</option><option value="online">只看在线</option><option value="offline">只看离线</option></select>
</div>
<ul class="kv-presence-list"></ul>
<p class="kv-presence-status" role="status" aria-live="polite"></p>
<details class="kv-presence-help"><summary>状态说明</summary><p>${HELP_TEXT}</p></details>`,
    );
    const input = el.querySelector<HTMLInputElement>(".kv-presence-search")!;
    const select = el.querySelector<HTMLSelectElement>(".kv-presence-filter")!;
    // The markup marks no option as selected, so a rebuilt card gets the remembered filter here.
    select.value = filter;
    input.addEventListener("input", () => {
      search = input.value;
      redraw();
    });
    select.addEventListener("change", () => {
      filter = select.value === "online" || select.value === "offline" ? select.value : "all";
      redraw();
    });
    // The new card's list is empty. If the old markup were still remembered, `redraw` would find
    // it unchanged and leave the list blank.
    lastList = "";
    return el;
  }

  function removeCard(): void {
    card?.remove();
    card = null;
  }

  function redraw(): void {
    if (!card) return;
    // The right is checked again on each draw, so an admin who loses it also loses the card at the
    // next tick, even a refused one.
    if (!isAdmin()) {
      removeCard();
      return;
    }
    const status = card.querySelector<HTMLElement>(".kv-presence-status")!;
    const { snapshot, error } = core.view();
    if (!snapshot) {
      status.textContent = error ? "在线状态暂未连通，将自动重试" : "正在读取在线状态…";
      return;
    }
    // The age of the snapshot goes into `presenceRows`, so people can turn stale with no new
    // reply: at 61 s nobody counts as online any more.
    const elapsed = clock().now() - snapshot.received_at;
    const all = presenceRows(snapshot, elapsed);
    const needle = search.trim().toLowerCase();
    // The search runs over the four fields joined with blanks, so it may span neighbours: "梅子 a2"
    // finds nickname 梅子 with code A2.
    const shown = all
      .filter((row) => (filter === "online" ? row.online : filter === "offline" ? !row.online : true))
      .filter((row) => !needle || [row.name, row.nickname, row.code, row.workType].join(" ").toLowerCase().includes(needle))
      .sort((a, b) => Number(b.online) - Number(a.online) || collator().compare(a.code, b.code));
    const total = typeof snapshot.total === "number" && Number.isFinite(snapshot.total) ? snapshot.total : all.length;
    // Counted over all received rows, not the filtered ones. The total prefers the server's
    // figure, which can exceed the rows when the list was cut.
    card.querySelector(".kv-presence-count")!.textContent = all.filter((row) => row.online).length + " 在线 / " + total + " 人";
    const markup = shown.length ? html`${shown.map(rowMarkup)}` : html`<li class="kv-presence-empty">暂无符合条件的员工</li>`;
    // Unchanged markup is not written again. When it does change, the scroll position is put back,
    // because replacing the rows can move it.
    if (markup.text !== lastList) {
      const list = card.querySelector<HTMLElement>(".kv-presence-list")!;
      const scroll = list.scrollTop;
      setHtml(list, markup);
      list.scrollTop = scroll;
      lastList = markup.text;
    }
    // An error or an old snapshot outranks the notice about a cut list, and the sync time appears
    // only when neither applies.
    status.textContent =
      error || elapsed >= SNAPSHOT_FRESH_MS
        ? "连接暂未更新，显示上次记录"
        : snapshot.has_more === true
          ? "员工超过500人，请联系管理员扩充分页"
          : "已同步 · " + clockText(snapshot.received_at);
  }

  async function tick(): Promise<void> {
    const blocked =
      ticking ||
      !pollingAllowed(win) ||
      !foregroundFlag ||
      doc.visibilityState === "hidden" ||
      appLocked(win) ||
      !presencePerson(win) ||
      platformOffline(win);
    // A refused tick sends nothing but still redraws, which lets the shown states age while
    // polling is off or the network is down.
    if (blocked) {
      redraw();
      return;
    }
    ticking = true;
    try {
      await core.beat(true);
      // Section and role are read after the beat has been awaited, so an admin who left the
      // account page meanwhile causes no list request.
      if (ask(peers(win).kvActiveSection, "") === "account" && isAdmin()) await core.list();
    } finally {
      // Released even when a call rejects; otherwise each later tick would be refused as
      // overlapping.
      ticking = false;
    }
    redraw();
  }

  function soon(): void {
    clock().setTimeout(() => void tick(), 0);
  }

  // Each timeout arms the next without waiting for its tick. A beat that takes longer than a
  // minute is covered by the `ticking` flag.
  function every(): void {
    tickTimer = clock().setTimeout(() => {
      if (stopped) return;
      void tick();
      every();
    }, TICK_MS);
  }

  function mount(accountPage: Element | null): void {
    // Every mount ticks, so a worker's beats start with the account page too; only admins get the card.
    soon();
    if (!isAdmin()) {
      removeCard();
      return;
    }
    if (!card) card = buildCard();
    // The argument may be the account page or the slot itself. With neither, the card is still
    // built and drawn but stays detached until a later mount finds the slot.
    const slot = accountPage?.querySelector?.("#" + SLOT_ID) ?? (accountPage?.id === SLOT_ID ? accountPage : null);
    if (slot && card.parentElement !== slot) slot.appendChild(card);
    redraw();
  }

  function foreground(active: boolean): void {
    // Set before the tick below, which would otherwise still see the page as being in the
    // background and refuse to beat.
    foregroundFlag = active;
    void core.foreground(active);
    if (active) void tick();
  }

  const listen = (target: EventTarget, type: string, fn: () => void) => {
    target.addEventListener(type, fn);
    disposers.push(() => target.removeEventListener(type, fn));
  };
  listen(win, "online", () => void tick());
  listen(win, RESUME_EVENT, () => void tick());
  listen(win, "kv-profile-ready", () => {
    // With no person left, as after a sign-out or in the demo workshop, the core is reset first;
    // the tick is then refused and merely redraws.
    if (!presencePerson(win)) core.reset();
    void tick();
  });
  listen(doc, "visibilitychange", () => foreground(doc.visibilityState !== "hidden"));
  // The last beat is started without waiting for it. `stopped` and the cleared timer then end the
  // minute chain, and nothing in this page starts it again.
  listen(win, "pagehide", () => {
    void core.beat(false, true);
    stopped = true;
    clock().clearTimeout(tickTimer);
  });
  every();

  return {
    core,
    mount,
    leave: () => void core.beat(false, true),
    foreground,
    tick,
    redraw,
    dispose() {
      stopped = true;
      clock().clearTimeout(tickTimer);
      // `splice(0)` empties the list while it is walked, so a second disposal has no listeners
      // left to remove.
      for (const undo of disposers.splice(0)) undo();
      removeCard();
    },
  };
}

/** Publishes `KavluPresence`, `kvPresenceMount`, `kvPresenceLeave` and `kvPresenceForeground`, then mounts and ticks once after load. */
export function installPresence(win: Window = window): PresencePage {
  const page = createPresencePage(win);
  win.KavluPresence = { create: createPresence, rows: presenceRows };
  win.kvPresenceMount = page.mount;
  win.kvPresenceLeave = page.leave;
  win.kvPresenceForeground = page.foreground;
  getClock().setTimeout(() => {
    if (ask(peers(win).kvActiveSection, "") === "account") page.mount(win.document.getElementById("kv-account-page"));
    // A mount just above has queued a tick of its own; if this one is still waiting for its reply
    // by then, `ticking` turns the queued one away.
    void page.tick();
  }, 0);
  return page;
}
