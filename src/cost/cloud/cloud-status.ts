/**
 * The screen face of the cost cloud sync: the entry at the top of the data
 * and backup dialog, the two lines of the overview's local status button,
 * the storage note, and the fallback account dialog (sign-in, sign-out, an
 * immediate sync, help texts, and other devices' drafts to restore).
 *
 * The dialog opens only on a page without the workshop shell's account page
 * (`kvOpenAccount`); on the main page opening the account goes to the account
 * page, which shows the dialog's card. The dialog is built when it or its card
 * is first shown (nobody sees it at start, behind the login gate least of all)
 * and is kept up to date from then on; the entry and the status button are
 * drawn from the start.
 */
import { DRAFT_KEYS, TECH_PACK_KEY } from "../../lib/cost-records/cost-keys";
import { html, setHtml } from "../../lib/text/html";
import { pageStarted, whenPageStarted } from "../../lib/page/page-start";
import { isPlainObject } from "../../lib/cost-records/quote-shape";
import { copy } from "../../bridge/sync/cloud-merge";
import { messageOf, validateCloudImages, type CloudSync } from "../../bridge/sync/cloud-sync";
import { joinBackChain } from "../back-key";
import { byId } from "../dom";
import { applyState } from "../quote-state";
import { planWrite } from "../stores/tab-merge";
import { toast } from "../toast";
import { whenCalculatorDrawn } from "../calc-start";
import { MODAL_ID, type CloudStatusScreen } from "./status-door";

/**
 * Some of these texts are thrown as error messages in `signIn` and `restoreEntry`, and the `catch`
 * there shows them like any other failure. Changing one changes what the user reads in both the
 * thrown and the direct case.
 */
export const STATUS_TEXT = {
  storageNote:
    "未登录时先保存在本机。登录员工账号后，已提交业务资料按权限同步；成本与工艺资料进入工厂共享云库，大图进入私有对象存储。更新请直接覆盖安装，不要卸载旧版。",
  signingIn: "正在登录…",
  needName: "请输入员工账号",
  logoutAsk: "退出后停止云同步，本机记录仍保留。未完成的上传会等你再次登录后继续。确定退出？",
  logoutUnconfirmed: "本机已退出；网络原因未确认云端会话注销。本机记录保留。",
  restoreAsk: "恢复其他设备的核价和工艺草稿，会替换当前未保存草稿。请先把当前内容保存到历史或导出备份。继续？",
  restoreGuard: "本机资料处于保护状态，未覆盖任何本机数据",
  restoreShape: "草稿格式不完整",
  restoreFull: "本机空间不足，恢复未完成",
  restored: "草稿已恢复，请继续填写",
} as const;

const HELP = [
  "打开 APP 或返回前台后联网同步。断网时本机继续保存，下次联网并打开 APP 时自动重试。安卓关闭后台后，不能保证继续上传。",
  "以后直接覆盖安装新版，账号和本机记录继续保留。不要先卸载；卸载或清除数据可能丢失尚未上传的资料。",
  "历史和常用库按账号合并。两台设备同时修改时保留冲突副本；删除会同步。正在填写的草稿按设备分别备份，不会互相覆盖。",
  "云端保留当前完整资料及最近 10 次同步快照。单份完整备份本版上限 20MB；云服务到期或用量耗尽会暂停同步，不影响本机已保存资料。",
  "分享安装链接不会分享记录。使用同一账号和密码登录的人，可以查看和修改该账号的资料，请勿对外泄露。",
  "正常使用时自动续期，重启或覆盖升级不用重复输入密码。主动退出、改密码、登录被撤销，或连续约 30 天未联网使用导致凭据过期时，需要重新登录。只加密保存登录凭据，不保存密码。",
];

/** Globals of the workshop shell that this screen calls when they exist; declared by their owner. */
interface ShellGlobals {
  /**
   * When this is a function, `open` hands over to it and the dialog is not opened.
   */
  kvOpenAccount?: () => void;
  KvFormKeys?: { attach?: (container: Element, settings?: unknown) => unknown };
}
/**
 * Looked up at each call, not kept, so a shell function that is added or removed after this screen
 * was built still counts.
 */
const shell = () => window as unknown as ShellGlobals;

/**
 * Status and draft fields may hold any type. Whatever is not a string becomes "", so that a `||`
 * behind the call picks the fallback text.
 */
const str = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * The ids are what the render and wiring functions look for, so they must match. `novalidate`
 * switches off the browser's own check of the required fields; `signIn` deals with an empty name
 * or password itself.
 */
function dialogMarkup() {
  return html`<div class="modal-card kv-cloud-card">
    <div class="modal-head">
      <div class="kv-cloud-title"><small>KAVLU 卡芙露</small><h2 id="kvCloudAccount">账号云同步</h2></div>
      <button type="button" id="kvCloudClose" class="btn ghost small">关闭</button>
    </div>
    <div class="modal-body">
      <p id="kvCloudMessage" class="kv-cloud-message" role="status" aria-live="polite"></p>
      <p id="kvCloudLast" class="hint"></p>
      <div class="kv-login-policy">
        <strong id="kvAutoLoginState">首次登录后自动保持</strong>
        <span id="kvDeviceLimit">最多 3 台设备同时登录</span>
        <p>第四台登录时，最早登录的设备会退出账号，本机资料不会删除。</p>
      </div>
      <form id="kvCloudForm" class="kv-cloud-form" autocomplete="on" novalidate>
        <label>账号<input id="kvCloudUsername" name="username" type="text" maxlength="100" placeholder="输入员工账号" required autocomplete="username"></label>
        <label>密码<input id="kvCloudPassword" name="password" type="password" maxlength="256" placeholder="首次使用或登录失效时输入密码" required autocomplete="current-password"></label>
        <p class="hint">登录后按角色权限同步资料。成本、工艺、图片和常用库进入工厂共享云库；密码不会保存，登录凭据由设备安全加密保存。</p>
        <button type="submit" id="kvCloudLogin" class="btn primary" data-kb-submit>登录并开启自动同步</button>
      </form>
      <div id="kvCloudActions" class="kv-cloud-actions" hidden>
        <button type="button" id="kvCloudSyncNow" class="btn primary">立即同步</button>
        <button type="button" id="kvCloudLogout" class="btn">退出登录</button>
      </div>
      <details class="kv-cloud-help">
        <summary>同步与升级说明</summary>
        ${HELP.map((text) => html`<p>${text}</p>`)}
      </details>
      <details id="kvCloudDrafts" class="kv-cloud-drafts" hidden>
        <summary>恢复其他设备的草稿</summary>
        <div id="kvCloudDraftList"></div>
      </details>
      <p class="hint">本机导出备份功能继续保留，重要资料建议另存一份。</p>
    </div>
  </div>`;
}

/**
 * The screen holds the sync's own `info` and `state` objects and reads them at each draw. They
 * must be changed in place: an object put in their stead would not be seen here.
 */
export function createCloudStatus(sync: CloudSync): CloudStatusScreen {
  const { info, state } = sync;
  // Signed in, for this screen, means allowed to back up as well. A status without `backupAllowed`
  // counts as allowed; only an explicit `false` takes the right away.
  const signedIn = () => info.loggedIn === true && info.backupAllowed !== false;
  const modal = () => byId(MODAL_ID);
  const password = () => byId<HTMLInputElement>("kvCloudPassword");
  // The forms that already have the keyboard helper, so that repeated calls of `keysAttach` attach
  // it once per form.
  const keyed = new WeakSet<Element>();

  // A missing element is skipped, as parts of the page may be absent and the dialog may not be
  // built yet.
  function setText(id: string, text: string): void {
    const el = byId(id);
    if (el) el.textContent = text;
  }

  function setHidden(id: string, hidden: boolean): void {
    const el = byId(id);
    if (el) el.hidden = hidden;
  }

  function setDisabled(id: string, disabled: boolean): void {
    const el = byId<HTMLButtonElement>(id);
    if (el) el.disabled = disabled;
  }

  function localStatusLines(): [string, string] {
    if (!signedIn()) return ["本机缓存", "登录后云端同步"];
    // A running pass goes before the message. After it the start of the message decides:
    // "已备份到工厂共享云库" counts as synced, while an error text or an empty message shows the data as
    // still waiting.
    const second = state.busy ? "正在同步" : str(info.message).startsWith("已备份") ? "已同步云端" : "本机缓存 · 待同步";
    return ["账号 " + (str(info.username) || "已登录"), second];
  }

  function renderLocalStatus(): void {
    const button = byId("kvLocalStatus");
    if (!button) return;
    const [first, second] = localStatusLines();
    setHtml(button, html`<span>${first}</span><small>${second}</small>`);
  }

  // The order of the checks is the order of precedence. Restoring comes first because the account
  // is usually not signed in during it and would otherwise be shown as signed out.
  function entryStatus(): string {
    if (info.restoring === true) return "正在自动恢复登录";
    if (!signedIn()) return "未登录 · 本机保存";
    if (state.busy) return "同步中";
    if (str(info.message).startsWith("已备份")) return "已备份";
    // Reached when the message does not report a backup, for example after an error. An earlier
    // sync time still tells a working account from one that has never backed up.
    return info.lastSynced ? "自动备份已开启" : "等待首次备份";
  }

  // Draws everything from the current status and may be called at any time, any number of times.
  // The status button and the entry come first because they exist without the dialog.
  function render(): void {
    renderLocalStatus();
    setText("kvCloudEntryStatus", entryStatus());
    // Stands for the whole card: without this element the dialog has not been built. The search
    // covers the document, so a card moved to the account page is found and drawn too.
    if (!byId("kvCloudMessage")) return;
    const restoring = info.restoring === true;
    const inside = signedIn();
    setText(
      "kvCloudAccount",
      restoring ? "正在恢复登录" : inside ? "账号 " + (str(info.username) || "当前用户") + " · 已登录" : "账号云同步",
    );
    setText(
      "kvCloudMessage",
      str(info.message) || (inside ? "联网后自动备份；断网先保存在本机" : "登录后自动备份成本、工艺单、图片和常用资料"),
    );
    // A missing time gives NaN or 0, and neither is above 0, so both show that no backup was
    // finished.
    const last = Number(info.lastSynced);
    setText(
      "kvCloudLast",
      last > 0 ? "最近完成：" + new Date(last).toLocaleString("zh-CN", { hour12: false }) : "尚未完成云备份",
    );
    setText(
      "kvAutoLoginState",
      restoring ? "正在读取本机登录凭据" : inside ? (info.persistentLogin ? "自动登录已开启" : "登录凭据待保存") : "首次登录后自动保持",
    );
    // A missing, unreadable or zero limit becomes 3, the same number as in the dialog's first
    // markup.
    setText("kvDeviceLimit", "最多 " + (Number(info.maxDevices) || 3) + " 台设备同时登录");
    setText("kvCloudSyncNow", state.busy ? "同步中…" : "立即同步");
    // This asks for the login itself, not `signedIn()`. An account without the backup right
    // therefore sees neither the form nor the actions.
    setHidden("kvCloudForm", info.loggedIn === true || restoring);
    setHidden("kvCloudActions", !inside || restoring);
    setDisabled("kvCloudLogin", state.busy || !state.supported || restoring);
    setDisabled("kvCloudSyncNow", state.busy);
    setDisabled("kvCloudLogout", state.busy);
  }

  // Takes the drafts of the last known cloud set and leaves out this device's own entry. With
  // `device-A1` and `device-B2` in the set, A1 is offered only B2. Before a set is known the list
  // is empty.
  function otherDrafts(): [string, Record<string, unknown>][] {
    const drafts = state.remote?.drafts;
    if (!isPlainObject(drafts)) return [];
    return Object.entries(drafts).filter(([device]) => device !== info.device) as [string, Record<string, unknown>][];
  }

  // Each level of an entry is checked before it is read, so an incomplete draft still gets a row
  // with placeholder texts. The number shown is the place in the list, not a lasting name; the
  // button carries the device id that `restore` needs.
  function renderDrafts(): void {
    const list = byId("kvCloudDraftList");
    const section = byId("kvCloudDrafts");
    if (!list || !section) return;
    const entries = otherDrafts();
    section.hidden = entries.length === 0;
    setHtml(
      list,
      html`${entries.map(([device, entry], i) => {
        const cost = isPlainObject(entry.cost) ? entry.cost : {};
        const product = isPlainObject(cost.product) ? cost.product : {};
        const tech = isPlainObject(entry.tech) ? entry.tech : {};
        return html`<div class="kv-cloud-draft">
          <strong>其他设备 ${i + 1}</strong>
          <span>核价：${str(product.styleNo) || "未填写款号"} · 工艺：${str(tech.styleNo) || "未填写货号"}</span>
          <button type="button" class="btn small" data-cloud-draft="${device}">恢复这台设备的草稿</button>
        </div>`;
      })}`,
    );
  }

  // The form is noted only after `attach` has returned. If the helper is missing or throws, the
  // next call tries again.
  function keysAttach(): void {
    try {
      const form = byId("kvCloudForm");
      const attach = shell().KvFormKeys?.attach;
      if (!form || keyed.has(form) || typeof attach !== "function") return;
      attach(form);
      keyed.add(form);
    } catch {
      // the keyboard helper is a convenience; the form works without it
    }
  }

  // Passes the host's present status to the same entry point that its reports use, so both are
  // merged in one way.
  function readHostState(): void {
    try {
      const text = window.AndroidApp?.getCloudState?.();
      window.kvCloudStatus?.(text as never);
    } catch {
      // host status never interrupts local work
    }
  }

  // The password is emptied on every way of closing through here: the button, the backdrop and the
  // back key. The card stays built for the next opening.
  function close(): void {
    const field = password();
    if (field) field.value = "";
    modal()?.classList.remove("open");
  }

  // The host's status is read before the drawing so that the dialog opens with current texts.
  // `dialog()` draws only when it builds, so an already built dialog needs the calls after it.
  function open(): void {
    const account = shell().kvOpenAccount;
    if (typeof account === "function") {
      account();
      return;
    }
    if (state.supported) readHostState();
    byId("dataModal")?.classList.remove("open");
    dialog().classList.add("open");
    render();
    renderDrafts();
    keysAttach();
  }

  async function signIn(event: Event): Promise<void> {
    // Comes before any return: without it the browser would submit the form and leave the page.
    event.preventDefault();
    if (state.busy) return;
    const field = password();
    // The field is emptied before the login starts, so the password stays on screen neither during
    // the call nor after a failure. After a wrong one it has to be typed again.
    const secret = field?.value ?? "";
    if (field) field.value = "";
    if (!secret) return;
    // The flag shared with the sync. It disables the buttons at the next draw and makes a second
    // submit, a sign-out or a restore return at once until `finally` clears it.
    state.busy = true;
    info.message = STATUS_TEXT.signingIn;
    render();
    try {
      // Checked within the `try`, so a missing name takes the same way out as a refused login:
      // message shown, flag cleared, nothing sent.
      const name = (byId<HTMLInputElement>("kvCloudUsername")?.value ?? "").trim();
      if (!name) throw new Error(STATUS_TEXT.needName);
      sync.mergeStatus(await sync.call("login", { username: name, password: secret }));
      // Only a login that succeeded resets these. What was remembered of the last local state and
      // of a retry time belongs to the time before it and should not hold back the first pass.
      state.lastLocal = "";
      state.retryAt = 0;
    } catch (error) {
      info.message = messageOf(error, "");
    } finally {
      // Cleared before the drawing, or the buttons would stay disabled. The pass is scheduled
      // after that, and only with a login in place.
      state.busy = false;
      render();
      if (info.loggedIn === true) sync.schedule(50);
    }
  }

  async function signOut(): Promise<void> {
    if (state.busy || !window.confirm(STATUS_TEXT.logoutAsk)) return;
    state.busy = true;
    render();
    try {
      const reply = await sync.call("logout");
      sync.mergeStatus(reply);
      // Set after the merge so that it replaces any message from the reply. Everything but a
      // literal `true` counts as unconfirmed, including a reply that is not an object.
      if (!(isPlainObject(reply) && reply.serverRevoked === true)) info.message = STATUS_TEXT.logoutUnconfirmed;
    } catch (error) {
      info.message = messageOf(error, "");
    } finally {
      state.busy = false;
      render();
    }
  }

  function restore(device: string): void {
    if (state.busy) return;
    const drafts = state.remote?.drafts;
    // Only the set's own keys count: an id such as "constructor" would otherwise find an inherited
    // property. The entry is looked up anew, as the list may be older than the current set.
    const entry = isPlainObject(drafts) && Object.prototype.hasOwnProperty.call(drafts, device) ? drafts[device] : undefined;
    if (!isPlainObject(entry)) return;
    if (!window.confirm(STATUS_TEXT.restoreAsk)) return;
    // The restored draft goes into the form over the start-up draft, never under it.
    whenCalculatorDrawn(() => restoreEntry(entry));
  }

  // Works in a fixed order: check the guard and the draft, plan both writes, store them, and only
  // then fill the form. Each failure ends in a toast, and nothing is stored before all checks have
  // passed.
  function restoreEntry(entry: Record<string, unknown>): void {
    try {
      // A page without the guard is treated like one whose check failed.
      if (!window.KVStorageGuard?.check()) throw new Error(STATUS_TEXT.restoreGuard);
      validateCloudImages(entry);
      const tech = copy(entry.tech);
      const cost = copy(entry.cost);
      if (!isPlainObject(tech) || !isPlainObject(cost) || !isPlainObject(cost.product) || !Array.isArray(cost.items)) {
        throw new Error(STATUS_TEXT.restoreShape);
      }
      const current = window.kvTechBackup?.();
      const validatePack = window.kvValidateTechPack;
      if (!current || typeof validatePack !== "function") throw new Error(STATUS_TEXT.restoreShape);
      // The draft may be an edit of a record that this device does not have. With records r1 and
      // r2 here, an `editId` of r7 is emptied, so the draft no longer points at a missing record.
      if (typeof tech.editId === "string" && tech.editId && !current.records.some((r) => r.id === tech.editId)) tech.editId = "";
      // Only the draft is exchanged; the other parts of the pack come from this device.
      const pack = validatePack({ ...current, draft: tech });
      const draftKey = DRAFT_KEYS[0];
      // Taken before the first write, as the rollback needs the old texts. Null stands for a key
      // that did not exist.
      const before = [draftKey, TECH_PACK_KEY].map((key) => [key, localStorage.getItem(key)] as const);
      try {
        // The restored draft replaces this device's draft; the pack's lists keep what another tab saved.
        const planned = [planWrite(draftKey, cost, "replace"), planWrite(TECH_PACK_KEY, pack)];
        // Both texts are planned before the first is stored, and `done` is called only once both
        // are. If the second write fails, neither plan is reported as done.
        for (const entry of planned) localStorage.setItem(entry.key, entry.text);
        for (const entry of planned) entry.done();
      } catch {
        // Puts both keys back, including one that was never overwritten. If the draft was stored
        // and the pack was not, the old draft returns; a key that was absent is removed. Each has
        // its own `try`, so one failure does not keep the other from being restored.
        for (const [key, text] of before) {
          try {
            if (text === null) localStorage.removeItem(key);
            else localStorage.setItem(key, text);
          } catch {
            // the message below asks for a backup either way
          }
        }
        throw new Error(STATUS_TEXT.restoreFull);
      }
      applyState(cost);
      window.kvApplyTechPack?.(pack);
      toast(STATUS_TEXT.restored);
      sync.schedule();
    } catch (error) {
      toast(messageOf(error, STATUS_TEXT.restoreShape));
    }
  }

  /** The dialog, built and wired on first use, drawn with the current status. */
  function dialog(): HTMLElement {
    // The id makes this a single build: later calls get the same element, even while its card is
    // on the account page.
    const built = modal();
    if (built) return built;
    const el = document.createElement("div");
    el.id = MODAL_ID;
    el.className = "modal no-print kv-cloud-modal";
    el.setAttribute("role", "dialog");
    el.setAttribute("aria-modal", "true");
    el.setAttribute("aria-label", "账号云同步");
    setHtml(el, dialogMarkup());
    document.body.appendChild(el);
    // Must follow the insertion into the document, since the wiring and both draws look their
    // elements up by id.
    wireDialog(el);
    render();
    renderDrafts();
    // Before the page has started this is left to the callback that `wire` registers.
    if (pageStarted()) keysAttach();
    return el;
  }

  /** The entry in the data dialog and the storage note. */
  function build(): void {
    const body = byId("dataModal")?.querySelector(".modal-body");
    // The entry is added only once, even if this should run again on the same page.
    if (body && !byId("kvCloudEntryStatus")) {
      const entry = document.createElement("div");
      entry.className = "kv-cloud-entry";
      setHtml(
        entry,
        html`<div><strong>账号云同步</strong><span id="kvCloudEntryStatus">未登录 · 本机缓存</span></div><button type="button" id="kvCloudOpen" class="btn small">账号与同步</button>`,
      );
      body.prepend(entry);
    }
    const note = byId("appStorageNote");
    if (note) note.textContent = STATUS_TEXT.storageNote;
  }

  function wireDialog(el: HTMLElement): void {
    byId("kvCloudClose")?.addEventListener("click", close);
    // Clicks from within the card bubble up here with another target and leave the dialog open.
    el.addEventListener("click", (event) => {
      if (event.target === el) close();
    });
    const form = byId("kvCloudForm");
    form?.addEventListener("submit", (event) => void signIn(event));
    // Each focus in the form tries again, which covers a helper that became available after the
    // dialog was built.
    form?.addEventListener("focusin", keysAttach, true);
    byId("kvCloudSyncNow")?.addEventListener("click", () => void sync.sync(true, false));
    byId("kvCloudLogout")?.addEventListener("click", () => void signOut());
    // One listener on the list serves all the buttons, because `renderDrafts` replaces them at
    // each draw.
    byId("kvCloudDraftList")?.addEventListener("click", (event) => {
      const button = event.target instanceof Element ? event.target.closest<HTMLElement>("[data-cloud-draft]") : null;
      if (button) restore(button.dataset.cloudDraft ?? "");
    });
  }

  function wire(): void {
    // The global is looked up at the click, as it is published only after this wiring has run.
    byId("kvCloudOpen")?.addEventListener("click", () => window.kvCloudOpen?.());
    if (!pageStarted()) whenPageStarted(keysAttach);
    // An open dialog uses up the back key; otherwise the key passes to the handlers joined before.
    joinBackChain((previous) => {
      if (modal()?.classList.contains("open")) {
        close();
        return true;
      }
      return previous();
    });
  }

  /**
   * On the main page the account's sync status lives on the account page: the dialog's own card is
   * moved there (its texts and drafts list stay drawn by this screen) and goes back when the account
   * may not back up.
   */
  function mountAccountCard(page: Element, show: boolean): void {
    // Not built yet: there is no card to put back.
    if (!show && !modal()) return;
    const own = dialog();
    // Searched in the whole document, because after an earlier call the card may sit on the
    // account page and not in `own`.
    const card = document.querySelector<HTMLElement>(".kv-cloud-card");
    if (!card) return;
    if (!show) {
      if (card.parentElement !== own) {
        card.classList.remove("kv-account-card", "kv-cloud-account");
        own.appendChild(card);
      }
      return;
    }
    const place = page.querySelector("#kv-account-cloud-slot") ?? page;
    // A card already in place is not inserted again, which would take the focus from a field being
    // typed in.
    if (card.parentElement !== place) {
      card.classList.add("kv-account-card", "kv-cloud-account");
      place.appendChild(card);
    }
    render();
    renderDrafts();
  }

  // Must come before `wire`, which looks for the button that this step creates.
  build();
  wire();

  return {
    render,
    mountAccountCard,
    renderDrafts,
    open,
    keysAttach,
    // Asks the dialog element only: it is false before the dialog is built, and for targets in a
    // card that has been moved to the account page.
    inside: (target) => target instanceof Node && !!modal()?.contains(target),
  };
}

/**
 * Builds the screen parts, publishes their globals, draws what the sync
 * knows and marks the page `data-cloud-ready` (the host's status was read
 * at the start, see status-door.ts).
 */
export function installCloudScreen(sync: CloudSync): CloudStatusScreen {
  // Until the globals below are set, the sync's optional calls to draw the screen do nothing. The
  // two draws after them make up for any change that came earlier.
  const screen = createCloudStatus(sync);
  window.kvCloudRender = screen.render;
  window.kvCloudAccountMount = screen.mountAccountCard;
  window.kvCloudRenderDrafts = screen.renderDrafts;
  window.kvCloudOpen = screen.open;
  window.kvCloudKeysAttach = screen.keysAttach;
  screen.render();
  screen.renderDrafts();
  // Set last, so whoever waits for this mark finds the entry and the status button drawn and the
  // globals in place.
  document.documentElement.setAttribute("data-cloud-ready", "true");
  return screen;
}
