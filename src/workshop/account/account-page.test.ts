// The account page on the whole main page: the person card, the identity-card number, the profile
// dialog's save, the cards of other modules across redraws, sign-out while busy, the password
// card's texts and the avatar globals.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadCostPage } from "../../../test/cost-page";
import { PERMISSION_KEYS, type PermissionKey } from "../shell/permission-table";
import { failureText, PASSWORD_TEXT } from "./password-card";
import type { Json } from "../shell/records";

/**
 * The cast hides a null: a missing element fails where it is used, and the `toBeNull` checks rely
 * on the null coming through.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector(selector) as T;
/**
 * A function rather than a constant, because each test loads the page anew and must not hold an
 * element of the previous one.
 */
const page = () => $("#kv-account-page");
/**
 * Gives every known permission an explicit true or false, so a key not granted is false and not
 * absent.
 */
const flags = (keys: readonly PermissionKey[]) => Object.fromEntries(PERMISSION_KEYS.map((key) => [key, keys.includes(key)]));

/**
 * The server's side of a test: what the fake channel will answer, and a log of what it was asked.
 */
interface Backend {
  state: Json;
  profile: Json;
  /**
   * Sent as `avatar_ref_version`; the avatar tests show 66 as not capable and 67 as capable.
   */
  version: number;
  /**
   * When absent, the fake answers null, meaning there is no old avatar to convert.
   */
  legacy?: string;
  /**
   * When absent, `mediaUpload` still answers but without a reference, which the page must treat as
   * a failed upload.
   */
  uploadRef?: string;
  /**
   * Entries are added in the order of the calls and before the answer is made, so a request counts
   * even if its answer is of no use.
   */
  calls: { operation: string; action?: string; data?: unknown }[];
}
/**
 * The fake channel reads this variable at each call, so a test can change the profile or version
 * after signing in and the next request sees it.
 */
let backend: Backend;

/**
 * An object overrides single employee fields, while null means an account with no employee record,
 * which also turns `bound` off. Leaving the argument out gives the plain owner.
 */
function owner(employee: Json | null = {}): Backend {
  // One object serves both the login state and the profile, so the two can't disagree. It grants
  // every key except `data_delete`.
  const permissions = { owner: true, role: "shareholder", flags: flags(PERMISSION_KEYS.filter((k) => k !== "data_delete")) };
  return {
    state: { loggedIn: true, uid: "u-1", username: "boss", restoring: false, persistentLogin: true, businessAccess: "approved", backupAllowed: true, permissions },
    profile: {
      bound: employee !== null,
      access: "approved",
      permissions,
      pending_registrations: 2,
      certification: { verified: false, revision: 0 },
      employee:
        employee === null
          ? null
          : { id: "e-1", name: "王老板", nickname: "", work_type: "", phone: "13800000000", skill_level: "大师", birth_month: "1980-02", bio: "", avatar_ref: null, id_number_masked: "110***********002X", id_number_full: "11010519491231002X", ...employee },
    },
    version: 67,
    calls: [],
  };
}

/**
 * Only `state` and `logout` are answered by operation; the rest go by the action inside the data.
 * An action without a case gets empty data and does not fail, so requests a test does not care
 * about pass quietly.
 */
function fakeChannel() {
  window.kvSfCall = vi.fn(async (operation: string, data: Json = {}) => {
    const action = operation === "rpc" ? String(data.action) : undefined;
    backend.calls.push({ operation, action, data: data.data });
    if (operation === "state") return backend.state;
    if (operation === "logout") return { loggedIn: false, uid: "", username: "" };
    switch (action) {
      case "profile":
        return { data: backend.profile };
      case "syncVersion":
        return { data: { revision: "1", avatar_ref_version: backend.version } };
      case "avatarLegacyGet":
        return { data: { legacy_data: backend.legacy ?? null } };
      case "mediaUpload":
        return { data: backend.uploadRef ? { ref: backend.uploadRef } : {} };
      case "mediaRead":
        // Answers for the first reference only, which is enough while the tests read one avatar.
        return { data: { items: [{ ref: (data.data as Json).refs && ((data.data as Json).refs as string[])[0], data: "data:image/jpeg;base64,AAAA" }] } };
      case "profileUpdate": {
        const sent = data.data as Json;
        // The identity number is taken out because it is not stored under the name it is sent
        // with: it becomes a full and a masked field. Not sent leaves both as they were, and an
        // empty string clears both.
        const { id_number: idNumber, ...rest } = sent;
        const employee = { ...(backend.profile.employee as Json), ...rest };
        if (typeof idNumber === "string") Object.assign(employee, { id_number_full: idNumber, id_number_masked: idNumber ? "masked" : "" });
        backend.profile = { ...backend.profile, employee };
        // Replies with the whole updated profile, so the page shows what the backend stored and
        // not just what was typed.
        return { data: backend.profile };
      }
    }
    return { data: {} };
  }) as typeof window.kvSfCall;
}

/**
 * The backend and channel must stand before the status is announced, because the page may ask at
 * once. The account tab is selected before the refresh so that the answers are drawn.
 */
async function signIn(b: Backend = owner()) {
  backend = b;
  fakeChannel();
  window.kvCloudStatus!(backend.state as never);
  window.kvMainSelect!("account");
  await window.kvRefreshAccountData!();
  // Waits until the version request is in the log; the extra turn below lets its answer be taken
  // up before the test goes on.
  await vi.waitFor(() => expect(backend.calls.some((c) => c.action === "syncVersion")).toBe(true));
  await Promise.resolve();
}

beforeEach(async () => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  window.scrollTo = vi.fn();
  // The forms are installed only after the page has been loaded, keeping the order in which they
  // really start.
  await loadCostPage();
  // The form keyboard and drafts come with the login gate's bundle, right after the workshop script.
  (await import("../forms/install")).installFormModules();
});
afterEach(() => vi.restoreAllMocks());

describe("the signed-in page", () => {
  it("ends 刷新中… when a refresh the button did not start ends", async () => {
    // The ordinary sign-in has to finish first, so that the refresh held back below is the only
    // one under way.
    await signIn();
    let release: () => void = () => {};
    // Lets the test choose when the profile answer arrives, by calling `release`.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Kept so that the wrapper can pass each call on; only the profile request is delayed.
    const channel = window.kvSfCall!;
    window.kvSfCall = (async (operation: string, data?: Json) => {
      if (operation === "rpc" && data?.action === "profile") await held;
      return channel(operation, data);
    }) as typeof window.kvSfCall;
    // An account poll's refresh, whose answer changes the person card: the page is drawn again meanwhile.
    const running = window.kvRefreshAccountData!();
    // Changed while the request is held. The fake builds its answer after the release, so this
    // name is the one that arrives and makes the person card differ.
    backend.profile = { ...backend.profile, employee: { ...(backend.profile.employee as Json), name: "王厂长" } };
    // Looked up at the time of the check, since the redraw may have replaced the button.
    const button = () => $<HTMLButtonElement>("#kv-account-asof .kv-asof-refresh");
    release();
    await running;
    await Promise.resolve();
    // The new name proves that the answer was drawn; without it, the button check below could pass
    // on a page that was never redrawn.
    expect($("#kv-person-card h2").textContent).toBe("王厂长");
    expect([button().textContent, button().disabled]).toEqual(["刷新", false]);
  });

  it("shows the person card, the masked identity number with 查看/遮挡, and the owner's services", async () => {
    await signIn();
    const card = $("#kv-person-card");
    expect(card.querySelector("h2")!.textContent).toBe("王老板");
    expect($("#kv-account-avatar").textContent).toBe("王");
    // The first character, as the staff cards show it: "owner" would read "o".
    expect($("#kv-level-button").getAttribute("aria-label")).toBe("修改我的自评，当前大师");
    expect(card.querySelector(".kv-level-text")!.textContent).toContain("靠手艺说话");
    // Runs of white space are folded into one blank, so the check does not depend on how the
    // markup is indented.
    const facts = () => Array.from(card.querySelectorAll(".kv-person-facts li")).map((li) => li.textContent!.replace(/\s+/g, " ").trim());
    expect(facts()).toEqual(["姓名 王老板", "工种 待安排", "电话 13800000000", "身份证号 110***********002X 查看", "已保存登录"]);
    // Two clicks check both directions: the full number appears, and then the mask comes back.
    $("#kv-id-toggle").click();
    expect(facts()[3]).toBe("身份证号 11010519491231002X 遮挡");
    $("#kv-id-toggle").click();
    expect(facts()[3]).toBe("身份证号 110***********002X 查看");
    // The time and the button's label touch because `textContent` joins neighbouring elements
    // without a blank.
    expect($("#kv-account-asof").textContent).toMatch(/^数据截至 \d\d:\d\d刷新$/);
    const actions = Array.from(page().querySelectorAll("#kv-account-actions > button")).map((b) => b.textContent!.trim());
    expect(actions).toEqual(["检查更新V8.9.17", "同步资料成本与工艺", "修改密码", "员工认证股东 / 老板审核"]);
    const admin = Array.from(page().querySelectorAll("#kv-account-admin-actions > button")).map((b) => b.textContent!.trim());
    expect(admin).toEqual(["蓝牙打印机GP-9124D", "注册审核 2 待审核", "角色与权限角色模板 / 员工例外", "忘记密码申诉 老板审批"]);
    expect($("#kv-more-settings summary").textContent).toBe("更多设置 示例车间 / 开机画面");
    expect($("#kv-account-feedback-slot #kv-report-feedback-card")).not.toBeNull();
    expect($("#kv-account-logout").textContent).toBe("退出当前账号");
  });

  it("shows an account without an employee record as waiting, with 编辑资料 disabled", async () => {
    // With null, the account is signed in but its profile has no employee, so there is nothing the
    // dialog could edit.
    await signIn(owner(null));
    expect($("#kv-person-card .kv-account-role").textContent).toBe("待绑定工号 账号 boss");
    expect($("#kv-person-card .kv-person-facts li").textContent).toBe("姓名 待绑定工号");
    expect($<HTMLButtonElement>("#kv-edit-profile").disabled).toBe(true);
  });

  it("keeps the other modules' cards, an open section and the scroll across a rebuild and a re-selection", async () => {
    await signIn();
    // Stands in for a card that another module put into the page; its input would lose its state
    // if the card were copied or rebuilt.
    const presence = document.createElement("section");
    presence.id = "kv-presence-test";
    presence.innerHTML = '<input value="李">';
    $("#kv-account-presence-slot").appendChild(presence);
    const cache = document.createElement("section");
    cache.id = "kv-device-cache-card";
    page().appendChild(cache);
    const feedback = $("#kv-report-feedback-card");
    $<HTMLDetailsElement>("#kv-more-profile").open = true;
    // The old node is kept to prove below that a rebuild took place; otherwise the checks on the
    // surviving cards would show nothing.
    const before = $("#kv-person-card");
    // A changed login field is what makes the page draw itself again.
    window.kvCloudStatus!({ ...backend.state, persistentLogin: false } as never);
    expect($("#kv-person-card")).not.toBe(before);
    // `toBe` compares identity: the very same element must have been moved back, not an equal
    // copy.
    expect($("#kv-account-presence-slot #kv-presence-test")).toBe(presence);
    expect($("#kv-device-cache-card")).toBe(cache);
    expect($("#kv-account-feedback-slot #kv-report-feedback-card")).toBe(feedback);
    expect($<HTMLDetailsElement>("#kv-more-profile").open).toBe(true);
    expect($("#kv-cloud-account-test")).toBeNull();
    window.kvMainSelect!("account");
    expect($("#kv-device-cache-card")).toBe(cache);
    // The cost sync's status card lives here for an account that may back up.
    expect(page().querySelector(".kv-cloud-card #kvCloudSyncNow")?.textContent).toBe("立即同步");
    // Signed out: the login card; the device cache card waits hidden, the sync card goes back to its dialog.
    window.kvCloudStatus!({ loggedIn: false, uid: "", username: "", restoring: false } as never);
    expect($("#kv-account-page .kv-account-login h2").textContent).toBe("登录个人账户");
    // Hidden, not removed: the cards must still exist for the next sign-in.
    expect([$("#kv-device-cache-card").hidden, !!$("#kvCloudModal .kv-cloud-card"), $("#kv-presence-test").hidden]).toEqual([true, true, true]);
    // Signing in again brings the cache card into view and the sync card back from its dialog.
    window.kvCloudStatus!(backend.state as never);
    expect([$("#kv-device-cache-card").hidden, !!page().querySelector(".kv-cloud-card")]).toEqual([false, true]);
  });

  it("asks nothing and says to wait when signing out during a cost sync", async () => {
    await signIn();
    // Answers yes in advance, so the second click can go through to the logout; the first must not
    // reach the question at all.
    const confirm = vi.spyOn(window, "confirm").mockReturnValue(true);
    window.kvCloudBusy = true;
    $("#kv-account-logout").click();
    expect(confirm).not.toHaveBeenCalled();
    expect($("#kv-account-message").textContent).toBe("正在保存，请稍候再退出");
    // The same button works once the flag is cleared, which shows that the refusal was only for
    // the time of the sync.
    window.kvCloudBusy = false;
    $("#kv-account-logout").click();
    await vi.waitFor(() => expect(backend.calls.some((c) => c.operation === "logout")).toBe(true));
  });
});

describe("the profile dialog", () => {
  // The submit event is dispatched directly and is cancelable, so the page's handler can stop the
  // browser's own submission. The form is returned for checks on a dialog that stayed open.
  async function openAndSave(fill: (form: HTMLFormElement) => void) {
    $("#kv-edit-profile").click();
    const form = $<HTMLFormElement>("#kv-profile-form");
    expect($<HTMLDialogElement>("#kv-profile-dialog").open).toBe(true);
    fill(form);
    form.dispatchEvent(new Event("submit", { cancelable: true }));
    return form;
  }
  // Filters the log at each call, so `waitFor` sees requests that arrive later.
  const sent = () => backend.calls.filter((c) => c.action === "profileUpdate").map((c) => c.data as Json);
  const input = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;

  // Each row gives the typed number and the `id_number` expected in the request. Undefined means
  // the field must be absent and an empty string means it must be sent empty; the two have
  // different effects on the stored number.
  it.each([
    ["an unchanged number is not sent", "11010519491231002X", undefined],
    ["17 digits and a small x go with a capital X", "11010519491231003x", "11010519491231003X"],
    ["an emptied box clears the number", "", ""],
  ])("saves: %s", async (_case, typed, expected) => {
    await signIn();
    await openAndSave((form) => {
      input(form, "nickname").value = "老王";
      input(form, "id_number").value = typed;
    });
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    expect(sent()[0]!.id_number).toBe(expected);
    // Fields the test never touched go along too, because the save sends the profile as a whole.
    expect(sent()[0]).toMatchObject({ nickname: "老王", skill_level: "大师", birth_month: "1980-02" });
    await vi.waitFor(() => expect($("#kv-account-message").textContent).toBe("个人资料已保存"));
    expect($<HTMLDialogElement>("#kv-profile-dialog").open).toBe(false);
    // The name on the card is now the nickname, which therefore goes before the full name.
    expect($("#kv-person-card h2").textContent).toBe("老王");
  });

  it("refuses 16 digits and keeps the dialog with its draft", async () => {
    await signIn();
    const form = await openAndSave((f) => {
      // Sixteen digits fit neither accepted length, 15 nor 18.
      input(f, "id_number").value = "1101051949123100";
      input(f, "bio").value = "草稿内容";
      // Setting a value from a script fires no event, so the input event is sent by hand for the
      // draft keeper to notice it; it bubbles so that a listener on the form or above hears it.
      input(f, "bio").dispatchEvent(new Event("input", { bubbles: true }));
    });
    await vi.waitFor(() => expect(form.querySelector(".kv-profile-error")!.textContent).toBe("请核对身份证号：15位纯数字，或18位（末位可为X）"));
    // The refusal has to come before any request is made.
    expect(sent()).toEqual([]);
    expect($<HTMLDialogElement>("#kv-profile-dialog").open).toBe(true);
    // The draft holds the introduction but never the identity number.
    await vi.waitFor(() => expect(Object.keys(localStorage).some((k) => k.startsWith("kvl_draft_v1|u-1|profile|"))).toBe(true), { timeout: 5000 });
    // The key begins with the uid after the version part, which keeps drafts of different accounts
    // apart.
    const draft = Object.entries(localStorage).find(([k]) => k.startsWith("kvl_draft_v1|u-1|profile|"))![1];
    expect(draft).toContain("草稿内容");
    expect(draft).not.toContain("1101051949123100");
  });
});

describe("avatars", () => {
  it("stay letters below capability 67 and refuse uploads; at 67 two resolves make one read", async () => {
    const b = owner({ avatar_ref: "kvlmedia:v1:11111111-2222-4333-8444-555555555555" });
    // One below the needed version, although the profile already has an avatar reference: the
    // version alone must keep the picture away.
    b.version = 66;
    await signIn(b);
    expect(window.kvAvatarCapable!()).toBe(false);
    await expect(window.kvAvatarUpload!("data:image/jpeg;base64,AAAA")).rejects.toThrow("头像云端存储尚未开通，请检查更新到新版后再更换头像");
    expect($("#kv-account-avatar img")).toBeNull();

    // Takes effect only through the refresh below, when the page asks for the version again.
    backend.version = 67;
    await window.kvRefreshAccountData!();
    await vi.waitFor(() => expect(window.kvAvatarCapable!()).toBe(true));
    const ref = "kvlmedia:v1:11111111-2222-4333-8444-555555555555";
    // Both calls start before either is awaited, so the second one meets a read that is still
    // running or has just been shared.
    const [a, c] = await Promise.all([window.kvAvatarResolve!(ref), window.kvAvatarResolve!(ref)]);
    expect([a, c]).toEqual(["data:image/jpeg;base64,AAAA", "data:image/jpeg;base64,AAAA"]);
    // The drawing of the card wants the same picture, so this single read has to serve it as well.
    expect(backend.calls.filter((call) => call.action === "mediaRead")).toHaveLength(1);
    await vi.waitFor(() => expect($("#kv-account-avatar img")?.getAttribute("alt")).toBe("本人头像"));
  });

  it("converts a registration photo with one button, keeping the birth month and the introduction", async () => {
    const b = owner({ bio: "老板的简介" });
    // An old avatar and a reference for its new copy: with both present, the conversion can run to
    // its end.
    b.legacy = "data:image/png;base64,iVBORw0KGgo=";
    b.uploadRef = "kvlmedia:v1:aaaaaaaa-2222-4333-8444-555555555555";
    const compressed: [string, string][] = [];
    // Replaces the real compression and notes the file type and the profile it was asked for,
    // while its result is a fixed small image.
    window.kvCompressImage = async (file, profile) => {
      compressed.push([(file as File).type, String(profile)]);
      return "data:image/jpeg;base64,AAAA";
    };
    await signIn(b);
    await vi.waitFor(() => expect($("#kv-avatar-legacy")?.textContent).toBe("检测到旧版头像，点击一键转换"));
    $("#kv-avatar-legacy").click();
    await vi.waitFor(() => expect($("#kv-account-message").textContent).toBe("头像已转换为新格式"));
    // The type must follow the old picture's data URL, and there must have been exactly one
    // compression.
    expect(compressed).toEqual([["image/png", "avatarThumb"]]);
    const update = backend.calls.find((c) => c.action === "profileUpdate")!.data as Json;
    // The conversion saves a whole profile, so the birth month, the introduction and the level
    // must be sent again with the new reference or they could be lost.
    expect(update).toMatchObject({ avatar: b.uploadRef, birth_month: "1980-02", bio: "老板的简介", skill_level: "大师" });
    expect($("#kv-avatar-legacy")).toBeNull();
    // It was assigned to `window` directly and is no spy, so `restoreAllMocks` would not take it
    // away.
    delete window.kvCompressImage;
  });

  // Base64 holds 3 bytes in 4 characters: 21,845 characters come to 16,383.75 bytes and 21,848 to
  // 16,386, so the two rows lie on either side of 16,384.
  it.each([
    [21_845, "sent"],
    [21_848, "头像请压缩成小缩略图"],
  ])("a thumbnail of %i characters after the comma is %s", async (length, outcome) => {
    await signIn();
    const image = "data:image/jpeg;base64," + "A".repeat(length);
    // Both outcomes are turned into text, so awaiting the result never throws and the two rows can
    // share one check.
    const result = window.kvAvatarUpload!(image).then(
      () => "sent",
      (error: Error) => error.message,
    );
    const uploads = () => backend.calls.filter((c) => c.action === "mediaUpload").length;
    // The fake answers without a reference, so a sent thumbnail fails after the request.
    expect(await result).toBe(outcome === "sent" ? "头像上传失败，请检查网络后重试" : outcome);
    // The count tells a refusal made before sending from a failure after it, which a message alone
    // would not prove.
    expect(uploads()).toBe(outcome === "sent" ? 1 : 0);
  });
});

describe("the password card's failure texts", () => {
  // Codes and Chinese messages for the same cause must lead to the same text. The last row matches
  // no known cause: the outcome is then uncertain, so the text keeps the original message and does
  // not claim that the password is unchanged.
  it.each([
    ["invalid_password", PASSWORD_TEXT.wrongOld],
    ["invalid_username_or_password", PASSWORD_TEXT.wrongOld],
    ["当前密码不正确", PASSWORD_TEXT.wrongOld],
    ["账号密码不正确或登录已失效，请重新登录", PASSWORD_TEXT.wrongOld],
    ["password_too_weak", PASSWORD_TEXT.weak],
    ["weak_password", PASSWORD_TEXT.weak],
    ["新密码请输入7至32位", PASSWORD_TEXT.weak],
    ["新密码未被接受", PASSWORD_TEXT.weak],
    ["连接云端超时", "修改尚未确认：连接云端超时。若已经修改成功，请用新密码登录。"],
  ])("%s gives %s", (message, expected) => {
    expect(failureText(message)).toBe(expected);
  });

  it("tests the confirmation before the length, and closes at the next profile event after a switch", async () => {
    await signIn();
    $("#kv-change-password").click();
    const dialog = $("#kv-password-dialog");
    const set = (name: string, value: string) => ((dialog.querySelector(`input[name="${name}"]`) as HTMLInputElement).value = value);
    set("old_password", "old-pass-1");
    // Both new passwords have six characters and also differ, so each rule is broken at once and
    // the message shows which one is tested first.
    set("new_password", "short1");
    set("confirm_password", "short2");
    dialog.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(dialog.querySelector(".kv-pw-status")!.textContent).toBe("两次新密码不一致，请重新核对");
    // Now the two agree, which leaves only the length to complain about: six characters against a
    // minimum of seven.
    set("confirm_password", "short1");
    dialog.querySelector("form")!.dispatchEvent(new Event("submit", { cancelable: true }));
    expect(dialog.querySelector(".kv-pw-status")!.textContent).toBe("新密码请输入7至32位");
    // The account changes while the dialog is open; the profile event that follows is what must
    // remove it, so that the typed passwords are not used for the other account.
    window.kvCloudStatus!({ ...backend.state, uid: "u-2", username: "other" } as never);
    window.dispatchEvent(new Event("kv-profile-ready"));
    expect(document.getElementById("kv-password-dialog")).toBeNull();
  });
});
