// The inventory transport as the build ships it (jxc/jxc-api.js), added twice to the signed-in main page
// beside the core: requests reach the real local gateway through the page's own host, a double-clicked
// save books one customer, an action the server lacks reads as not ready, and a request the host would
// refuse never leaves the page.
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";

const env = useServerAndBrowser();

describe("jxc-api.js in the signed-in main page", () => {
  it("carries requests to the gateway, sends a double-clicked save once and names each failure", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    const { page } = view;
    try {
      await signInThroughGate(page);
      // The tab's own access check goes through the same transport first: counted before ours.
      await page.waitForFunction(() => window.ZuZivShell?.state().accessFor === window.kvAccountUid?.());
      await page.addScriptTag({ url: "/jxc/jxc-core.js" });
      await page.addScriptTag({ url: "/jxc/jxc-api.js" });
      await page.addScriptTag({ url: "/jxc/jxc-api.js" });

      const result = await page.evaluate(async () => {
        const api = window.ZuZiv!.api!;
        const before = api.stats();
        const failure = (p: Promise<unknown>) => p.then(() => null, (e: { code: string; message: string; name: string }) => ({ name: e.name, code: e.code, message: e.message }));
        const context = await api.call<Record<string, unknown>>("context", {}, { validate: api.shape.object });
        const save = api.submitter<{ customer: { id: unknown } }>("customerSave");
        const first = save.run({ name: "双击客户" });
        const second = save.run({ name: "双击客户" });
        const same = first === second;
        const saved = await first;
        const listed = await api.call<{ items: { name: string }[] }>("customerList", { q: "双击客户" }, { validate: api.shape.list });
        return {
          ready: api.ready(),
          context: { access: context.access, is_owner: context.is_owner },
          same,
          savedId: saved.customer.id,
          names: listed.items.map((c) => c.name).filter((n) => n === "双击客户"),
          keptId: save.requestId,
          missing: await failure(api.call("noSuchActionHere")),
          badWrite: await failure(api.call("customerSave", { name: "x" }, { write: true })),
          stats: ((after) => ({ sent: after.sent - before.sent, received: after.received - before.received, demo: after.demo - before.demo, pending: after.pending }))(api.stats()),
        };
      });
      expect(result).toMatchObject({
        ready: true,
        context: { access: true, is_owner: true },
        same: true,
        names: ["双击客户"],
        keptId: null,
        missing: { name: "JxcError", code: "JXC_NOTREADY", message: "进销存接口未就绪：当前版本还不能连接进销存服务，数据没有提交（服务端还没有这个功能）" },
        badWrite: { code: "JXC_BADREQUEST", message: "写操作缺少提交号，未提交" },
        // context, one save, the list and the unknown action: the refused write never left the page
        stats: { sent: 4, received: 4, demo: 0, pending: 0 },
      });
      expect(result.savedId).toBeTruthy();
      // The gateway answers the unknown action with 404, which the browser logs as a failed load.
      expect(view.errors.filter((e) => !/status of 404 .*rpc\/kvl_jxc_api/.test(e))).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
