/**
 * The sales kit's small parts: warning points, unknown-result texts, request-id carry-over, the reply
 * check, and the links to documents and lists.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createSubmitter } from "../../api/tools";
import { createSalesKit, docOk, ridRestore, ridSnap } from "./kit";
import { leaveNewText, newRidText, ridNote, unknownText, warnItems } from "./texts";

/**
 * `ID1` plays the id held from earlier, while `ID2` is also what the submitters' own id maker
 * returns.
 */
const ID1 = "11111111-2222-4333-8444-555555555555";
const ID2 = "aaaaaaaa-2222-4333-8444-555555555555";
/**
 * The request promise never settles, so these tests touch only the handling of ids and no reply
 * can interfere.
 */
const sub = () => createSubmitter(() => new Promise(() => {}), () => ID2, "x");

describe("texts", () => {
  // The rows cover the closing request to tick the box, with and without its full stop, doubled
  // separators that must not yield empty points, a single point, and an empty message that yields
  // none.
  it.each([
    ['甲超出；乙不足。确认无误请勾选"我已知晓"后重新提交。', ["甲超出", "乙不足"]],
    ['  甲 ；；乙 确认无误请勾选"我已知晓"后重新提交', ["甲", "乙"]],
    ["只有一条", ["只有一条"]],
    ["", []],
  ])("warning points of %j", (m, items) => expect(warnItems(m)).toEqual(items));

  // A timeout counts as unknown and gets the long text, whereas a stock refusal is a clear answer
  // and gives an empty one.
  it("words unknown results, notes and the leave question", () => {
    expect(unknownText({ code: "TIMEOUT" }, "保存")).toBe("保存结果未知（连接超时）。上一次可能已保存成草稿，请先到列表查看，勿重复保存。页面上的内容都还在；不改内容再点一次会沿用同一个提交号，服务端按第一次的结果处理，不会重复记账。");
    expect(unknownText({ code: "JXC_STOCK" }, "确认")).toBe("");
    expect(newRidText("confirm")).toBe("已换新的提交号。注意：上一次可能已确认，请先到列表查看，勿重复确认。");
    expect(ridNote("confirm")).toContain('上次点"确认"后没有收到结果（断网或超时），已沿用原提交号。');
    expect(ridNote("")).toBe("");
    expect(leaveNewText({ save: ID1, confirm: null })).toContain("（可能已保存成草稿）");
    expect(leaveNewText(null)).toBe("这张新单还没保存到服务端；离开后内容留在本机，下次开同类单据时自动恢复。");
  });
});

describe("request ids", () => {
  // Besides the good reply, each row breaks one condition: a textual revision, an array as `doc`,
  // a null id, and no reply at all.
  it.each([
    [{ doc: { id: 5, revision: 1 } }, true],
    [{ doc: { id: 5, revision: "1" } }, false],
    [{ doc: [{ id: 5, revision: 1 }] }, false],
    [{ doc: { id: null, revision: 1 } }, false],
    [null, false],
  ])("docOk %j", (r, ok) => expect(docOk(r)).toBe(ok));

  // The steps share both submitters and build on each other: bad texts come first and set nothing,
  // then the save id is taken alone, then both.
  it("restores the confirm id first and takes only UUID texts", () => {
    const s = sub();
    const c = sub();
    expect(ridRestore({ save: "nope", confirm: "nope" }, s, c)).toBe("");
    expect(ridRestore({ save: null, confirm: "not-a-uuid" }, s, c)).toBe("");
    expect(ridRestore({ save: ID1, confirm: "x" }, s, c)).toBe("save");
    expect(ridRestore({ save: ID1, confirm: ID2 }, s, c)).toBe("confirm");
    expect(ridSnap(s, c)).toEqual({ save: ID1, confirm: ID2 });
    // an id the backend clearly refused is nothing to wait for
    expect(ridSnap(s, { requestId: c.requestId, refused: true } as never)).toEqual({ save: ID1, confirm: null });
    // With both ids gone the snapshot is null, not a record of two nulls.
    s.reset();
    c.reset();
    expect(ridSnap(s, c)).toBeNull();
  });
});

describe("links", () => {
  let go: ReturnType<typeof vi.fn>;
  let rights: string[];
  let kit: ReturnType<typeof createSalesKit>;
  beforeEach(() => {
    go = vi.fn(() => true);
    rights = [];
    // `can` reads `rights` at each call, so a test can grant a right halfway through and the same
    // kit sees it.
    const ns = {
      app: { go },
      pages: { importBatch: () => null },
      perm: { known: () => true, can: (k: string) => rights.includes(k) },
    };
    kit = createSalesKit({ ns: () => ns as never });
  });
  // Each row takes a document type of another family and expects that family's detail page.
  it.each([
    ["sale", 3, "sales-detail"],
    ["purchase_return", 4, "purchase-detail"],
    ["deposit_in", 5, "receipt-detail"],
    ["gain", 6, "stock-detail"],
    ["production_in", 7, "stock-receive-detail"],
  ])("%s opens %s", (type, id, page) => {
    expect(kit.openDoc(type, id)).toBe(true);
    expect(go).toHaveBeenCalledWith(page, { id });
  });
  it("refuses what it cannot open", () => {
    expect(kit.openDoc("opening", 1)).toBe(false);
    expect(kit.canOpen("opening")).toBe(false);
    expect(kit.openDoc("sale", null)).toBe(false);
    expect(kit.openDoc("weird", 1)).toBe(false);
    // The import page is registered from the start, so this right alone turns the refusal into a
    // yes.
    rights = ["import_opening"];
    expect(kit.canOpen("opening")).toBe(true);
    expect(kit.goList("purchase", "order")).toBe(true);
    expect(go).toHaveBeenLastCalledWith("purchase-orders", {});
    expect(kit.goList("purchase", "nothing")).toBe(false);
  });
});
