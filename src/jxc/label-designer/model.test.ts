// @vitest-environment node
/**
 * The label editor's state over a scripted backend: the palette's defaults on a normal and a tiny
 * label, ids, the element limit, undo depth, drags, nudges and the handle's minimums, the typed numbers
 * brought into range, the three writes with their messages, each write's own request id, a refused
 * replay, the unsaved-edits check and a read-only user.
 */
import { createEditor, elementDefaults, FIELD_DEFS, inRange, MAX_ELEMENTS, newDoc, nextId, SAMPLE, type EditorDeps } from "./model";

type Rec = Record<string, unknown>;

/** A submitter as the transport's: one id kept from the first run until a run succeeds. */
function fakeSubmitter(action: string, sent: Rec[], answer: (action: string, data: Rec) => unknown) {
  // Outlives a run that throws, so a retry through the same submitter repeats the id; success or
  // reset() clears it.
  let id: string | null = null;
  let n = 0;
  return {
    get requestId() {
      return id;
    },
    busy: false,
    reset() {
      id = null;
    },
    async run(data: Rec = {}) {
      // Every submitter counts from 1, so two made for the same action would both start with the
      // same number. The random tail keeps their ids apart, which the tests comparing save with
      // save as depend on.
      id ??= `${action}-${++n}-${Math.random().toString(36).slice(2, 8)}`;
      const body = { ...data, request_id: id };
      // Recorded before the answer is awaited, so refused and timed-out attempts also appear in
      // `sent`.
      sent.push({ action, ...body });
      const out = await answer(action, body);
      // Skipped when `answer` throws or rejects; that is how the id is kept for the next attempt.
      id = null;
      return out;
    },
  };
}

/**
 * Builds an editor over a scripted backend. Writes collect in `sent` and plain calls in `reads`,
 * so a test can show that nothing was written even though the list was loaded. `answer` replaces
 * the backend's reply to writes, and `confirm` is the user's reply to every question.
 */
function rig(options: { design?: boolean; answer?: (action: string, data: Rec) => unknown; items?: Rec[]; confirm?: boolean } = {}) {
  const sent: Rec[] = [];
  const reads: Rec[] = [];
  let design = options.design ?? true;
  const items = options.items ?? [];
  // A save echoes the content with the revision raised by one, so revision 4 comes back as 5, and
  // a save without an id becomes tpl-9. A delete answers only id and revision, without an item.
  const answer = options.answer ?? ((action: string, data: Rec) => {
    if (action === "labelTemplateSave") return { item: { id: data.id ?? "tpl-9", name: data.name, doc: data.doc, revision: Number(data.revision ?? 0) + 1, active: true } };
    if (action === "labelTemplateDelete") return { id: data.id, revision: Number(data.revision) + 1 };
    return { template_id: data.template_id };
  });
  const deps: EditorDeps = {
    canDesign: () => design,
    // Answers the same list whatever the action, so finding a template by id is left to the
    // editor.
    call: async (action, data) => (reads.push({ action, ...data }), { items }),
    // Each request for a submitter makes a fresh one with its own id, even for an action already
    // in use.
    submitter: (action) => fakeSubmitter(action, sent, answer),
    confirm: async () => options.confirm ?? true,
  };
  const ed = createEditor(deps);
  return { ed, sent, reads, setDesign: (v: boolean) => (design = v) };
}

const stored = { id: "tpl-1", name: "标准", revision: 4, active: true, doc: { v: "1", size: { w: 40, h: 30, gap: 2 }, elements: [{ id: "t1", type: "text", x: 1, y: 1, w: 10, h: 3.6, bind: "color" }] } };

// The expected numbers follow the label's size. On 40 × 30 mm the QR code's x is 40 − 15 − 1.5 =
// 23.5 and the line is 40 − 1.6 = 38.4 wide at half height. On 15 × 10 mm the QR code shrinks to
// 7, its x is 15 − 7 − 1.5 = 6.5, and texts narrow to 12.
describe("new elements", () => {
  const big = newDoc();
  const tiny = { v: "1", size: { w: 15, h: 10, gap: 0 }, elements: [] };
  it.each([
    ["product_code", big, { type: "text", x: 1.5, y: 1.5, w: 16, h: 3.6, bind: "product_code", prefix: "", text: "", font: 2.8, align: "left", valign: "middle", lines: 1 }],
    ["product_name", big, { w: 22 }],
    ["company", tiny, { w: 12 }],
    ["static", big, { type: "text", x: 1.5, y: 1.5, w: 20, h: 3.6, bind: null, text: "文字", font: 2.8, lines: 1 }],
    ["static", tiny, { w: 12 }],
    ["qr", big, { type: "qr", size: 15, x: 23.5, y: 1.5 }],
    ["qr", tiny, { type: "qr", size: 7, x: 6.5, y: 1.5 }],
    ["line", big, { type: "line", x: 0.8, y: 15, w: 38.4, h: 0.3 }],
    ["line", tiny, { type: "line", x: 0.8, y: 5, w: 13.4, h: 0.3 }],
    ["box", big, { type: "box", x: 0.5, y: 0.5, w: 39, h: 29, t: 0.3 }],
    ["box", tiny, { type: "box", x: 0.5, y: 0.5, w: 14, h: 9, t: 0.3 }],
  ])("%s on %o", (what, doc, expected) => {
    // Matches only the fields a row names, so the short rows check just what differs.
    expect(elementDefaults(what, doc)).toMatchObject(expected);
  });

  // The eighth text sits at 1.5 + 7 × 3.2 = 23.9; the ninth would be at 27.1 and starts over at
  // 1.5. Ids are numbered per type prefix, so the first QR code is q1 beside nine texts, and a
  // removed t2 is handed out again.
  it("stacks texts 3.2 mm apart, the ninth back at the first's height; ids take the smallest free number", () => {
    const { ed } = rig();
    const ys = Array.from({ length: 9 }, (_, i) => ed.addElement(FIELD_DEFS[i % 12]!.key)!.y);
    expect(ys).toEqual([1.5, 4.7, 7.9, 11.1, 14.3, 17.5, 20.7, 23.9, 1.5]);
    expect(ed.state.doc.elements.slice(0, 2).map((e) => e.id)).toEqual(["t1", "t2"]);
    expect(ed.addElement("qr")!.id).toBe("q1");
    ed.select("t2");
    ed.removeSelected();
    expect(ed.addElement("static")!.id).toBe("t2");
    expect(nextId([{ id: "l1" }, { id: "l3" }], "line")).toBe("l2");
    // A new element becomes the selection, here the static text that took over the freed id.
    expect(ed.state.sel).toBe("t2");
  });

  // The refusal leaves the document as it was and reports through `msg`; callers see null instead
  // of an element.
  it("refuses the 41st element", () => {
    const { ed } = rig();
    for (let i = 0; i < MAX_ELEMENTS; i++) expect(ed.addElement("line")).not.toBeNull();
    expect(ed.addElement("box")).toBeNull();
    expect(ed.state.msg).toEqual({ text: "这个模板已经有 40 个元素，放不下更多了", kind: "error" });
    expect(ed.state.doc.elements).toHaveLength(40);
  });
});

describe("undo, drags and keys", () => {
  // Each addition stores the state before it, so 21 additions store templates of 0 to 20 elements.
  // The empty one drops out at the limit of 20, and the last successful undo lands on one element.
  it("keeps the last 20 states: 21 additions and 21 undos leave the first element", () => {
    const { ed } = rig();
    for (let i = 0; i < 21; i++) ed.addElement("line");
    let undone = 0;
    for (let i = 0; i < 21; i++) if (ed.undo()) undone++;
    expect(undone).toBe(20);
    expect(ed.state.doc.elements.map((e) => e.id)).toEqual(["l1"]);
  });

  // Positions are worked out in mm from the pointer's travel since the press, divided by the
  // pixels per mm at the current zoom, then rounded to 0.1 mm.
  it("takes a snapshot on a press without a move, moves in 0.1 mm never below 0, and keeps the handle's minimums", () => {
    const { ed } = rig();
    ed.addElement("line");
    ed.addElement("qr");
    const depth = ed.state.undo.length;
    expect(ed.press("l1", false, 100, 100)).toBe(true);
    ed.release();
    expect(ed.state.undo.length).toBe(depth + 1);
    ed.state.zoom = 2; // 8 px per mm
    ed.press("l1", false, 100, 100);
    // 25 px right is 3.125 mm, so x goes from 0.8 to 3.925, rounded to 3.9; 40 px up is 5 mm, so y
    // goes from 15 to 10.
    ed.moveTo(125, 60);
    expect(ed.selected()).toMatchObject({ x: 3.9, y: 10 });
    ed.moveTo(0, -1000);
    expect(ed.selected()).toMatchObject({ x: 0, y: 0 });
    ed.release();
    ed.press("l1", true, 0, 0);
    // Only the width is dragged, yet the 0.3 mm height is raised to 1 as well: the handle applies
    // its minimum to both sides.
    ed.moveTo(-8000, 0);
    expect(ed.selected()).toMatchObject({ w: 1, h: 1 });
    ed.release();
    ed.press("q1", true, 0, 0);
    // The square follows the larger of the two movements: −10 mm across and +0.5 mm down give 15 +
    // 0.5 = 15.5.
    ed.moveTo(-80, 4);
    expect(ed.selected()!.size).toBe(15.5);
    // Both movements are now −10 mm, which would leave 5; the handle stops at the 12.5 mm minimum.
    ed.moveTo(-80, -80);
    expect(ed.selected()!.size).toBe(12.5);
    expect(ed.moveTo(1, 1)).toBe(true);
    ed.release();
    expect(ed.moveTo(50, 50)).toBe(false);
  });

  // The start is x 1.5, y 1.5. A left nudge from 0.05 would reach −0.05 and stops at 0. Undo depth
  // stays the same, so undo does not step back through single key presses.
  it("nudges by 0.1 mm, by exactly 1 mm with Shift, left and up stopping at 0, without a snapshot", () => {
    const { ed } = rig();
    ed.addElement("static");
    const depth = ed.state.undo.length;
    ed.nudge(1, 0, true);
    expect(ed.selected()!.x).toBe(2.5);
    ed.nudge(0, 1, false);
    expect(ed.selected()!.y).toBe(1.6);
    ed.selected()!.x = 0.05;
    ed.nudge(-1, 0, false);
    expect(ed.selected()!.x).toBe(0);
    expect(ed.state.undo.length).toBe(depth);
  });

  // Values below a limit rise to it and values above fall to it, while a line count is also
  // rounded to a whole number, 2.6 to 3. Typing and settling are separate steps: setProp and
  // setSize take the field's value, and the settle calls bring it into range.
  it("brings a left field's number into range: sizes, positions at 0, the QR minimum, fonts and lines", () => {
    expect([inRange("size.w", 0), inRange("size.h", 400), inRange("size.gap", -1), inRange("x", -3), inRange("size", 7), inRange("font", 20), inRange("lines", 2.6), inRange("t", 0)])
      .toEqual([15, 150, 0, 0, 12.5, 12, 3, 0.1]);
    const { ed } = rig();
    ed.addElement("static");
    ed.setProp("x", "");
    expect(ed.selected()!.x).toBe(0);
    ed.setProp("y", -2);
    expect(ed.settleProp("y")).toBe(true);
    expect(ed.selected()!.y).toBe(0);
    ed.setProp("bind", "");
    expect(ed.selected()).toMatchObject({ bind: "", text: "文字" });
    ed.setSize("w", "0");
    ed.settleSize("w");
    expect(ed.state.doc.size!.w).toBe(15);
  });
});

describe("writes", () => {
  // The new editor fails both checks, and the name is reported first; the missing elements show
  // only once a name is filled in. An empty `sent` proves both refusals happen before the backend
  // is involved.
  it("refuses a blank name and an empty template before sending", async () => {
    const { ed, sent } = rig();
    ed.state.name = "   ";
    expect(await ed.doSave(false)).toBe(false);
    expect(ed.state.msg.text).toBe("请填模板名称");
    ed.state.name = "新模板";
    expect(await ed.doSave(false)).toBe(false);
    expect(ed.state.msg.text).toBe("模板里还没有任何元素");
    expect(sent).toEqual([]);
  });

  it("saves a new one, in place with id and revision, as new without them, and continues on the new one", async () => {
    const { ed, sent } = rig({ items: [stored] });
    await ed.load("tpl-1");
    expect(ed.state.name).toBe("标准");
    expect(ed.dirty()).toBe(false);
    ed.select("t1");
    ed.nudge(1, 0, true);
    expect(ed.dirty()).toBe(true);
    expect(await ed.doSave(false)).toBe(true);
    // The revision sent is the one loaded, 4, not a raised one; the backend's answer brings the
    // next.
    expect(sent[0]).toMatchObject({ action: "labelTemplateSave", id: "tpl-1", revision: 4, name: "标准", active: true });
    expect(ed.state.msg).toEqual({ text: "已保存", kind: "ok" });
    expect(ed.dirty()).toBe(false);
    ed.state.name = "标准 副本";
    let answer = 0;
    const { ed: ed2, sent: sent2 } = rig({ items: [stored], answer: (_a, data) => ({ item: { id: `new-${++answer}`, name: data.name, doc: data.doc, revision: 1, active: true } }) });
    await ed2.load("tpl-1");
    ed2.state.name = "另一个";
    expect(await ed2.doSave(true)).toBe(true);
    // An id or revision in the body would address the stored template instead of creating another.
    expect(sent2[0]).not.toHaveProperty("id");
    expect(sent2[0]).not.toHaveProperty("revision");
    expect(ed2.state.stored!.id).toBe("new-1");
    expect(ed2.state.msg.text).toBe("已另存为新模板");
  });

  // The failed save leaves its id kept in its submitter. Save as then carries a different name, so
  // sharing that submitter would send new content under an id already used for the old.
  it("gives save and save as their own request ids, so a failed save does not send other content under its id", async () => {
    let fail = true;
    const { ed, sent } = rig({
      items: [stored],
      answer: (_a, data) => {
        if (fail) throw Object.assign(new Error("连接耗时较长，结果未确认"), { code: "TIMEOUT" });
        return { item: { id: data.id ?? "tpl-2", name: data.name, doc: data.doc, revision: 1, active: true } };
      },
    });
    await ed.load("tpl-1");
    expect(await ed.doSave(false)).toBe(false);
    expect(ed.state.msg.text).toBe("保存失败：连接耗时较长，结果未确认（页面内容保留，可以再试）");
    expect(ed.state.name).toBe("标准");
    fail = false;
    ed.state.name = "标准二";
    expect(await ed.doSave(true)).toBe(true);
    expect(sent[1]!.request_id).not.toBe(sent[0]!.request_id);
  });

  // Order matters here: the save of tpl-1 times out and keeps its id, save as moves the editor to
  // tpl-2, and only then does a plain save run. That third write is the same action as the first
  // but for another template, so it needs a new id.
  it("never lends one template's kept request id to another's save", async () => {
    let fail = true;
    const { ed, sent } = rig({
      items: [stored],
      answer: (_a, data) => {
        // Only writes with an id fail, so save as gets through while the in-place save does not.
        if (fail && data.id) throw Object.assign(new Error("连接耗时较长，结果未确认"), { code: "TIMEOUT" });
        return { item: { id: data.id ?? "tpl-2", name: data.name, doc: data.doc, revision: 1, active: true } };
      },
    });
    await ed.load("tpl-1");
    await ed.doSave(false);
    ed.state.name = "标准二";
    expect(await ed.doSave(true)).toBe(true);
    expect(ed.state.stored!.id).toBe("tpl-2");
    fail = false;
    expect(await ed.doSave(false)).toBe(true);
    expect(sent[2]).toMatchObject({ id: "tpl-2" });
    expect(sent[2]!.request_id).not.toBe(sent[0]!.request_id);
  });

  // A refused id can't succeed by being repeated, and the submitter keeps it after the error, so
  // resubmit() has to let go of it first. `msg.replay` records which write to send again.
  it("on a refused replay reloads the list and offers a new request id for the same content", async () => {
    let replay = true;
    const { ed, sent, reads } = rig({
      items: [stored],
      answer: (_a, data) => {
        if (replay) throw Object.assign(new Error("这个提交号已经用过"), { code: "JXC_REPLAY" });
        return { item: { ...stored, revision: 5, name: data.name, doc: data.doc } };
      },
    });
    await ed.load("tpl-1");
    await ed.doSave(false);
    expect(ed.state.msg.replay).toBe("save");
    // One read is from load(), the second from the reload after the refusal.
    expect(reads).toHaveLength(2);
    replay = false;
    expect(await ed.resubmit()).toBe(true);
    expect(sent[1]!.request_id).not.toBe(sent[0]!.request_id);
    expect(ed.state.msg.text).toBe("已保存");
  });

  it("deactivates after the question, sets the default, and says 操作未完成，请重试 for a failure without a message", async () => {
    const { ed, sent } = rig({ items: [stored] });
    await ed.load("tpl-1");
    expect(await ed.doDeactivate()).toBe(true);
    expect(sent[0]).toMatchObject({ action: "labelTemplateDelete", id: "tpl-1", revision: 4 });
    // The delete answer holds no item, so the editor itself marks the template inactive and takes
    // over revision 5.
    expect(ed.state.stored).toMatchObject({ active: false, revision: 5 });
    expect(ed.state.msg.text).toBe("已停用");
    expect(await ed.doSetDefault()).toBe(true);
    expect(sent[1]).toMatchObject({ action: "labelTemplateSetDefault", template_id: "tpl-1" });
    expect(ed.state.msg.text).toBe("已设为全局默认模板");

    // Rejects with an object that has no message, which brings out the fallback text. Only the
    // save's message adds that the page content is kept.
    const bare = rig({ items: [stored], answer: () => Promise.reject({}) });
    await bare.ed.load("tpl-1");
    bare.ed.state.name = "x";
    await bare.ed.doSave(false);
    expect(bare.ed.state.msg.text).toBe("保存失败：操作未完成，请重试（页面内容保留，可以再试）");
    await bare.ed.doDeactivate();
    expect(bare.ed.state.msg.text).toBe("停用失败：操作未完成，请重试");
    await bare.ed.doSetDefault();
    expect(bare.ed.state.msg.text).toBe("设置失败：操作未完成，请重试");

    // Declining the question ends the action before a submitter runs.
    const no = rig({ items: [stored], confirm: false });
    await no.ed.load("tpl-1");
    expect(await no.ed.doDeactivate()).toBe(false);
    expect(no.sent).toEqual([]);
  });

  // The list call itself succeeds; the id is simply not among its items. With `stored` null there
  // is no template to update in place.
  it("loads a missing id as a new template with its message", async () => {
    const { ed } = rig({ items: [stored] });
    await ed.load("gone");
    expect(ed.state.loadError).toBe("模板不存在或已被删除");
    expect(ed.state.stored).toBeNull();
  });
});

describe("a read-only user", () => {
  // The right is checked in each editing method, not only by hiding buttons. Loading and selecting
  // still work, so a template can be looked at.
  it("selects, but adds, removes, drags, nudges, edits, undoes and writes nothing", async () => {
    const { ed, sent } = rig({ items: [stored], design: false });
    await ed.load("tpl-1");
    expect(ed.addElement("qr")).toBeNull();
    // The press answers false and starts no drag, yet still selects t1, so the moveTo below has
    // nothing to move.
    expect(ed.press("t1", false, 0, 0)).toBe(false);
    expect(ed.state.sel).toBe("t1");
    expect(ed.moveTo(100, 100)).toBe(false);
    expect(ed.nudge(1, 0, true)).toBe(false);
    expect(ed.setProp("x", 9)).toBe(false);
    expect(ed.removeSelected()).toBe(false);
    expect(ed.undo()).toBe(false);
    expect(await ed.doSave(false)).toBe(false);
    expect(await ed.doDeactivate()).toBe(false);
    expect(await ed.doSetDefault()).toBe(false);
    expect(sent).toEqual([]);
    expect(ed.dirty()).toBe(false);
  });
});

it("fills every field of the sample row, with a label payload the renderer can encode", () => {
  expect(SAMPLE).toMatchObject({ barcode: expect.stringMatching(/^\d{13}$/), retail_price_fen: 8800, bed: "1", sku_code: "3950-藏青-32" });
  expect(String(SAMPLE.qr)).toMatch(/^KVLSKU:1:[0-9A-F]{32}$/);
  // Spreading the string counts whole characters rather than UTF-16 units.
  expect([...String(SAMPLE.product_name)]).toHaveLength(9);
});
