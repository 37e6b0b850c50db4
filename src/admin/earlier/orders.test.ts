// The earlier orders page over a fake host: lanes and tabs, the history and its refresh hook, the post
// lane handing over to the bed module, and a batch's bundle list; the person cell's inline pictures.
import { fakeHost, flush, mountEarlier, text, type FakeHost } from "../../../test/admin-frame";
import { earlierTicketTemplate } from "../earlier-template/template";
import { inlineAvatar } from "./person";

// The clock and the timers are faked, so the dates the page works out do not depend on the day the
// tests run.
beforeEach(() => vi.useFakeTimers({ now: Date.parse("2026-03-07T04:00:00Z") }));
afterEach(() => {
  // Globals on window outlive a single case. Without the deletes, a template or bed module set by
  // one case would still be found by the next.
  vi.useRealTimers();
  delete window.SFTicket;
  delete window.KavluBeds;
});

/**
 * Install comes first because it wires the page and publishes the window hooks that the cases
 * call. The flush lets the entry work it starts settle before the orders page is opened.
 */
async function orders(host: FakeHost) {
  const page = mountEarlier(host);
  page.install();
  await flush();
  await page.ctx.go("orders");
  return page;
}
const lane = (key: string) => document.querySelector<HTMLElement>(`[data-lane="${key}"]`)!;

describe("the orders page", () => {
  it("opens and closes a lane, and draws each tab afresh", async () => {
    const host = fakeHost();
    // The row is a repacked one on purpose: only with such a batch in the list does the missing
    // 定数重新分包 mark further down prove anything.
    host.replies.adminTicketHistory = { items: [{ id: "t1", order_id: "o1", first_ticket_no: "SC-20260307-01", style: "3950", bed: "500", bundle_count: 6, total_qty: 105, pack_mode: "repack" }], total: 1 };
    await orders(host);
    expect(text("content")).toContain("新增绑票 · 查看与修改");
    expect(document.getElementById("ticket-work")!.hidden).toBe(true);
    lane("production").click();
    expect(lane("production").getAttribute("aria-expanded")).toBe("true");
    expect(lane("production").textContent).toContain("收起 ↑");
    expect(document.getElementById("earlier-ticket-form")).not.toBeNull();
    document.querySelector<HTMLElement>('[data-tab="history"]')!.click();
    await flush();
    // The lane's key goes out as the kind, and a history just opened asks from offset 0 with an
    // empty search.
    expect(host.calls.find((c) => c.action === "adminTicketHistory")!.data).toEqual({ kind: "production", search: "", offset: 0 });
    // This edition never marks a repacked batch.
    expect(text("ticket-history-list")).not.toContain("定数重新分包");
    // Clicking the open lane closes it; the other lane opens on its create tab.
    lane("production").click();
    expect(document.getElementById("ticket-work")!.hidden).toBe(true);
    lane("post").click();
    expect(text("ticket-tab-body")).toContain("选择原生产床");
  });

  it("refreshes only a shown history, and not while the focus is in a field", async () => {
    const host = fakeHost();
    host.replies.adminTicketHistory = { items: [], total: 0 };
    await orders(host);
    // Counts the recorded calls anew each time it is asked, so the same helper serves before and
    // after a refresh.
    const reads = () => host.calls.filter((c) => c.action === "adminTicketHistory").length;
    lane("production").click();
    // The lane is open but on its create tab, where no history is mounted, so there is nothing to
    // reload and the answer is false.
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    document.querySelector<HTMLElement>('[data-tab="history"]')!.click();
    await flush();
    expect(reads()).toBe(1);
    document.querySelector<HTMLInputElement>("#ticket-history-search input")!.focus();
    expect(await window.kvWorkshopRefreshData!()).toBe(false);
    document.querySelector<HTMLInputElement>("#ticket-history-search input")!.blur();
    expect(await window.kvWorkshopRefreshData!()).toBe(true);
    // One read came from opening the tab and one from the last refresh. The total of two also
    // shows that the two refused refreshes read nothing.
    expect(reads()).toBe(2);
    // The catalog is not read again for the history.
    expect(host.calls.filter((c) => c.action === "adminCatalog")).toHaveLength(2);
  });

  it("hands the post lane to the bed module's picker with the context's processing units", async () => {
    const host = fakeHost();
    host.replies.adminCatalog = { processing_units: [{ code: "01", name: "本厂" }] };
    // The picker is a bare mock, so the case checks what is handed over and not what a bed module
    // draws with it.
    const picker = vi.fn();
    window.KavluBeds = { mount: () => {}, receivePicker: picker };
    await orders(host);
    lane("post").click();
    document.getElementById("post-pick")!.click();
    await flush();
    const [element, context] = picker.mock.calls[0]!;
    expect((element as HTMLElement).id).toBe("post-picker");
    expect(context.processingUnits()).toEqual([{ code: "01", name: "本厂" }]);
    // The exact key list matters, not just the presence of some keys: the bed module decides what
    // to offer by what it finds, so an extra key such as `can` or `employees` would change its
    // screens.
    expect(Object.keys(context).sort()).toEqual(["call", "date", "message", "modal", "print", "processingUnits", "reloadCatalog", "run"]);
  });

  it("opens a batch's bundle list without a whole-batch void", async () => {
    // Set before the page is built, since install looks at the template's css once and does not
    // come back to it.
    window.SFTicket = earlierTicketTemplate;
    const host = fakeHost();
    host.replies.adminTicketBundles = [{ id: "b1", bed: "500", pack: "001", ticket_no: "SC-20260307-01", style: "3950", qty: 20, token: "t" }];
    const page = await orders(host);
    await page.ctx.run(() => page.printing.showTicketBatch({ id: "t1", order_id: "o1" }));
    expect(text("modal-title")).toBe("绑票明细");
    expect(document.getElementById("ticket-batch-void")).toBeNull();
    // The batch's own id travels as batch_id, next to the order it belongs to. The last call is
    // checked, so nothing may be read after the bundles.
    expect(host.calls.at(-1)).toEqual({ action: "adminTicketBundles", data: { order_id: "o1", batch_id: "t1" } });
    // Labels are compared in document order, so an added, missing or moved button fails here. With
    // a single bundle in the reply each label appears once.
    expect(Array.from(document.querySelectorAll("#modal-body button")).map((b) => b.textContent)).toEqual(["打印菲票", "打印总票（A4）", "查看 / 修改", "二维码 / 打印"]);
  });
});

describe("inline pictures", () => {
  // The fifth value starts just like the accepted PNG, so its refusal shows that the check covers
  // the characters after the prefix too. An SVG is refused although it is also an inline image.
  it.each([
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["https://example.com/a.png", false],
    ["data:image/png;base64,iVBO\"><script>", false],
    [null, false],
  ])("%s is a picture: %s", (value, ok) => {
    expect(inlineAvatar(value) !== null).toBe(ok);
  });
});
