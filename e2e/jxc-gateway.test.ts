// The inventory backend through the real local server and the page's own host: the owner's road
// (context as 老板, master data, a product with its SKUs, listed with stock), a write whose reply is lost
// after the gateway answered and that is resent with its id, and a member's road from a registration the
// owner approved, with no access, to a 销售 role that sees balances but no purchase prices.
import { OWNER, originFetch, sfCall, signInToken, type GatewayFixture } from "../server/gateway/fixture";
import { openPage, signInThroughGate, useServerAndBrowser } from "../test/browser";
import { installJxcCaller, jxcCall as jxc, jxcOk as ok } from "../test/jxc-page";

/**
 * Both cases open their pages from this one env, so they talk to the same server and browser.
 */
const env = useServerAndBrowser();

/**
 * Gives a fresh id per write. The resend further down must not call it again, because the gateway
 * recognises a repeated request by its id.
 */
const rid = () => crypto.randomUUID();

describe("the inventory backend in the real page", () => {
  it("keeps the owner's master data, books a resent write once, and serves a member by its role", async () => {
    const owner = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(owner.page);
      await installJxcCaller(owner.page, "jxc_e2e");
      const p = owner.page;
      expect(await ok(p, "context")).toMatchObject({ access: true, is_owner: true, role_name: "老板" });
      // Saves one dictionary entry and hands back its id, since productSave refers to units,
      // colours and sizes by id and not by name.
      const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await ok(p, "dictSave", { request_id: rid(), kind, name, ...extra })).item.id;
      const unit = await dict("unit", "条", { unit_decimals: 0 });
      const blue = await dict("color", "蓝", { code: "BL" });
      const black = await dict("color", "黑", { code: "BK" });
      const s30 = await dict("size", "30");

      // The gateway answers, the page never hears it; the page sends the same request again.
      let lost = false;
      // The flag is set before the first await, so one productSave loses its reply and the resend
      // falls through to continue. Other actions share this address and are told apart by the
      // request body.
      await p.route("**/rpc/kvl_jxc_api", async (route) => {
        if (!lost && (route.request().postData() ?? "").includes("productSave")) {
          lost = true;
          // fetch carries the request to the server, which books the product; abort then makes the
          // page see a network failure. With abort alone nothing would be booked, and the second
          // send could not come back as replayed.
          await route.fetch();
          await route.abort();
          return;
        }
        await route.continue();
      });
      // One object serves both sends, so both carry the same request_id. Two colours times one
      // size makes 2 SKUs.
      const save = { request_id: rid(), code: "K100", name: "直筒裤", unit_id: unit, colors: [blue, black], sizes: [s30], generate_skus: true, purchase_price_fen: 3000, wholesale_price_fen: 5000 };
      // The plain caller is used because a failure is expected here: it arrives as an answer with
      // ok false, not as a thrown error.
      const first = await jxc(p, "productSave", save);
      expect(first.ok).toBe(false);
      const again = await ok(p, "productSave", save);
      // skus_added 2 belongs to the first, unheard run. The list below proves that nothing was
      // booked twice: one product with sku_count 2, not two products or four SKUs.
      expect(again).toMatchObject({ replayed: true, skus_added: 2 });
      const list = await ok(p, "productList", { with_stock: true });
      expect(list.total).toBe(1);
      expect(list.items[0]).toMatchObject({ code: "K100", sku_count: 2, book_qty: 0, purchase_price_fen: 3000 });
      const staff = (await ok(p, "staffSave", { request_id: rid(), name: "小王", is_salesman: true })).item;
      await ok(p, "customerSave", { request_id: rid(), name: "张记", salesman_id: staff.id, credit_limit_fen: 50000 });

      // A registration that the owner's review approved: an account, not yet a member.
      const applied = await originFetch(`${env.server.url}/kvl-registration-v768`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ request_id: "req-apply-0001", password: "applicant-1", consent: true, profile: { name: "销售小李", phone: "13800000001", birth_month: "1990-05", bio: "做过销售", avatar: "data:image/jpeg;base64,/9j/2Q==" } }),
      });
      expect(applied.status).toBe(200);
      const registration = (await applied.json()) as { id: string; account: string };
      // Just url is filled in and the cast hides the rest from the type checker, so helpers given
      // this fx must not need another field.
      const fx = { url: env.server.url } as GatewayFixture;
      const reviewer = await signInToken(fx, OWNER.username, OWNER.password);
      // The role given here, worker, belongs to the account. It opens nothing in the inventory,
      // which is why context still answers access false until memberSave assigns an inventory
      // role.
      const reviewed = await sfCall(fx, reviewer, "adminRegistrationReview", {
        id: registration.id, revision: 1, decision: "approve", role: "worker", employment_type: "permanent", note: "", request_id: rid(),
      });
      expect(reviewed.status).toBe(200);
      const member = await openPage(env.browser, env.server.url + "/");
      try {
        await signInThroughGate(member.page, { username: registration.account, password: "applicant-1" });
        await installJxcCaller(member.page, "jxc_e2e");
        const m = member.page;
        const ctx = await ok(m, "context");
        expect(ctx).toMatchObject({ access: false, account: registration.account, name: "销售小李" });
        expect(await jxc(m, "productList")).toMatchObject({ ok: false, code: "JXC_FORBIDDEN", message: "你还没有开通进销存，请联系老板分配进销存角色" });

        const candidate = (await ok(p, "memberCandidates", { q: registration.account })).items[0];
        expect(candidate).toMatchObject({ is_member: false, is_self: false });
        // The uid comes from the candidate search, as the registration reply is read for id and
        // account alone. Revision 0 goes with a candidate who is not a member yet.
        await ok(p, "memberSave", { request_id: rid(), uid: candidate.uid, revision: 0, role: "sales" });

        // The member's page is neither reloaded nor signed in again: the next context call already
        // answers with the new role.
        expect(await ok(m, "context")).toMatchObject({ access: true, role: "sales", role_name: "销售", fields: { cost: false, receivable: true } });
        expect((await ok(m, "customerList", { with_balance: true })).items[0]).toMatchObject({ name: "张记", receivable_fen: 0, deposit_fen: 0, credit_limit_fen: 50000 });
        const seen = (await ok(m, "productList", {})).items[0];
        // The key itself has to be absent; a price sent as null or 0 would fail this check. The
        // wholesale price of the same product still comes through.
        expect(seen).not.toHaveProperty("purchase_price_fen");
        expect(seen.wholesale_price_fen).toBe(5000);
        // The revision just read is sent along, so the refusal comes from the role and not from an
        // outdated revision. The code equals the one a non-member gets; the message tells the two
        // apart.
        expect(await jxc(m, "productSave", { request_id: rid(), id: seen.id, revision: seen.revision, name: "改名" })).toMatchObject({
          ok: false,
          code: "JXC_FORBIDDEN",
          message: "你的进销存角色不能做这项操作，需要时请联系老板调整",
        });
        // The two refusals show in the console as the browser logs any 403; nothing else went wrong.
        expect(member.errors.filter((e) => !e.includes("status of 403"))).toEqual([]);
      } finally {
        await member.close();
      }
    } finally {
      await owner.close();
    }
  });

  it("answers the same actions from memory in demo mode, from the built demo files", async () => {
    const view = await openPage(env.browser, env.server.url + "/");
    try {
      await signInThroughGate(view.page);
      for (const file of ["jxc-core.js", "jxc-demo-data.js", "jxc-demo.js", "jxc-demo.js"]) await view.page.addScriptTag({ url: `/jxc/${file}` });
      const answers = await view.page.evaluate(async () => {
        const demo = window.ZuZiv!.demo!;
        const ctx = (await demo.handle("context")) as Record<string, unknown>;
        const list = (await demo.handle("productList", { with_stock: true })) as { total: number };
        // A rejection is turned into its code inside the page, so evaluate can return it as plain
        // text. Were the action answered, refused would hold that answer and the comparison below
        // would fail.
        const refused = await demo.handle("mediaCleanupBegin", { dry_run: true }).catch((e: { code: string }) => e.code);
        return { demo: ctx.demo, role: ctx.role_name, total: list.total, refused };
      });
      expect(answers).toEqual({ demo: true, role: "老板", total: 8, refused: "JXC_NOACTION" });
      // No filter is needed here, unlike for the member: the refusal comes from demo.handle and
      // leaves no failed request in the console.
      expect(view.errors).toEqual([]);
    } finally {
      await view.close();
    }
  });
});
