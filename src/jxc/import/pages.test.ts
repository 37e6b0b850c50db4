/** The import center and the batch page over a fake backend: chunks, resumes, dates, commits of unknown outcome, voids and exports. */
import type { ImportEnv } from "./env";
import { importBatch } from "./batches";
import { importCenter } from "./center";
import type { PickedFile } from "./parse";

type Rec = Record<string, any>;
/**
 * Reply of the fake backend to one action. It may throw, which stands for a refusal or a lost
 * connection.
 */
type Answer = (data: Rec) => unknown;

/**
 * Builds an environment without server, dialogs or real spreadsheets, and returns what the page
 * did with it: requests sent, toasts shown and files saved. `extra` comes last in the object, so a
 * test can replace single members, such as `isWeb` for the phone.
 */
function fakeEnv(answers: Record<string, Answer>, extra: Partial<ImportEnv> = {}) {
  const sent: [string, Rec][] = [];
  const toasts: string[] = [];
  const saved: { name: string; bytes: Uint8Array }[] = [];
  // One counter feeds both the submitter's "c-" ids and the "u-" ids of `uuid`, so the numbers
  // show the order in which ids were made.
  let n = 0;
  const call = async (action: string, data: Rec = {}) => {
    // Recorded before the answer is worked out, so tries that fail are counted too.
    sent.push([action, data]);
    const answer = answers[action];
    // An action without an answer rejects, so the page has to cope with a call that is refused.
    if (!answer) throw Object.assign(new Error("no " + action), { code: "JXC_NOTFOUND" });
    return answer(data);
  };
  const env: ImportEnv = {
    win: window,
    // Files in these tests are JSON text in bytes, so reading is just parsing; the real workbook
    // format stays out of the page tests.
    ns: () => ({ xlsx: { read: async (bytes: Uint8Array) => JSON.parse(new TextDecoder().decode(bytes)) } }) as never,
    call: call as never,
    // Keeps its request id from the first try until one succeeds, as the module's submitter does.
    submitter: (action) => {
      let id: string | null = null;
      return {
        get requestId() { return id; },
        busy: false,
        reset: () => void (id = null),
        run: async (data = {}) => {
          id ??= `c-${++n}`;
          const reply = await call(action, { ...data, request_id: id });
          id = null;
          return reply;
        },
      };
    },
    toast: (_h, text) => void toasts.push(text),
    confirm: async () => true,
    errText: (e, verb) => `${verb}失败：${(e as Error).message}`,
    can: () => true,
    ability: () => true,
    isWeb: () => true,
    // Fixed date, which the tests expect as the opening date until another one is chosen.
    today: () => "2026-03-10",
    uuid: () => `u-${++n}`,
    go: () => undefined,
    save: (name, bytes) => (saved.push({ name, bytes }), { ok: true }),
    safeName: (s) => s,
    // Counterpart of the fake reader: exported sheets are stored as JSON, so a test can parse the
    // saved bytes and compare cells.
    write: async (sheets) => new TextEncoder().encode(JSON.stringify(sheets)),
    reasonDialog: async () => "导错了",
    warnDialog: async () => true,
    ...extra,
  };
  return { env, sent, toasts, saved };
}

/** A picked file whose "bytes" are the sheet itself, read by the fake reader. */
const sheetFile = (rows: string[][]): PickedFile => {
  // Rows are numbered from 1, so the header is row 1 and the first data row is 2.
  const bytes = new TextEncoder().encode(JSON.stringify({ sheet: "", rows: rows.map((cells, i) => ({ r: i + 1, cells })) }));
  return { name: "期初.xlsx", size: bytes.length, bytes: async () => bytes };
};
/**
 * `n` counts data rows only; the header comes on top. The optional colour and size columns are
 * left out.
 */
const stockRows = (n: number) => [["仓库", "货号", "数量", "成本单价"], ...Array.from({ length: n }, (_, i) => ["总仓", `K${i}`, "1", "2"])];
/**
 * Lets pending promises and timers run, up to 200 turns, until the condition holds. The closing
 * check makes a condition that never comes true fail here instead of letting the test run on.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((r) => setTimeout(r, 0));
  expect(test()).toBe(true);
};
/**
 * Gives the same counts whatever was uploaded: 2 good rows of 3, which is why the button reads
 * "确认导入 2 行". It sends back the token and date, as the page asked for them.
 */
const validated = (data: Rec) => ({ token: data.token, summary: { total: 3, ok: 2, error: 1, warning: 0 }, duplicates: { in_file: [], in_db: [], locked: [] }, file_totals: {}, opening_date: data.opening_date ?? null, rows: [{ row: 2, status: "error", errors: ["货号「K0」不存在"], warnings: [] }] });

describe("the import center", () => {
  it("stages 2,500 rows in three chunks, resumes a failed second chunk under its own id, and validates at the opening date", async () => {
    // Only the first try of chunk 2 fails; the resumed one goes through.
    let fail = true;
    const { env, sent } = fakeEnv({
      importStatus: () => ({ locks: {}, by_kind: {}, pending_tokens: [] }),
      importStage: (d) => {
        if (d.chunk_no === 2 && fail) {
          fail = false;
          throw Object.assign(new Error("网络断了"), { code: "NET" });
        }
        return { token: "T1" };
      },
      importValidate: validated,
    });
    const view = document.createElement("div");
    const page = importCenter(env, view, { kind: "opening_stock" });
    await page._pick(sheetFile(stockRows(2500)));
    await until(() => !!view.querySelector("[data-imp=resume]"));
    expect(view.textContent).toContain("再点“继续上传”会从第 2 块接着传（沿用同一个提交号）");
    (view.querySelector("[data-imp=resume]") as HTMLElement).click();
    await until(() => view.textContent!.includes("预检结果（还没有导入）"));
    const stages = sent.filter(([a]) => a === "importStage").map(([, d]) => [d.chunk_no, d.rows.length, d.request_id, d.token ?? null]);
    // Chunk 1 has no token yet, because its reply provides it. The failed chunk goes out again
    // with the same id, "u-2", and chunk 1 is not repeated, so the upload continues without
    // storing rows twice.
    expect(stages).toEqual([[1, 1000, "u-1", null], [2, 1000, "u-2", "T1"], [2, 1000, "u-2", "T1"], [3, 500, "u-3", "T1"]]);
    expect(sent.find(([a]) => a === "importValidate")![1]).toEqual({ token: "T1", opening_date: "2026-03-10" });
    // A new date checks the file again at that date.
    const date = view.querySelector<HTMLInputElement>("[data-imp=date]")!;
    date.value = "2026-03-01";
    // Setting `value` in code fires no event, so the change is dispatched by hand; it bubbles so
    // that a listener on a parent element hears it as well.
    date.dispatchEvent(new Event("change", { bubbles: true }));
    await until(() => sent.filter(([a]) => a === "importValidate").length === 2);
    // The token is the same as before: the uploaded rows are checked again without another upload.
    expect(sent.at(-1)![1]).toEqual({ token: "T1", opening_date: "2026-03-01" });
    page.destroy();
  });

  it("keeps one commit id through an unknown outcome, locks the date until a reply, and gives the 不存在 advice on a replay", async () => {
    // Taken in order by the commits: the first ends in a timeout, which leaves open whether the
    // import happened, and the second gets a definite refusal.
    const outcomes: (() => unknown)[] = [
      () => { throw Object.assign(new Error("请求超时"), { code: "TIMEOUT" }); },
      () => { throw Object.assign(new Error("相同提交号的内容不一致"), { code: "JXC_REPLAY" }); },
    ];
    const { env, sent, toasts } = fakeEnv({ importStatus: () => ({}), importStage: () => ({ token: "T2" }), importValidate: validated, importCommit: () => outcomes.shift()!() });
    const view = document.createElement("div");
    const page = importCenter(env, view, { kind: "opening_stock" });
    await page._pick(sheetFile(stockRows(3)));
    await until(() => view.textContent!.includes("确认导入 2 行"));
    (view.querySelector("[data-imp=commit]") as HTMLElement).click();
    await until(() => view.textContent!.includes("导入没有完成"));
    expect(view.textContent).toContain("再点“确认导入”会沿用同一个提交号，不会重复导入");
    // The kept id stands for one particular request. With a different date it would go out again
    // with other content, so the date stays locked until the outcome is known.
    expect(view.querySelector<HTMLInputElement>("[data-imp=date]")!.disabled).toBe(true);
    expect(view.textContent).toContain("上次导入结果未确认：请先再点“确认导入”看结果");
    (view.querySelector("[data-kind=customer]") as HTMLElement).click();
    // Changing the kind is blocked for the same reason, as it would leave the open commit behind.
    expect(toasts).toEqual(["上次导入结果未确认：请先再点“确认导入”看结果"]);
    (view.querySelector("[data-imp=commit]") as HTMLElement).click();
    // The request is recorded before its reply is handled, so the count alone is too early; the
    // loading box must be gone as well.
    await until(() => sent.filter(([a]) => a === "importCommit").length === 2 && !view.querySelector(".jxc-imp-work .jxc-loading-box"));
    const ids = sent.filter(([a]) => a === "importCommit").map(([, d]) => d.request_id);
    // A second id here would let the same rows be imported twice if the first commit had in fact
    // succeeded.
    expect(new Set(ids).size).toBe(1);
    expect(view.textContent).toContain("请先到“导入批次与核对”确认这个文件是不是已经导入过，没有导入再重新选择文件。");
    // A refusal is a reply: the date may change again.
    expect(view.querySelector<HTMLInputElement>("[data-imp=date]")!.disabled).toBe(false);
    page.destroy();
  });

  it("refuses a bad file with one message and sends nothing; a kind tab waits while a file is read", async () => {
    const { env, sent, toasts } = fakeEnv({ importStatus: () => ({}) });
    const view = document.createElement("div");
    const page = importCenter(env, view, { kind: "customer" });
    await page._pick(sheetFile([["*供应商名称", "供应商编码"], ["宏达", ""]]));
    expect(view.textContent).toContain("文件解析失败，没有导入任何数据");
    expect(view.textContent).toContain("这个文件看起来是「供应商资料」的模板，不是「客户资料」");
    // The status request sent on opening the page is left out; no upload may follow a file that
    // could not be parsed.
    expect(sent.filter(([a]) => a !== "importStatus")).toEqual([]);
    let release!: () => void;
    // `bytes` stays pending until `release` is called, which holds the page in the reading state.
    // `release` is set only when the page asks for the bytes.
    const slow: PickedFile = { name: "a.xlsx", size: 10, bytes: () => new Promise((r) => (release = () => r(new Uint8Array([1])))) };
    // Not awaited, so the click on the other tab falls into the time of reading.
    const reading = page._pick(slow);
    (view.querySelector("[data-kind=supplier]") as HTMLElement).click();
    expect(toasts).toEqual(["正在处理当前文件，请稍候"]);
    release();
    // The single byte is not valid JSON, so reading fails after the release. The catch covers a
    // rejection, since only the toast matters here.
    await reading.catch(() => undefined);
    page.destroy();
  });

  it("in the phone app says where to import and offers no file; a kind the user may not see cannot be imported", () => {
    // There are no answers at all, so any call is refused. The checks run right after creation and
    // need only what the page draws at once.
    const phone = fakeEnv({}, { isWeb: () => false });
    const view = document.createElement("div");
    importCenter(phone.env, view, { kind: "opening_stock" });
    expect(view.querySelector(".jxc-imp-phone b")!.textContent).toBe("请在电脑上导入");
    expect(view.textContent).toContain("模板和选择文件都在电脑网页上操作。");
    expect(view.querySelector("[data-imp=file], [data-imp=template]")).toBeNull();
    // Hides just the key that the customer opening kind lists in `need`, so the whole kind is
    // closed, not a single column.
    const member = fakeEnv({}, { can: (key) => key !== "receivable" });
    const desk = document.createElement("div");
    importCenter(member.env, desk, { kind: "opening_customer" });
    expect(desk.querySelector(".jxc-imp-cannot")!.textContent).toBe("不能导入这一类需要「应收」的查看权限，请联系老板在进销存角色里打开。");
    expect(desk.querySelector("[data-imp=file]")).toBeNull();
  });
});

describe("the batch page", () => {
  // The batch as the server describes it. Voidable with 250 failed rows, it offers both the void
  // and the export action; tests copy it to change single fields.
  const batch = { id: "ib-1", batch_no: "QM20260310-0001", kind: "opening_stock", kind_text: "各仓期初库存", status: "active", status_text: "有效", voidable: true, revision: 1, success_rows: 1, failed_rows: 250, totals: {} };

  it("exports 250 failed rows fetched in three pages of 100", async () => {
    const failed = Array.from({ length: 250 }, (_, i) => ({ row: i + 2, status: "error", errors: ["货号「Z」不存在", "数量：必须大于 0"], data: { warehouse: "总仓", code: "Z", qty: 0, unit_cost_fen: 450 } }));
    const { env, sent, saved } = fakeEnv({
      // The page uses one action for two purposes. A request for error rows gets the slice from
      // `offset` of length `limit`; any other gets the batch with its journal and totals.
      importBatchList: (d) => (d.row_status === "error" ? { rows: failed.slice(d.offset, d.offset + d.limit), total: 250, batch } : { rows: [], total: 0, batch, journal: [], reconcile: { matched: true, imported: {}, journal: {} } }),
    });
    const view = document.createElement("div");
    const page = importBatch(env, view, { id: "ib-1" });
    await page.refresh();
    (view.querySelector("[data-act=export]") as HTMLElement).click();
    await until(() => saved.length === 1);
    // The total of 250 decides when to stop: the third request brings the last 50 rows, and no
    // fourth is sent.
    expect(sent.filter(([, d]) => d.row_status === "error").map(([, d]) => d.offset)).toEqual([0, 100, 200]);
    const sheet = JSON.parse(new TextDecoder().decode(saved[0]!.bytes))[0];
    expect(saved[0]!.name).toBe("导入错行_各仓期初库存_QM20260310-0001.xlsx");
    // One header row and the 250 failed rows.
    expect(sheet.rows).toHaveLength(251);
    // Stored data turns back into cell texts: colour and size are absent and become empty, and 450
    // fen becomes "4.50". The errors are joined with "；", and the last cell is the original row
    // number.
    expect(sheet.rows[1]).toEqual(["总仓", "Z", "", "", "0", "4.50", "货号「Z」不存在；数量：必须大于 0", 2]);
    expect(view.textContent).toContain("已导出 250 行错行");
    page.destroy();
  });

  it("in the phone app ends the export with the saver's text", async () => {
    // One failed row is enough to take the export as far as saving, which here reports failure by
    // its return value, not by throwing.
    const { env } = fakeEnv(
      { importBatchList: (d) => ({ rows: d.row_status === "error" ? [{ row: 2, status: "error", errors: ["x"], data: {} }] : [], total: d.row_status === "error" ? 1 : 0, batch, journal: [], reconcile: null }) },
      { isWeb: () => false, save: () => ({ ok: false, reason: "手机 App 里不能保存 Excel 文件" }) },
    );
    const view = document.createElement("div");
    const page = importBatch(env, view, { id: "ib-1" });
    await page.refresh();
    (view.querySelector("[data-act=export]") as HTMLElement).click();
    await until(() => !!view.querySelector(".jxc-imp-msg-err"));
    expect(view.querySelector(".jxc-imp-msg-err")!.textContent).toBe("手机 App 里不能保存 Excel 文件");
    page.destroy();
  });

  it("voids with a reason; a known refusal drops the id, an open outcome keeps it, a warning is asked once", async () => {
    // Replies in order: an open outcome, a definite refusal, a warning to confirm, and success.
    // Three clicks use them up, as the last one sends two requests.
    const outcomes: (() => unknown)[] = [
      () => { throw Object.assign(new Error("请求超时"), { code: "TIMEOUT" }); },
      () => { throw Object.assign(new Error("库存不足"), { code: "JXC_STOCK" }); },
      () => { throw Object.assign(new Error("冲回后账面为负"), { code: "JXC_WARN" }); },
      () => ({ batch: { ...batch, status: "voided", voidable: false } }),
    ];
    const { env, sent } = fakeEnv({ importBatchList: () => ({ rows: [], total: 0, batch, journal: [], reconcile: null }), importBatchVoid: () => outcomes.shift()!() });
    const view = document.createElement("div");
    const page = importBatch(env, view, { id: "ib-1" });
    await page.refresh();
    for (const count of [1, 2]) {
      // The loop waits until the button is enabled again, because a click on a disabled button
      // does nothing and the next try would be lost.
      (view.querySelector("[data-act=void]") as HTMLElement).click();
      await until(() => sent.filter(([a]) => a === "importBatchVoid").length === count && !!view.querySelector("[data-act=void]:not([disabled])"));
    }
    (view.querySelector("[data-act=void]") as HTMLElement).click();
    await until(() => sent.filter(([a]) => a === "importBatchVoid").length === 4 && view.textContent!.includes("已作废，流水已冲回"));
    // The first request of a try carries no `ack_warnings`, so a missing value is read as false.
    const tries = sent.filter(([a]) => a === "importBatchVoid").map(([, d]) => [d.request_id, d.reason, d.ack_warnings ?? false]);
    // After the timeout the void may already have happened, so the second try repeats the id.
    expect(tries[0]![0]).toBe(tries[1]![0]);
    // The stock refusal settled that request, so the next try starts with a new id.
    expect(tries[2]![0]).not.toBe(tries[1]![0]);
    // The warning asked once, then the same id with the warnings acknowledged.
    expect(tries.slice(2)).toEqual([[tries[2]![0], "导错了", false], [tries[2]![0], "导错了", true]]);
    expect(view.textContent).toContain("已作废，流水已冲回；核对见下方");
    page.destroy();
  });
});
