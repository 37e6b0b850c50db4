/**
 * The account page with its services, made once at start-up: the pending
 * profile extras store, avatars, the profile dialog, the password change
 * card and the report feedback; and their globals, published here.
 */
import { SKILL_LEVELS } from "../../lib/profile-fields";
import type { AccountState, ProfileLayer } from "../shell/account-state";
import { createAccountPage, type AccountPage } from "./account-page";
import { createAvatars, type Avatars } from "./avatars";
import { createPasswordCard } from "./password-card";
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

  const page = createAccountPage({ win, account: acc, store, avatars, demo: deps.demo, rpc, tellFrames: deps.tellFrames });
  const password = createPasswordCard(win);
  const feedback = createReportFeedback({ win });

  win.KavluProfileCompat = KavluProfileCompat;
  win.kvAvatarCapable = () => avatars.capable();
  win.kvAvatarResolve = (ref) => avatars.resolve(ref);
  win.kvAvatarUpload = (image) => avatars.upload(image);
  win.kvPasswordMount = (el) => password.mount(el);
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
