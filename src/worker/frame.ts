/**
 * The worker frame: start-up, the login, bind and role panels, the full
 * re-read and its debounced form after a receipt, the tabs, the sheet's
 * keyboard, the avatar change, and the hooks the host calls on this window.
 *
 * Late results are dropped by three tests: the busy gate (one user action at
 * a time), the generation counters, and the account test (a result is used
 * only while the page's account equals the one it was asked for and the
 * host's current one).
 */
import { html, setHtml } from "../lib/text/html";
import { ask, demoActive, hostUid, quietly, workerShown } from "./host";
import { emptyReworks, type HomeReply, type View, type WorkerPage } from "./page";
import { readReworks } from "./reworks";
import { pickImage } from "./pick";
import { bindCode } from "./rules";

export const FRAME_TEXT = {
  syncing: "正在同步今日计件…",
  bound: "本人工号已绑定",
  roleTitle: "当前是管理身份",
  roleText: "当前账号未开通扫码计件，请在个人账户核对身份。",
  demoAsOf: "示例数据",
  avatarOff: "头像云端存储尚未开通，请检查更新到新版后再更换头像",
  avatarDone: "头像已更新",
} as const;

/**
 * Serves both as the quiet time after the last receipt and as the interval between tries while the
 * page is not ready for the re-read.
 */
const RECEIPT_MS = 1200;
/**
 * Roles that get past the role panel. A profile without a role is looked up as the empty text, is
 * not found here and gets the panel too.
 */
const SCAN_ROLES = new Set(["worker", "admin", "manager"]);

interface Profile {
  bound?: boolean;
  employee?: { role?: string } | null;
}

/**
 * Fills in the page's start-up, refresh, login and avatar methods and sets the window hooks. Call
 * it once for a page: a second call would add every listener again and keep a separate receipt
 * timer.
 */
export function installFrame(page: WorkerPage): void {
  const { state, doc, win } = page;
  const host = () => page.host();
  const show = (id: string, on: boolean) => {
    const el = page.byId(id);
    if (el) el.hidden = !on;
  };

  function setAsOf(text: string): void {
    const label = page.byId("worker-asof");
    if (label) label.textContent = text;
  }

  // Puts the page back to having no account. Clearing `state.uid` also makes a start-up or read
  // still under way fail its account test, so its late answer cannot fill the cleared page. The
  // draft is ended before the sheet closes, because the sheet's close listener ends drafts with
  // the other argument.
  function loginView(): void {
    page.endDraft(false);
    state.scanIdentityReady = false;
    page.stopCamera();
    state.page = "scan";
    state.home = null;
    state.reworks = emptyReworks();
    state.uid = "";
    state.workerState = null;
    state.queueBlocked = false;
    state.openGroups.clear();
    page.closeSheet();
    const app = page.byId("app");
    if (app) {
      app.textContent = "";
      app.hidden = true;
    }
    show("tabs", false);
    show("worker-signout", false);
    show("refresh-worker", false);
    show("worker-login", true);
    setAsOf("");
  }

  function showApp(): void {
    show("worker-login", false);
    show("app", true);
    show("worker-signout", true);
    show("refresh-worker", true);
  }

  /** Unbound or not a scanning role: nothing of the scanner may stay open. */
  function panelCleanUp(): void {
    quietly(() => host().kvCancelNativeQrAll?.());
    state.scanIdentityReady = false;
    page.stopCamera();
    // Without home data the back key does not switch to the records, and a tab choice draws
    // nothing over the panel.
    state.home = null;
    show("tabs", false);
  }

  function bindPanel(): void {
    const app = page.byId("app")!;
    setHtml(
      app,
      html`<section class="panel bind-panel" id="bind-panel">
        <h2>绑定本人工号</h2>
        <p>向管理员领取工号绑定码。绑定后，只显示分配给你的工序和工价。</p>
        <button type="button" class="primary" id="bind-scan">扫描工号绑定码</button>
        <label for="bind-code">也可以输入绑定码</label>
        <textarea id="bind-code" rows="2" placeholder="请输入管理员提供的绑定码" autocomplete="off"></textarea>
        <button type="button" id="bind-confirm" data-kb-submit>确认绑定</button>
      </section>`,
    );
    const panel = page.byId("bind-panel")!;
    ask(() => host().KvFormKeys?.attach(panel), undefined);
    page.byId("bind-scan")?.addEventListener("click", () => page.openScanner("扫描工号绑定码", (text) => bindText(text), false));
    page.byId("bind-confirm")?.addEventListener("click", () => {
      const text = (page.byId("bind-code") as HTMLTextAreaElement | null)?.value ?? "";
      void page.run(() => bindText(text));
    });
  }

  // Shared by the scanner and the text box. A malformed code throws in `bindCode` before anything
  // is sent. The cached profile has to be dropped before the restart, or `bootstrap` could still
  // read it as unbound and draw this panel again.
  async function bindText(text: string): Promise<void> {
    const code = bindCode(text);
    await page.api("bind", { code });
    quietly(() => host().kvInvalidateWorkshopProfile?.());
    page.closeSheet();
    await bootstrap();
    page.flash(FRAME_TEXT.bound);
  }

  function rolePanel(): void {
    setHtml(page.byId("app")!, html`<section class="panel role-panel"><h2>${FRAME_TEXT.roleTitle}</h2><p>${FRAME_TEXT.roleText}</p></section>`);
  }

  // Settles account, then profile, then role, and only then reads the day's data. Each stage may
  // end the start early with its own panel. It can be run again at any time: home data already
  // loaded for the same account stays on screen during the new read.
  async function bootstrap(): Promise<void> {
    const h = host();
    if (!workerShown(h)) return;
    let snapshot: { loggedIn: boolean; uid: string };
    // The host's snapshot answers without waiting; the `state` request is the fallback. With
    // neither, the reply is null and the login view is shown.
    const auth = ask(() => h.kvWorkshopAuthSnapshot?.(), undefined);
    if (auth) snapshot = { loggedIn: auth.loggedIn === true, uid: typeof auth.uid === "string" ? auth.uid : "" };
    else {
      const call = h.kvSfCall;
      const reply = (typeof call === "function" ? await call.call(h, "state", {}) : null) as Record<string, unknown> | null;
      snapshot = { loggedIn: reply?.loggedIn === true, uid: typeof reply?.uid === "string" ? reply.uid : "" };
    }
    if (!snapshot.loggedIn || !snapshot.uid) {
      loginView();
      return;
    }
    // Another account signed in without a notice to this page, so the former account's data must
    // go before the new uid is stored.
    if (state.uid && state.uid !== snapshot.uid) loginView();
    const uid = snapshot.uid;
    state.uid = uid;
    state.workerState = snapshot;
    const cached = ask(() => h.kvWorkshopCachedProfile?.(), null);
    const profile = (cached && cached.uid === uid ? cached.profile : await page.api("profile")) as Profile | undefined;
    // The profile read may have taken a while. If either side has moved to another account
    // meanwhile, this start ends without touching the page.
    if (state.uid !== uid || hostUid(host()) !== uid) return;
    showApp();
    if (profile?.bound !== true) {
      panelCleanUp();
      bindPanel();
      return;
    }
    if (!SCAN_ROLES.has(String(profile.employee?.role ?? ""))) {
      panelCleanUp();
      rolePanel();
      return;
    }
    // Set ahead of the read so that the scanner can open while the data is still loading. If the
    // read fails with no earlier home data, the mark is taken back below and the camera stops.
    state.scanIdentityReady = true;
    show("tabs", true);
    if (!state.home) setHtml(page.byId("app")!, html`<p class="syncing">${FRAME_TEXT.syncing}</p>`);
    page.autoScan();
    try {
      await refresh();
    } catch (error) {
      if (!state.home) {
        state.scanIdentityReady = false;
        page.stopCamera();
      }
      throw error;
    }
  }

  async function refresh(): Promise<void> {
    // Numbers the reads so that the newest wins. If read 5 starts while read 4 is still open, the
    // answer to 4 is dropped even when it arrives last.
    const generation = ++state.refreshGeneration;
    const uid = state.uid;
    const wantReworks = state.page === "records";
    // Reports whose answer was lost ride along: the ones the backend recorded leave the waiting box
    // with this read, so the day's earnings and the box never both hold one report.
    const waiting = page.waitingReports();
    // Either read failing rejects the whole refresh, and the previous home and rework data both
    // stay in place.
    const [home, reworks] = await Promise.all([
      (waiting.length ? page.api("home", { pending_requests: waiting }) : page.api("home")) as Promise<HomeReply>,
      wantReworks ? loadReworks() : Promise.resolve(null),
    ]);
    if (generation !== state.refreshGeneration || !page.sameAccount(uid)) return;
    // A reply that is not an object becomes an empty record, which still counts as loaded for the
    // checks on `state.home`.
    state.home = home && typeof home === "object" ? home : {};
    const confirmed = state.home.confirmed_requests;
    if (Array.isArray(confirmed)) page.settleConfirmed(confirmed.filter((id): id is string => typeof id === "string"));
    // Null means that the reworks were not asked for, so the list read earlier is kept.
    if (reworks) state.reworks = reworks;
    page.render();
    setAsOf(demoActive(host()) ? FRAME_TEXT.demoAsOf : `数据截至 ${hm(new Date(page.clock.now()))}`);
  }

  // Local time with two digits each: five past nine gives "09:05".
  const hm = (d: Date) => `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;

  const loadReworks = () => readReworks(page);

  // The re-read after a receipt waits while the worker keeps scanning and runs once the sheet closes.
  let stale = false;
  let receiptTimer: number | undefined;
  let receiptRunning = false;
  function refreshAfterReceipt(): void {
    stale = true;
    armReceipt();
  }
  // Holds a single timer and starts it afresh at each call, so receipts in quick succession end in
  // one re-read.
  function armReceipt(): void {
    page.clock.clearTimeout(receiptTimer);
    receiptTimer = page.clock.setTimeout(() => {
      receiptTimer = undefined;
      if (!stale) return;
      if (state.busy || page.sheetOpen() || !page.visible() || receiptRunning) {
        armReceipt();
        return;
      }
      // Cleared before the read starts. A receipt that arrives during the read sets it again, and
      // the `finally` step then arms another round; a failed read is retried the same way.
      stale = false;
      receiptRunning = true;
      refresh()
        .catch(() => {
          stale = true;
        })
        .finally(() => {
          receiptRunning = false;
          if (stale) armReceipt();
        });
    }, RECEIPT_MS);
  }

  // Before the home data is there, only the choice is stored; the first successful refresh draws
  // it.
  function setView(view: View): void {
    state.page = view;
    if (state.home) page.render();
  }

  // Tabs, header buttons, login buttons.
  page.byId("tabs")?.addEventListener("click", (event) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>("[data-view]");
    if (!button) return;
    const view = button.dataset.view as View;
    void page.run(async () => {
      // The view must be set before `refresh`, which reads the reworks only for the records view.
      setView(view);
      page.autoScan();
      await refresh();
      ask(() => win.scrollTo(0, 0), undefined);
    });
  });
  page.byId("refresh-worker")?.addEventListener("click", () => {
    // Comes before the start so that its reads are not answered from what the host cached earlier.
    quietly(() => host().kvReadCache?.invalidate(false));
    void page.run(bootstrap);
  });
  for (const id of ["worker-signout", "open-personal-account"]) page.byId(id)?.addEventListener("click", () => quietly(() => host().kvOpenAccount?.()));
  page.byId("worker-demo")?.addEventListener("click", () => quietly(() => host().kvStartDemo?.()));
  page.byId("close-sheet")?.addEventListener("click", () => {
    page.stopCamera();
    page.closeSheet();
  });
  // Also covers a close that did not come from the button, so the camera does not keep running
  // behind a closed sheet.
  page.byId("sheet")?.addEventListener("close", () => {
    page.endDraft(true);
    page.stopCamera();
  });
  doc.addEventListener("pointerdown", () => quietly(() => host().kvReportFeedbackUnlock?.()), true);

  // Enter on the sheet's buttons: Ctrl+Enter presses its submit button; a plain Enter only a focused one-step one.
  page.byId("sheet")?.addEventListener("keydown", (event) => {
    // Enter that confirms an input method's candidate is left alone; key code 229 marks it where
    // `isComposing` is not set.
    if (event.key !== "Enter" || event.altKey || event.shiftKey || event.isComposing || event.keyCode === 229 || event.defaultPrevented) return;
    const target = event.target as Element | null;
    if (target && /^(INPUT|SELECT|TEXTAREA)$/.test(target.tagName)) return;
    const submit = page.byId("sheet-body")?.querySelector<HTMLButtonElement>("[data-kb-submit]");
    if (!submit) return;
    const ctrl = event.ctrlKey || event.metaKey;
    // Cancelled before the tests below, so a held key or a plain Enter on another button of the
    // sheet does not trigger the browser's own click.
    event.preventDefault();
    if (event.repeat || submit.disabled || submit.offsetParent === null) return;
    if (ctrl || (target === submit && submit.hasAttribute("data-kb-onestep"))) submit.click();
  });

  // The page hidden and shown again.
  doc.addEventListener("visibilitychange", () => {
    if (!page.visible()) {
      pause();
      return;
    }
    if (!workerShown(host())) return;
    // Ahead of the polling test, so the scanner can come back even when the host wants no
    // background read now.
    if (state.home && page.sameAccount(state.uid)) page.autoScan();
    const activity = ask(() => host().kvActivity, undefined);
    // Only an explicit false holds the read back; a failing `shouldPoll` counts as true.
    if (activity && ask(() => activity.shouldPoll(), true) === false) return;
    void page.run(bootstrap);
  });
  win.addEventListener("pagehide", () => pause());

  // Closes the sheet only when it holds the scanner or the manual box. A confirmation with figures
  // already typed stays open.
  function pause(): void {
    page.stopCamera();
    if (page.byId("sheet-body")?.querySelector("[data-scanner], [data-manual]")) page.closeSheet();
  }

  async function uploadAvatar(): Promise<void> {
    const h = host();
    if (ask(() => h.kvAvatarCapable?.(), false) !== true) {
      page.flash(FRAME_TEXT.avatarOff);
      return;
    }
    // The picture is chosen outside `page.run`, so an open chooser does not hold the busy gate.
    // Cancelling ends here without a message.
    const file = await pickImage(page);
    if (!file) return;
    await page.run(async () => {
      const image = await h.kvCompressImage!(file, "avatarThumb");
      const ref = await h.kvAvatarUpload!(image);
      await page.api("avatar", { data: ref });
      await refresh();
      page.flash(FRAME_TEXT.avatarDone);
    });
  }

  page.bootstrap = bootstrap;
  page.refresh = refresh;
  page.refreshAfterReceipt = refreshAfterReceipt;
  page.loginView = loginView;
  page.uploadAvatar = () => void uploadAvatar();

  // Hooks for the host.
  const activate = () => {
    if (state.home && state.uid && state.uid === hostUid(host())) page.autoScan();
    return page.run(bootstrap);
  };
  win.kvWorkerOpenScan = () => {
    setView("scan");
    return activate();
  };
  win.kvWorkerOpenPersonalData = () => {
    page.stopCamera();
    // Chosen before the start so that its refresh fetches the reworks along with the home data.
    setView("records");
    return page.run(bootstrap);
  };
  win.kvWorkshopActivate = () => void activate();
  // The old account's data is gone before this returns; the new start waits for the next timer
  // turn, after the host's own call has ended.
  win.kvWorkshopAuthChanged = (signedIn: boolean) => {
    loginView();
    if (signedIn) page.clock.setTimeout(() => void page.run(bootstrap), 0);
  };
  // True tells the host that the key was used here. From the scan view the order is sheet, then
  // records, then false, which leaves the key to the host.
  win.kvWorkshopBack = () => {
    if (page.sheetOpen()) {
      page.stopCamera();
      page.closeSheet();
      return true;
    }
    if (state.home && state.page !== "records") {
      setView("records");
      return true;
    }
    return false;
  };
  // False means that nothing was read: a user action is running, a sheet is open or no home data
  // exists yet. A failed read rejects instead.
  win.kvWorkshopRefreshData = async () => {
    if (state.busy || page.sheetOpen() || !state.home) return false;
    await refresh();
    return true;
  };
  win.kvWorkerWantsAutoScan = () => state.page === "scan" && !page.sheetOpen();
  win.kvWorkerPause = pause;
  win.kvStopCamera = () => page.stopCamera();
}
