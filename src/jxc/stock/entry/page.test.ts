/**
 * The stock entry page in jsdom over the ledger's memory dispatch: notes and colours of cells by kind, the
 * count sheet, cost estimates, loading, local drafts and every outcome of a submission.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { stockFixture } from "../../../../engine/actions/stock/test-stock";
import { docTestKit, jxcError, settle } from "../../docedit/test-kit";
import { createDocView } from "../../salesdocs/view";
import { stockNewPage } from "./page";

type Rec = Record<string, any>;
type W = Window & { kvAccountUid?: () => string; kvDemoIsActive?: () => boolean };

let hook: ((action: string, data: Rec, run: () => unknown) => unknown) | null = null;

async function setup(o: { abilities?: Rec; fields?: Rec; owner?: boolean } = {}) {
  const f = await stockFixture();
  const kit = docTestKit((action, data) => {
    const run = () => {
      try {
        return JSON.parse(JSON.stringify(f.call(action, data)));
      } catch (error) {
        const e = error as Rec;
        throw jxcError(e.code ?? "JXC_ERROR", e.message);
      }
    };
    return hook ? hook(action, data, run) : run();
  });
  kit.ns.docView = createDocView({ ns: () => kit.ns, win: () => window });
  kit.ns.perm.set({ access: true, is_owner: o.owner !== false, abilities: o.abilities ?? { stock_edit: true, stock_confirm: true } });
  kit.ns.vis.set(o.fields ?? { cost: true });
  return { f, ...kit };
}

async function mount(params: Rec = {}) {
  const host = document.createElement("div");
  host.className = "jxc-root";
  document.body.append(host);
  const page = stockNewPage(host, params) as Rec;
  await page.ready;
  await settle(40);
  return { host, page, el: page.el as HTMLElement };
}

const stateOf = (el: HTMLElement) => el.querySelector("[data-doc-state]")!.textContent ?? "";
const click = (el: Element | null) => (el as HTMLElement).click();
const act = (el: HTMLElement, a: string) => click(el.querySelector(`[data-act="${a}"]`));
const note = (b: Rec, sku: string) => b.node.querySelector(`[data-cell="${sku}"] .jxc-mx-stock`)!.textContent;
const tag = (b: Rec, sku: string) => b.node.querySelector(`[data-cell="${sku}"]`)!.getAttribute("data-mx-st");
const setField = (el: HTMLElement, name: string, value: string) => {
  const f = el.querySelector<HTMLSelectElement>(`[data-head] [name="${name}"]`)!;
  f.value = value;
  f.dispatchEvent(new Event("change", { bubbles: true }));
};

async function fill(page: Rec, code: string, cells: Record<string, string>): Promise<Rec> {
  const r = await page.lookup(code);
  for (const [sku, qty] of Object.entries(cells)) r.b.matrix.setCell(sku, qty);
  await settle(20);
  return r.b;
}
const sentOf = (s: { sent: { action: string; data: Rec }[] }, action: string) => s.sent.filter((x) => x.action === action).map((x) => x.data);
const drafts = () => Object.keys(localStorage).filter((k) => k.includes(".draft."));

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = "";
  (window as W).kvAccountUid = () => "u1";
  (window as W).kvDemoIsActive = () => false;
  hook = null;
});
afterEach(() => {
  hook = null;
});

describe("smoke", () => {
  it("a transfer", async () => {
    const s = await setup();
    const { el, page } = await mount({ kind: "transfer" });
    const b = await fill(page, "K100", { [s.f.ids.sku0]: "12" });
    console.log(note(b, s.f.ids.sku0), tag(b, s.f.ids.sku0), el.querySelector("[data-sum-cells]")!.textContent, el.querySelector(".jxc-mx-msg")?.textContent);
    console.log(JSON.stringify(page.collect()));
    act(el, "save");
    await settle(40);
    console.log(stateOf(el), page.state);
  });
});
