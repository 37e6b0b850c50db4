/*
 * Exercises recognition of post-pack codes, then the lookup that turns one into markup or into an
 * error meant for the user. The backend is a fake `kvSfCall` placed on the shared window, which
 * the lookup reads at call time, so each test must install its fake before asking for the view.
 * The markup is put into a detached element and compared as label and value pairs. The fake is
 * deleted after each test so that no answer carries over.
 */
import { isPostPackCode, postPackLookupHtml } from "./post-pack-view";

const CODE = "KVLHP:1:3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c";
type Globals = Record<string, unknown>;
const g = window as unknown as Globals;

afterEach(() => {
  delete g.kvSfCall;
});

describe("post-pack codes", () => {
  // Case and surrounding whitespace are tolerated. One digit more or fewer, another version
  // number, missing hyphens or a non-hex letter such as the final "g" each make the text no code.
  it.each([
    [CODE, true],
    ["  " + CODE.toUpperCase() + "\n", true],
    [CODE.slice(0, -1), false],
    [CODE + "0", false],
    ["KVLHP:2:3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9c", false],
    ["KVLSF:1:abcdefghijklmnop", false],
    ["KVLHP:1:3f2a9c1e7b4d4e8a9c210d5e6f7a8b9c", false],
    ["KVLHP:1:3f2a9c1e-7b4d-4e8a-9c21-0d5e6f7a8b9g", false],
  ])("%j is a post-pack code: %s", (text, expected) => {
    expect(isPostPackCode(text)).toBe(expected);
  });
});

describe("the post-pack view", () => {
  // The code is passed with blanks around it, so the exact `ticket` expected below also proves
  // that the lookup trims before it calls.
  function view(data: unknown) {
    const call = vi.fn(async () => ({ data }));
    g.kvSfCall = call;
    return { call, html: () => postPackLookupHtml("  " + CODE + " ") };
  }

  function parse(markup: string) {
    const el = document.createElement("div");
    el.innerHTML = markup;
    const rows = Object.fromEntries([...el.querySelectorAll(".kv-post-pack-row")].map((row) => [row.children[0]!.textContent, row.querySelector("b")!.textContent]));
    return { el, rows };
  }

  it("looks the trimmed code up and shows the pack, its state and where it came from", async () => {
    const t = view({
      post_pack: { bed: "12", pack_no: 7, qty: 40, color: "黑", size: "", ticket_no: "H-0007" },
      bed_closed_at: "2026-03-01T10:00:00Z",
      style: "K-2031",
      order_no: "SO-88",
      processing_unit: "<三厂>",
      items: [
        { pack: 3, qty: 25 },
        { pack: 4, qty: 15 },
      ],
    });
    const { el, rows } = parse(await t.html());
    expect(t.call).toHaveBeenCalledWith("rpc", { action: "postPackLookup", data: { ticket: CODE } });
    expect(el.querySelector(".kv-post-pack-note")!.textContent).toBe("这是后道包二维码：只能查包，不能扫码计件或质检。计件请扫生产票。");
    expect([...el.querySelectorAll(".kv-post-pack-note b")].map((b) => b.textContent)).toEqual(["后道包二维码", "不能扫码计件或质检"]);
    // Pack number 7 is padded to three digits, and the empty size drops out before the join, so
    // the colour stands without a trailing " / ".
    expect(rows).toEqual({
      床号: "12",
      包号: "007",
      件数: "40 件",
      状态: "本床已结床",
      款式: "K-2031",
      生产单: "SO-88",
      "颜色 / 尺码": "黑",
      后道票号: "H-0007",
      加工单位: "<三厂>",
    });
    expect(el.querySelector(".kv-post-pack-items")!.textContent).toBe("来源生产包：3 包 25 件，4 包 15 件");
    expect(el.innerHTML).not.toContain("<三厂>");
  });

  it("shows missing values as empty and leaves the source line out without items", async () => {
    const { el, rows } = parse(await view(undefined).html());
    // A reply whose data is no record leaves the lookup with an empty object. With no
    // `bed_closed_at` in it, the state row still has text and reads as not closed.
    expect(rows).toMatchObject({ 床号: "", 包号: "", 件数: "", 状态: "本床未结床", "颜色 / 尺码": "" });
    expect(el.querySelector(".kv-post-pack-items")).toBeNull();
  });

  it.each([
    ["no right", { message: "当前账户没有这项权限", code: "SF_FORBIDDEN" }, "这是后道包二维码，只能查包、不能计件。当前账号没有查包权限；计件请扫生产票。"],
    ["a feature not opened", { message: "当前账户未开通此功能。", code: "" }, "这是后道包二维码，只能查包、不能计件。当前账号没有查包权限；计件请扫生产票。"],
    ["another failure", { message: "后道包不存在", code: "SF_NOT_FOUND" }, "后道包不存在"],
    ["a failure without a message", { message: "", code: "" }, "查包未完成，请重试"],
  ])("fails on %s with its own text", async (_label, failure, message) => {
    // Both `message` and `code` matter: the first case is recognised by its code alone, the second
    // only by the phrase within its message.
    g.kvSfCall = async () => {
      throw Object.assign(new Error(failure.message), { code: failure.code });
    };
    await expect(postPackLookupHtml(CODE)).rejects.toThrow(message);
  });

  it("refuses a text that is not a complete post-pack code without asking the backend", async () => {
    const t = view({});
    await expect(postPackLookupHtml("KVLHP:1:123")).rejects.toThrow("这不是完整的后道包二维码，请重新扫描");
    expect(t.call).not.toHaveBeenCalled();
  });
});
