/**
 * The account page with its services, made once at start-up: the pending
 * profile extras store, avatars, the profile dialog, the password change
 * card and the report feedback; and their globals, published here.
 */
import { SKILL_LEVELS } from "../../lib/profile-fields";
import type { AccountState, ProfileLayer } from "../shell/account-state";
import type { AccountPage, AccountPageDeps } from "./account-page";
import { createAvatars, type Avatars } from "./avatars";
import type { PasswordCard } from "./password-card";
import { accountPageFile, PAGE_LOAD_FAILED } from "./page-door";
import { html, setHtml } from "../../lib/text/html";
import { whenPageStarted } from "../../lib/page/page-start";
import { KavluProfileCompat, createProfileStore, localStorageAdapter, type ProfileStore } from "./profile-compat";
import { isRecord, text, type Json } from "../shell/records";
import { createReportFeedback } from "./report-feedback";

export interface AccountSide {
  page: AccountPage;
  avatars: Avatars;
  store: ProfileStore;
  profileLayer: ProfileLayer;
}

export interface AccountSideDeps {
  win: Window;
  account: () => AccountState;
  demo(): boolean;
  tellFrames(signedIn: boolean): void;
  /** Draws the account page when it is the selected tab. */
  redraw(): void;
}

export function createAccountSide(deps: AccountSideDeps): AccountSide {
  const { win } = deps;
  const acc = deps.account;
  const store = createProfileStore(localStorageAdapter(win));

  const rpc = async (action: string, data: Json = {}): Promise<Json> => {
    const call = win.kvSfCall;
    if (typeof call !== "function") throw new Error("请安装聚金苗 V8.9.17 安卓 APP");
    const result = await call("rpc", { action, data });
    const answer = isRecord(result) ? result.data : undefined;
    return isRecord(answer) ? answer : {};
  };
  const employee = (): Json | null => {
    const profile = acc().profile();
    return profile && isRecord(profile.employee) ? profile.employee : null;
  };

  /** The legacy conversion saves the whole profile with only the avatar changed. */
  async function saveAvatar(ref: string): Promise<string> {
    const account = acc();
    const profile = account.profile();
    const e = employee();
    if (!profile || !e) throw new Error("请先登录自己的账号");
    const uid = account.uid();
    const epoch = account.epoch();
    const input: Json = {
      name: text(e.name),
      nickname: text(e.nickname),
      work_type: text(e.work_type),
      phone: text(e.phone),
      birth_month: text(e.birth_month),
      bio: text(e.bio),
      skill_level: text(e.skill_level) || SKILL_LEVELS[0],
      avatar: ref,
    };
    const result = await store.save(profile, input, uid, (data) => rpc("profileUpdate", data), () => acc().epoch() === epoch && acc().uid() === uid);
    account.setProfile(result.profile);
    win.kvRegistrationProfile = { uid, profile: result.profile };
    return result.message;
  }

  const avatars = createAvatars({
    win,
    rpc,
    version: () => acc().avatarRefVersion,
    epoch: () => acc().epoch(),
    uid: () => acc().uid(),
    employee,
    checked: () => acc().avatarLegacyChecked,
    markChecked: () => {
      acc().avatarLegacyChecked = true;
    },
    saveAvatar,
    showMessage: (message) => {
      acc().message = message;
    },
    render: () => deps.redraw(),
  });

  const page = accountPageStub(win, { win, account: acc, store, avatars, demo: deps.demo, rpc, tellFrames: deps.tellFrames }, deps.redraw);
  const feedback = createReportFeedback({ win });

  win.KavluProfileCompat = KavluProfileCompat;
  win.kvAvatarCapable = () => avatars.capable();
  win.kvAvatarResolve = (ref) => avatars.resolve(ref);
  win.kvAvatarUpload = (image) => avatars.upload(image);
  win.kvPasswordMount = (el) => page.password()?.mount(el);
  win.kvReportComplete = (report) => feedback.complete(report);
  win.kvFeedbackMount = (container) => feedback.mount(container);
  win.kvReportFeedbackStatus = (line) => feedback.status(line);
  win.kvReportFeedbackUnlock = () => feedback.unlock();
  // The certification module fills this hook; the device cache layer wraps it to mount its own card.
  if (typeof win.kvCertificationMount !== "function") win.kvCertificationMount = () => {};

  const profileLayer: ProfileLayer = {
    refresh: (profile, uid, save, isCurrent) => store.refresh(profile, uid, save, isCurrent),
  };
  return { page, avatars, store, profileLayer };
}

/**
 * The account page as the workshop bundle holds it before its file came: the page and the password card
 * are made once the file is in; a drawing asked for meanwhile fetches it and draws the page (if it is
 * still the tab shown) once it came, and a file that did not come says so in the section, with a retry.
 */
function accountPageStub(win: Window, deps: AccountPageDeps, redraw: () => void): AccountPage & { password(): PasswordCard | null } {
  let real: AccountPage | null = null;
  let password: PasswordCard | null = null;
  const made = (): AccountPage | null => {
    const file = accountPageFile.get();
    if (!real && file) {
      // The page keeps what other modules put into its section: the failure's message is not theirs.
      section()?.querySelector(".kv-account-error")?.remove();
      real = file.createAccountPage(deps);
      password = file.createPasswordCard(win);
    }
    return real;
  };
  // The section's id as the page markup has it (account-page.ts, which travels in the file, names it too).
  const section = () => win.document.getElementById("kv-account-page");
  const failed = () => {
    const place = section();
    if (!place) return;
    // Put before whatever the section holds, which stays as it is.
    place.querySelector(".kv-account-error")?.remove();
    const note = win.document.createElement("div");
    note.className = "kv-account-error";
    note.setAttribute("role", "alert");
    setHtml(note, html`<strong>${PAGE_LOAD_FAILED}</strong><button type="button" class="btn small kv-account-retry">重新读取</button>`);
    note.querySelector(".kv-account-retry")?.addEventListener("click", () => stub.render());
    place.prepend(note);
  };
  const later = (work: (ready: AccountPage) => void) =>
    accountPageFile.use(() => {
      const ready = made();
      if (ready) work(ready);
    }, failed);
  const stub = {
    render: () => {
      const ready = made();
      if (ready) ready.render();
      else later(() => redraw());
    },
    editProfile: (focusLevel?: unknown) => {
      const ready = made();
      if (ready) ready.editProfile(focusLevel);
      else later((loaded) => loaded.editProfile(focusLevel));
    },
    asOfMount: () => made()?.asOfMount(),
    password: () => {
      made();
      return password;
    },
  };
  whenPageStarted(() => void accountPageFile.load().catch(() => {}), win);
  return stub;
}
