/*
 * Pins the gate's pure rules and the password sheets' checks as tables of input and expected
 * result. The gate cases go from the host's status, profile and receipt to the lock, the landing
 * tab, the waiting view and its content key. The sheet cases compare the exact message, where an
 * empty string means the input is accepted. Times are passed in or built from fixed dates, so no
 * result depends on when the tests run.
 */
import { isLocked, startTab, waitAccount, waitSignature, waitState, waitView } from "./gate-rules";
import { appealProblem, expiryLine, maskPhone, receiptTime, tempPasswordProblem } from "./password-rules";

describe("the lock rule", () => {
  // The open baseline: the locked rows that spread it change one field or raise the hold, so each
  // shows a single condition closing the gate.
  const approved = { loggedIn: true, businessAccess: "approved", mustChangePassword: false };
  it.each([
    ["signed out", { loggedIn: false, businessAccess: "approved" }, false, true],
    ["restoring", { loggedIn: false, restoring: true }, false, true],
    ["signed in and approved", approved, false, false],
    ["approved but a forced password change", { ...approved, mustChangePassword: true }, false, true],
    ["approved while the change-password sheet holds the gate", approved, true, true],
    ["pending", { ...approved, businessAccess: "pending" }, false, true],
    ["checking", { ...approved, businessAccess: "checking" }, false, true],
    ["unbound", { ...approved, businessAccess: "unbound" }, false, true],
    ["no business access at all", { loggedIn: true }, false, true],
    ["a signed-in flag that is not a boolean", { ...approved, loggedIn: "true" }, false, true],
    ["a must-change mark that is not exactly true", { ...approved, mustChangePassword: "yes" }, false, false],
  ])("%s", (_name, info, hold, locked) => {
    expect(isLocked(info, hold)).toBe(locked);
  });

  it("lands an administrator on the tools and everyone else on the worker page", () => {
    expect([startTab({ accountRole: "admin" }), startTab({ accountRole: "worker" }), startTab({})]).toEqual(["tools", "worker", "worker"]);
  });
});

describe("the waiting view", () => {
  it.each([
    ["submitted", "申请已提交", ["login"]],
    ["pending", "等待管理员审核", ["refresh", "complete", "logout"]],
    ["provisioning", "账号正在创建", ["refresh", "logout"]],
    ["rejected", "请完善申请资料", ["refresh", "complete", "logout"]],
    ["disabled", "账号已停用", ["refresh", "logout"]],
    ["unbound", "等待管理开通", ["refresh", "bind", "logout"]],
    ["checking", "正在核验账号权限", ["refresh", "logout"]],
    ["something new", "正在核验账号权限", ["refresh", "logout"]],
  ])("%s: %s", (state, title, buttons) => {
    // Arrays inside `toMatchObject` must match in length and order, so this fixes the button order
    // too; the note is left unchecked. An unknown state gets the same view as "checking".
    expect(waitView(state)).toMatchObject({ title, buttons });
  });

  it("shows the reviewer's note for a rejected application, else asks to contact the administrator", () => {
    expect(waitView("rejected", "照片不清楚").note).toBe("照片不清楚");
    expect(waitView("rejected").note).toBe("请联系管理员核对资料");
  });

  it("takes the state from the receipt, the profile, the host, in that order; the lock never follows the profile", () => {
    // `businessAccess` is "pending" while the first profile says "rejected", so the two sources
    // can be told apart.
    const info = { loggedIn: true, uid: "u1", username: "6001", businessAccess: "pending" };
    expect(waitState({ info, profile: { access: "rejected" }, receipt: null })).toBe("rejected");
    expect(waitState({ info, profile: null, receipt: null })).toBe("pending");
    expect(waitState({ info: {}, profile: null, receipt: { account: "6002" } })).toBe("submitted");
    expect(waitState({ info: {}, profile: null, receipt: null })).toBe("checking");
    expect(isLocked({ ...info, businessAccess: "approved" }, false)).toBe(false);
  });

  it("names the receipt's account, else the registration's, else the user name; the key follows the revision", () => {
    const info = { uid: "u1", username: "boss" };
    // The account is a number on purpose: it has to come out as the text "6003".
    const profile = { access: "pending", registration: { account: 6003, revision: 1 } };
    expect(waitAccount({ info, profile, receipt: { account: "6004" } })).toBe("6004");
    expect(waitAccount({ info, profile, receipt: null })).toBe("6003");
    expect(waitAccount({ info, profile: null, receipt: null })).toBe("boss");
    const before = waitSignature({ info, profile, receipt: null });
    // Only the revision differs, 1 against 2, which is enough to change the key and have the view
    // rebuilt; equal input must give an equal key.
    expect(waitSignature({ info, profile: { ...profile, registration: { account: 6003, revision: 2 } }, receipt: null })).not.toBe(before);
    expect(waitSignature({ info, profile, receipt: null })).toBe(before);
  });
});

describe("the password sheets' rules", () => {
  // Most refused rows break one rule: "Abc1234" has three classes but 7 characters. The 33 letters
  // also lack classes, so length is reported first. "abc中文中文1" reaches 8 characters, yet the
  // Chinese ones count as no class, leaving two. In the accepted rows, five spaces fill "Aa1" up
  // to 8, and the underscore serves as the third class of "abc_def1".
  it.each([
    ["Abc1234", "tmp", "新密码请输入 8 至 32 位"],
    ["A".repeat(33), "tmp", "新密码请输入 8 至 32 位"],
    ["_Abc12345", "tmp", "新密码第一个字符须为字母或数字"],
    ["abcdefgh1", "tmp", "新密码须包含小写字母、大写字母、数字、符号中的至少 3 类"],
    ["abc中文中文1", "tmp", "新密码须包含小写字母、大写字母、数字、符号中的至少 3 类"],
    ["Abcdefg1", "Abcdefg1", "新密码不能和临时密码一样"],
    ["Aa1     ", "tmp", ""],
    ["abc_def1", "tmp", ""],
  ])("temporary replacement %j", (next, temporary, problem) => {
    expect(tempPasswordProblem(next, temporary)).toBe(problem);
  });

  // Name and account are tried just past their limits, with 41 and 31 characters. A phone may
  // carry a plus sign, spaces, brackets and dashes, but seven dashes without a digit are refused,
  // as are 21 digits.
  it.each([
    ["", "6001", "13800000000", "请填写姓名"],
    ["王".repeat(41), "6001", "13800000000", "姓名最多 40 个字"],
    ["王五", "60 01", "13800000000", "请填写工号（就是登录账号）"],
    ["王五", "a".repeat(31), "13800000000", "请填写工号（就是登录账号）"],
    ["王五", "6001", "123456", "请填写正确的手机号"],
    ["王五", "6001", "1380000000a", "请填写正确的手机号"],
    ["王五", "6001", "+86 (138) 0000-0000", ""],
    ["王五", "6001", "-------", "请填写正确的手机号"],
    ["王五", "6001", "1".repeat(21), "请填写正确的手机号"],
  ])("appeal of %j %j %j", (name, account, phone, problem) => {
    expect(appealProblem(name, account, phone)).toBe(problem);
  });

  // Three leading and four trailing digits stay, with one star for each digit between: 13 digits
  // give six stars, and 7 digits leave nothing to hide. The plus sign and spaces are dropped
  // first, and a number as short as 5 digits becomes three stars.
  it.each([
    ["13812345678", "138****5678"],
    ["1234567", "1234567"],
    ["+86 138 1234 5678", "861******5678"],
    ["12345", "***"],
  ])("masks %s as %s", (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked);
  });

  it("writes the receipt time as MM-DD HH:MM in local time", () => {
    // The month argument counts from zero, so 0 is January. Building the date from local parts
    // keeps the result the same in every time zone.
    expect(receiptTime(new Date(2026, 0, 5, 7, 3).getTime())).toBe("01-05 07:03");
  });

  // Minutes are rounded down: 59 seconds still gives a line, with 0 minutes, and only a time
  // already past gives none.
  it.each([
    [65 * 60_000, "这个临时密码还有 1 小时 5 分钟有效，过期就要重新申诉。"],
    [40 * 60_000, "这个临时密码还有 40 分钟有效，过期就要重新申诉。"],
    [59_000, "这个临时密码还有 0 分钟有效，过期就要重新申诉。"],
    [-1, ""],
  ])("with %i ms left the expiry line reads %j", (left, line) => {
    const now = Date.parse("2026-05-01T08:00:00Z");
    expect(expiryLine(new Date(now + left).toISOString(), now)).toBe(line);
  });

  it("has no expiry line for an unreadable time", () => {
    expect(expiryLine("soon", 0)).toBe("");
    expect(expiryLine(undefined, 0)).toBe("");
  });
});
