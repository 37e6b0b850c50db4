/*
 * Pins the rules that keep a claim from being booked twice. The nextAttempt cases pass each result
 * on to the next call, the way a form would hold it, and read the ids to see when a new one is
 * drawn. The two tables then cover which failures count as refusals and which replies count as a
 * confirmed save.
 */
import { PENDING_TEXT, answerMatches, isRefusal, nextAttempt, type Attempt } from "./submit-attempt";

/**
 * Counts from id-1, so an id in an expectation also tells how many were drawn before it.
 */
const ids = () => {
  let n = 0;
  return () => `id-${++n}`;
};

describe("nextAttempt", () => {
  it("keeps one id per content until the outcome is known", () => {
    const newId = ids();
    const first = nextAttempt(null, "A", newId) as Attempt;
    expect(first).toEqual({ signature: "A", requestId: "id-1", sent: false });
    const sent = { ...first, sent: true };
    // A time-out: the retry of the same content sends the same id.
    expect(nextAttempt(sent, "A", newId)).toBe(sent);
    // Another content while the outcome is unknown is refused.
    expect(nextAttempt(sent, "B", newId)).toEqual({ error: PENDING_TEXT });
    // Before sending, a changed content gets a new id.
    expect(nextAttempt(first, "B", newId)).toEqual({ signature: "B", requestId: "id-2", sent: false });
  });

  it("uses a restored draft's id once, for the first content submitted", () => {
    const newId = ids();
    const restored: Attempt = { signature: null, requestId: "from-draft", sent: false };
    const taken = nextAttempt(restored, "A", newId) as Attempt;
    expect(taken).toEqual({ signature: "A", requestId: "from-draft", sent: false });
    // id-1 shows that taking over the draft's attempt drew no id: this is the first call of newId.
    expect((nextAttempt(taken, "B", newId) as Attempt).requestId).toBe("id-1");
  });
});

describe("isRefusal", () => {
  it.each([
    [{ code: "SF_CONFLICT", message: "这笔记录已变化，请刷新后再改" }, true],
    [{ code: "SF_RULE", message: "x" }, true],
    [{ code: "SF_PENDING", message: "x" }, true],
    [{ code: "", message: "图片格式或大小无效，原表单已保留" }, true],
    [{ code: "", message: "照片尚未确认保存，原表单已保留" }, true],
    [{ code: "", message: "请先压缩图片" }, true],
    [{ code: "TIMEOUT", message: "连接云端超时，请检查网络后核对重试" }, false],
    [{ code: "NET", message: "暂时无法连接云端" }, false],
    [{ code: "HTTP_500", message: "云端暂时不可用，请稍后重试" }, false],
    [{ code: "", message: "未收到完整的原单回执" }, false],
  ])("%j → %s", (error, refusal) => {
    expect(isRefusal(error)).toBe(refusal);
  });
});

describe("answerMatches", () => {
  // Columns are the reply, the direction sent, the record id (empty for a new claim) and the
  // verdict. Income must come back "recorded" and an expense "pending"; the fourth row fails
  // because e2 answers an edit of e1.
  it.each([
    [{ ok: true, id: "e1", direction: "expense", status: "pending" }, "expense", "", true],
    [{ ok: true, id: "e1", direction: "income", status: "recorded" }, "income", "", true],
    [{ ok: true, id: "e1", direction: "income", status: "pending" }, "income", "", false],
    [{ ok: true, id: "e2", direction: "expense", status: "pending" }, "expense", "e1", false],
    [{ ok: true, direction: "expense", status: "pending" }, "expense", "", false],
    [{ ok: false, id: "e1", direction: "expense", status: "pending" }, "expense", "", false],
  ])("%j for %s %s → %s", (reply, direction, recordId, ok) => {
    expect(answerMatches(reply, direction, recordId)).toBe(ok);
  });
});
