/*
 * Drives the registration form through the globals that installRegistration puts on window, as a
 * page would. The host call and the image compressor are replaced by mocks: the first records what
 * it was sent and replies through a function that a test can swap, the second returns a fixed
 * picture. Helpers open the form, fill it, choose a photo and submit, and the tests then compare
 * the page, the recorded calls and the two browser stores. Globals, stores and timers are reset
 * after each test, so the setup installs the modules again each time.
 */
import { installFormModules } from "../forms/install";
import "./registration-form";
import { installRegistration, REQUEST_KEY, uuidV4 } from "./registration";

type Json = Record<string, unknown>;
const w = window as unknown as Record<string, unknown>;
const AVATAR = "data:image/jpeg;base64,/9j/2Q==";
const DEVICE_KEY = "kvl_draft_v1|~device|registration|new";

/**
 * Lets pending promise chains finish by waiting for several timer turns. It needs a real
 * setTimeout and would never return while that is faked.
 */
const flush = async () => {
  for (let i = 0; i < 4; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

let calls: [string, Json][] = [];
/**
 * Read when a call is made, so a test may replace it between two submits. Returning a rejected
 * promise plays a failing host.
 */
let answer: (operation: string, data: Json) => unknown = () => ({ ok: true, account: "6001" });

beforeEach(() => {
  calls = [];
  answer = () => ({ ok: true, account: "6001" });
  document.body.innerHTML = `<div id="host"></div>`;
  w.kvSfCall = vi.fn((operation: string, data: Json) => {
    // Copied at call time, because the form blanks the password in its request object once the
    // call has settled; a kept reference would show an empty password.
    calls.push([operation, JSON.parse(JSON.stringify(data)) as Json]);
    // Running the answer inside then turns a thrown error into a rejection, as an asynchronous
    // host would deliver it.
    return Promise.resolve().then(() => answer(operation, data));
  });
  w.kvCompressImage = vi.fn(async () => AVATAR);
  installFormModules();
  installRegistration();
});
afterEach(() => {
  for (const name of ["kvSfCall", "kvCompressImage", "KvFormKeys", "KvFormDraft", "KvRegistration", "kvRegistrationForm", "kvAccountUid", "kvDemoIsActive"]) delete w[name];
  localStorage.clear();
  sessionStorage.clear();
  vi.useRealTimers();
});

const host = () => document.getElementById("host")!;
const field = (name: string) => host().querySelector<HTMLInputElement>(`[name="${name}"]`)!;
const error = () => host().querySelector(".kv-reg-error")!.textContent;

/**
 * The options are spread last, so a test can replace the two callbacks as well as add a profile or
 * registration.
 */
function open(options: Json = {}) {
  const success = vi.fn();
  const cancel = vi.fn();
  window.kvRegistrationForm!(host(), { onSuccess: success, onCancel: cancel, ...options });
  return { success, cancel };
}

/**
 * Setting value from script fires no event, so the bubbling input event is sent by hand for
 * listeners on the form.
 */
function type(name: string, value: string): void {
  const el = field(name);
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
}

/**
 * The second password defaults to the first, so a mismatch has to be asked for. The spaces around
 * the name show where trimming happens and where it does not.
 */
function fillNew(password = "applicant-1", again = password): void {
  type("password", password);
  type("password_confirm", again);
  type("name", " 李四 ");
  type("phone", "13800000000");
  type("birth_month", "1990-05");
  (host().querySelector('[name="bio"]') as HTMLTextAreaElement).value = "缝纫五年";
  field("consent").checked = true;
}

async function submit(): Promise<void> {
  // requestSubmit runs the browser's field checks and fires the submit event; form.submit() would
  // skip both.
  host().querySelector<HTMLFormElement>(".kv-reg-form")!.requestSubmit();
  await flush();
}

async function choosePhoto(): Promise<void> {
  // Stands in for the file dialog on the hidden input. The photo button is a button element, so
  // its own click is not affected. The file holds one byte because pickPhoto treats an empty file
  // as no choice.
  const pick = vi.spyOn(HTMLInputElement.prototype, "click").mockImplementationOnce(function (this: HTMLInputElement) {
    Object.defineProperty(this, "files", { value: [new File(["x"], "me.jpg", { type: "image/jpeg" })] });
    this.dispatchEvent(new Event("change"));
  });
  host().querySelector<HTMLButtonElement>(".kv-reg-photo")!.click();
  await flush();
  pick.mockRestore();
}

describe("KvRegistration", () => {
  it("makes version 4 ids, also without the platform's generator", () => {
    const pattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
    expect(window.KvRegistration!.id()).toMatch(pattern);
    // With no crypto object the bytes come from the clock's random source. The version and variant
    // bits are still forced: 0xff becomes 0x4f in byte 6 and 0xbf in byte 8, which the pattern
    // requires.
    expect(uuidV4({ crypto: undefined } as unknown as Window)).toMatch(pattern);
    expect(window.KvRegistration!.esc(`<a href="x">'&'</a>`)).toBe("&lt;a href=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/a&gt;");
    expect(window.KvRegistration!.deviceDraftKey()).toBe(DEVICE_KEY);
  });
});

describe("a new registration", () => {
  it("checks the passwords and the photo, sends one request id across retries, and clears it on success", async () => {
    answer = () => Promise.reject(new Error("连接耗时较长，请保留待核对记录后重试"));
    open();
    fillNew("applicant-1", "applicant-2");
    await submit();
    expect(error()).toBe("两次密码不一致，请重新核对");
    expect(document.activeElement).toBe(field("password_confirm"));
    type("password_confirm", "applicant-1");
    await submit();
    expect(error()).toBe("请先选择本人头像");
    // Both refusals so far were made on the page, before the host was called.
    expect(calls).toEqual([]);
    await choosePhoto();
    expect(host().querySelector(".kv-reg-photo-caption")!.textContent).toBe("更换头像");
    await submit();
    expect(error()).toBe("连接耗时较长，请保留待核对记录后重试");
    const firstId = calls[0]![1].request_id;
    // The failed call leaves the id in session storage, which the reopened form below depends on.
    expect(sessionStorage.getItem(REQUEST_KEY)).toBe(firstId);

    // The same tab reopens the form: the pending id comes back.
    const { success } = open();
    fillNew();
    await choosePhoto();
    answer = () => ({ ok: true, account: "6001" });
    await submit();
    expect(calls[1]).toEqual([
      "register",
      { request_id: firstId, password: "applicant-1", consent: true, profile: { name: "李四", phone: "13800000000", birth_month: "1990-05", bio: "缝纫五年", avatar: AVATAR } },
    ]);
    expect(success).toHaveBeenCalledWith({ ok: true, account: "6001" });
    expect(field("password").value).toBe("");
    expect(sessionStorage.getItem(REQUEST_KEY)).toBeNull();
    open();
    fillNew();
    await choosePhoto();
    await submit();
    // Success removed the stored id, so the next form makes another.
    expect(calls[2]![1].request_id).not.toBe(firstId);
  });

  // Columns are the case, the error's message, its code and the text shown. The first row has no
  // code and is recognised by its message, the next three by their code, and the last keeps its
  // own message.
  it.each([
    ["the host lacks its credentials", "Credentials Missing", "", "注册入口暂未连通，请更新至7.6.8.1后重试；已填写内容保留在本页"],
    ["the service refuses them (401)", "注册未完成", "HTTP_401", "注册入口暂未连通，请更新至7.6.8.1后重试；已填写内容保留在本页"],
    ["the service refuses them (403)", "注册未完成", "HTTP_403", "注册入口暂未连通，请更新至7.6.8.1后重试；已填写内容保留在本页"],
    ["the service is not there (404)", "注册未完成", "HTTP_404", "注册入口暂未连通，请更新至7.6.8.1后重试；已填写内容保留在本页"],
    ["the service is down (502)", "注册服务暂未就绪（502），请稍后重试", "HTTP_502", "注册服务暂未就绪（502），请稍后重试"],
  ])("keeps the form when %s", async (_case, message, code, shown) => {
    answer = () => Promise.reject(Object.assign(new Error(message), { code }));
    open();
    fillNew();
    await choosePhoto();
    await submit();
    expect(error()).toBe(shown);
    expect(field("name").value).toBe(" 李四 ");
  });

  it("drafts every named field on the device but the passwords, consent and photo, and offers it again after going back", async () => {
    // Promises stay real; only the timers and the date are under the test's control.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const { cancel } = open();
    fillNew();
    vi.advanceTimersByTime(600);
    host().querySelector<HTMLButtonElement>(".kv-reg-back")!.click();
    expect(cancel).toHaveBeenCalled();
    const saved = localStorage.getItem(DEVICE_KEY)!;
    expect(JSON.parse(saved).data.fields).toEqual([
      ["name", " 李四 "],
      ["phone", "13800000000"],
      ["birth_month", "1990-05"],
      ["bio", "缝纫五年"],
    ]);
    // Searches the whole stored text, so a password outside the fields list would be found too.
    expect(saved).not.toMatch(/applicant-1|consent/);

    open();
    const banner = host().querySelector(".kv-draft-banner")!;
    expect(banner.textContent).toContain("姓名 李四");
    expect(banner.querySelector(".kv-draft-photo")!.textContent).toBe("照片需重新添加（草稿不存照片）");
    banner.querySelector<HTMLButtonElement>("[data-draft-restore]")!.click();
    expect(field("name").value).toBe(" 李四 ");
    expect(field("phone").value).toBe("13800000000");
    expect(field("password").value).toBe("");
    expect(field("consent").checked).toBe(false);
    window.KvRegistration!.clearDeviceDraft();
    expect(localStorage.getItem(DEVICE_KEY)).toBeNull();
  });

  it("keeps no draft in the demo workshop", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    // Set before opening, because the form asks once, while it is being drawn.
    w.kvDemoIsActive = () => true;
    open();
    fillNew();
    vi.advanceTimersByTime(1000);
    expect(localStorage.length).toBe(0);
  });
});

describe("a resubmission", () => {
  it("has no password fields, sends the revision without a request id, and drafts under the account's record", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    w.kvAccountUid = () => "u7";
    // The reply is wrapped in data because api.call unwraps it; onSuccess below receives the inner
    // object.
    answer = () => ({ data: { ok: true, revision: 3 } });
    const registration = { id: "r1", account: "6001", revision: 2, name: "李四", phone: "138", birth_month: "1990-05", bio: "旧", avatar: AVATAR };
    const { success } = open({ profile: registration, registration });
    expect(host().querySelector('[name="password"]')).toBeNull();
    expect(host().querySelector(".kv-reg-submit")!.textContent).toBe("保存并重新提交");
    expect(host().querySelector<HTMLImageElement>(".kv-reg-photo img")!.alt).toBe("本人头像");
    (host().querySelector('[name="bio"]') as HTMLTextAreaElement).value = "新的简介";
    type("name", "李四");
    vi.advanceTimersByTime(600);
    const key = "kvl_draft_v1|u7|registration|r1";
    expect(JSON.parse(localStorage.getItem(key)!).revision).toBe(2);
    // Planted to show that a resubmission does not send the id and that its success still removes
    // it.
    sessionStorage.setItem(REQUEST_KEY, "left-over");
    field("consent").checked = true;
    // submit waits through flush, which needs the real setTimeout again.
    vi.useRealTimers();
    await submit();
    expect(calls).toEqual([
      ["rpc", { action: "registrationResubmit", data: { revision: 2, profile: { name: "李四", phone: "138", birth_month: "1990-05", bio: "新的简介", avatar: AVATAR } } }],
    ]);
    expect(success).toHaveBeenCalledWith({ ok: true, revision: 3 });
    expect(sessionStorage.getItem(REQUEST_KEY)).toBeNull();
    expect(localStorage.getItem(key)).toBeNull();
  });
});
