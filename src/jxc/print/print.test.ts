// The document printing service: `open` hands the page to the host's printDocument with its title and
// "portrait"; `run` fetches, refuses a draft, prints, then marks, over a fake transport and host, with the
// page's real submitter so that the request ids are those a page would send.
import { createSubmitter } from "../api/tools";
import { createPrint, installJxcPrint, NO_PRINT, NOT_OPENED } from "./install";
import type { ZuZivNamespace } from "../../types/jxc";

type Rec = Record<string, any>;

describe("print.open", () => {
  it("hands the page to the host, or fails not ready without document printing", async () => {
    // The fake host collects its arguments and returns undefined, and `open` still resolves true;
    // a host that returns false is tried in the `run` table below.
    const calls: unknown[][] = [];
    const win = { AndroidApp: { printDocument: (...args: unknown[]) => void calls.push(args) } } as unknown as Window;
    await expect(createPrint(win).open("<!DOCTYPE html><p>x</p>", "客户")).resolves.toBe(true);
    expect(calls).toEqual([["<!DOCTYPE html><p>x</p>", "客户", "portrait"]]);
    await expect(createPrint({} as Window).open("<p>x</p>", "t")).rejects.toMatchObject({ code: "JXC_NOTREADY", message: NO_PRINT, notReady: true });
  });

  it("installs once, with the share picture beside it", () => {
    const win = {} as Window;
    const ns = installJxcPrint(win);
    const first = ns.print;
    expect(typeof ns.share?.run).toBe("function");
    // Same object, not merely an equal one: a second install on the same window keeps the service
    // already there, so references held by a page stay good.
    expect(installJxcPrint(win).print).toBe(first);
  });
});

/**
 * `doc` is merged into the inner document and `extra` over the top level. So `reply({}, {
 * watermark: "草稿" })` keeps doc_status "confirmed", which lets each sign of a draft be tested by
 * itself.
 */
const reply = (doc: Rec = {}, extra: Rec = {}): Rec => ({
  doc_type: "sales", title: "销售单", header: {}, doc: { kind: "sale", doc_no: "XS1", doc_status: "confirmed", ...doc }, party: null, blocks: [], watermark: null, print_count: 0, next_print_no: 1, ...extra,
});

/** A page's world: the backend's answers, the host's print and the calls in order. */
function world(o: { reply?: Rec; host?: Rec | null; markFails?: () => boolean } = {}) {
  const log: string[] = [];
  const marks: Rec[] = [];
  let count = 0;
  const seen = new Set<string>();
  // Stands in for the backend: "printDoc" is a fetch, and whatever other action comes is taken as
  // a mark and logged with its request id.
  const call = async <T,>(action: string, data: Rec = {}, opt: Rec | null = {}): Promise<T> => {
    if (action === "printDoc") {
      log.push("fetch");
      // The counters are laid over the canned reply, so each fetch shows the marks recorded so
      // far: after one mark it says print_count 1 and next_print_no 2.
      const r = { ...(o.reply ?? reply()), print_count: count, next_print_no: count + 1 };
      // The caller's own `validate` decides here, so a reply it refuses rejects with
      // JXC_BADRESPONSE, as the case without blocks expects.
      if (opt?.validate && !opt.validate(r)) throw Object.assign(new Error("bad"), { code: "JXC_BADRESPONSE" });
      return r as T;
    }
    log.push("mark " + data.request_id);
    marks.push(data);
    // The backend records one print per request id, even when its answer is lost on the way.
    if (!seen.has(data.request_id)) {
      seen.add(data.request_id);
      count++;
    }
    // Thrown only after the count has gone up: the caller sees a failure though the mark is
    // recorded, the case that makes sending under the old id necessary.
    if (o.markFails?.()) throw Object.assign(new Error("连接耗时较长"), { code: "TIMEOUT" });
    return { print_count: count } as T;
  };
  let n = 0;
  // One counter serves both submitters of a world, so the last digits of an id tell in which order
  // the ids were drawn, whichever page drew them.
  const uuid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, "0")}`;
  const printed: unknown[][] = [];
  // null means a window without a host; leaving `host` out gives the recorder that fills
  // `printed`.
  const host = o.host === null ? undefined : (o.host ?? { printDocument: (...a: unknown[]) => void printed.push(a) });
  const account = { uid: "u1" };
  // `kvAccountUid` reads `account.uid` at each call, so a test can switch the account between two
  // prints.
  const win = { AndroidApp: host, ZuZiv: { api: { call } } as unknown as ZuZivNamespace, kvAccountUid: () => account.uid } as unknown as Window;
  const print = createPrint(win);
  const mark = createSubmitter(call as never, uuid, "printMark");
  // A second submitter over the same backend plays another page, with its own request id but the
  // same window and print service.
  const other = createSubmitter(call as never, uuid, "printMark");
  // `count` goes out as a function because a plain number would be copied here, at 0, and never
  // change.
  return { log, marks, printed, print, mark, other, account, count: () => count };
}

describe("print.run", () => {
  it("prints, marks once and returns the mark's count", async () => {
    const w = world();
    const r = await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    expect(w.printed).toEqual([[r.html, "销售单 XS1", "portrait"]]);
    expect(r).toMatchObject({ print_count: 1, markError: null });
    expect(w.marks).toEqual([{ doc_type: "sales", id: "sd-1", format: "a4", request_id: "00000000-0000-4000-8000-000000000001" }]);
    expect(w.log).toEqual(["fetch", "mark 00000000-0000-4000-8000-000000000001"]);
    // A mark that succeeded frees its request id, so the next print draws a new one.
    expect(w.mark.requestId).toBeNull();
  });

  it.each([
    ["a draft by its status", { reply: reply({ doc_status: "draft" }) }, { code: "JXC_STATE", message: "草稿还没有确认，不能打印" }],
    ["a draft by its watermark", { reply: reply({}, { watermark: "草稿" }) }, { code: "JXC_STATE", message: "草稿还没有确认，不能打印" }],
    ["no host print", { host: null }, { code: "JXC_NOTREADY", message: NO_PRINT }],
    ["the gate opening no preview", { host: { printDocument: () => false } }, { code: "JXC_NOPRINT", message: NOT_OPENED }],
    ["a reply without blocks", { reply: { ...reply(), blocks: undefined } }, { code: "JXC_BADRESPONSE" }],
  ])("fails for %s and marks nothing", async (_n, o, error) => {
    const w = world(o as never);
    await expect(w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark })).rejects.toMatchObject(error);
    // The refused draft, the absent host, the unopened preview and the bad reply must all end
    // before any mark, or a print that never happened would be counted.
    expect(w.marks).toEqual([]);
  });

  it("keeps the print when the mark fails, and the next print first makes the mark up under its old id", async () => {
    let fail = true;
    const w = world({ markFails: () => fail });
    const first = await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    // The paper is out, so `run` resolves despite the failed mark: the count is null because no
    // answer gave one, and the error is passed along in `markError`.
    expect(first.print_count).toBeNull();
    expect(first.markError).toMatchObject({ code: "TIMEOUT" });
    expect(w.printed).toHaveLength(1);

    fail = false;
    // Emptied in place, since `call` keeps pushing to this same array; what follows shows the
    // second run alone.
    w.log.length = 0;
    const second = await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    // The lost mark was recorded already; sent again under its id it counts once, the fetch then numbers this print 2.
    expect(w.log).toEqual(["mark 00000000-0000-4000-8000-000000000001", "fetch", "mark 00000000-0000-4000-8000-000000000002"]);
    // Id 1 was counted in the first run, so sending it again leaves the count at 1 and the fetch
    // answers 1 + 1 = 2. Fetching before the make-up could number the print wrongly if the mark
    // had truly been lost.
    expect(second.data.next_print_no).toBe(2);
    expect(second).toMatchObject({ print_count: 2, markError: null });
    expect(w.count()).toBe(2);
  });

  it("makes an owed mark up from another page's print: the entry's 保存并打印 leaves for the detail", async () => {
    let fail = true;
    const w = world({ markFails: () => fail });
    expect((await w.print.run({ doc_type: "stock", id: "st-1", mark: w.mark })).markError).toMatchObject({ code: "TIMEOUT" });
    fail = false;
    w.log.length = 0;
    // The detail page passes a different submitter, so the owed mark must be remembered outside
    // the submitter given to this run.
    const detail = await w.print.run({ doc_type: "stock", id: "st-1", mark: w.other });
    expect(w.log).toEqual(["mark 00000000-0000-4000-8000-000000000001", "fetch", "mark 00000000-0000-4000-8000-000000000002"]);
    expect(detail).toMatchObject({ print_count: 2, markError: null });
    expect(detail.data.next_print_no).toBe(2);
    // made up once: the entry's submitter owes nothing more
    w.log.length = 0;
    await w.print.run({ doc_type: "stock", id: "st-1", mark: w.mark });
    // Id 3 is simply the next one drawn; id 1 would show up again here if the debt had not been
    // cleared.
    expect(w.log).toEqual(["fetch", "mark 00000000-0000-4000-8000-000000000003"]);
  });

  it("leaves an owed mark unsent once another account is signed in", async () => {
    let fail = true;
    const w = world({ markFails: () => fail });
    await w.print.run({ doc_type: "stock", id: "st-1", mark: w.mark });
    fail = false;
    w.account.uid = "u2";
    w.log.length = 0;
    await w.print.run({ doc_type: "stock", id: "st-1", mark: w.other });
    // Id 1, owed by u1, is not sent under u2. The new mark has id 2 because the counter had
    // already given out 1.
    expect(w.log).toEqual(["fetch", "mark 00000000-0000-4000-8000-000000000002"]);
  });

  it("tells of a make-up that fails again and owes both marks to the next print", async () => {
    let fail = true;
    const w = world({ markFails: () => fail });
    await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    const second = await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    expect(second.markError).toMatchObject({ code: "TIMEOUT" });
    fail = false;
    w.log.length = 0;
    const third = await w.print.run({ doc_type: "sales", id: "sd-1", mark: w.mark });
    // Owed marks go oldest first, all before the fetch, and this print's own mark comes last.
    expect(w.log).toEqual(["mark 00000000-0000-4000-8000-000000000001", "mark 00000000-0000-4000-8000-000000000002", "fetch", "mark 00000000-0000-4000-8000-000000000003"]);
    // Three distinct ids make 3, however often id 1 was sent.
    expect(third.print_count).toBe(3);
  });

  it("prints without a mark when the page gave none", async () => {
    const w = world();
    const r = await w.print.run({ doc_type: "sales", id: "sd-1" });
    expect(r).toMatchObject({ print_count: null, markError: null });
    expect(w.marks).toEqual([]);
  });
});
