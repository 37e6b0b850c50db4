// @vitest-environment node
/**
 * `kvl_jxc_api` over HTTP: the owner's road, a member's rights and hidden money keys, an account that
 * is no member, replay of every write, and a ledger that survives a restart.
 */
import crypto from "node:crypto";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { addStaff, OWNER, signInToken, startGateway, type GatewayFixture, jxcPost } from "../fixture";

/**
 * Exercises the inventory procedure end to end through three small helpers: one posts as is, one
 * adds a fresh request id, and one insists on status 200 and unwraps the body. The tests of the
 * first group share one gateway and build on each other in order: the product, salesman and
 * customer of the first test, the w-other member of the replay test and the w-sales member of the
 * sales test are all used again further down. The last group runs on a database file of its own,
 * which it closes and opens again.
 */
type Reply = { status: number; body: Record<string, any> };

/**
 * No request id is added here, so tests use this for reads, for writes that lack an id, and for
 * writes that must repeat a chosen one.
 */
async function jxc(fx: GatewayFixture, token: string, action: string, data: Record<string, unknown> = {}): Promise<Reply> {
  return jxcPost(fx, token, action, data);
}

const rid = () => crypto.randomUUID();
const write = (fx: GatewayFixture, token: string, action: string, data: Record<string, unknown>) => jxc(fx, token, action, { request_id: rid(), ...data });
/**
 * A failed step throws with the gateway's status and body, so the cause shows in the test output
 * and not as a missing property later.
 */
const ok = async (p: Promise<Reply>) => {
  const r = await p;
  if (r.status !== 200) throw new Error(`${r.status} ${JSON.stringify(r.body)}`);
  return r.body;
};

/**
 * The three refusals share the code JXC_FORBIDDEN and differ only in their text, so tests compare
 * the whole message to tell which check refused.
 */
const NOT_MEMBER = "JXC_FORBIDDEN:你还没有开通进销存，请联系老板分配进销存角色";
const NO_ABILITY = "JXC_FORBIDDEN:你的进销存角色不能做这项操作，需要时请联系老板调整";
const OWNER_ONLY = "JXC_FORBIDDEN:只有老板可以做这项操作";

/** Units, colours, sizes, a product with generated SKUs, a salesman, and a customer with a credit limit. */
async function masterData(fx: GatewayFixture, token: string) {
  // Returns only the new entry's id. Three entries are made below, which take dict-1 to dict-3 in
  // an empty ledger; the restart test counts on that number.
  const dict = async (kind: string, name: string, extra: Record<string, unknown> = {}) => (await ok(write(fx, token, "dictSave", { kind, name, ...extra }))).item.id as string;
  const unit = await dict("unit", "条", { unit_decimals: 0 });
  const blue = await dict("color", "蓝", { code: "BL" });
  const size = await dict("size", "30");
  // One colour times one size generates a single SKU, K100-BL-30: the product code, the colour's
  // code, and the size's name, as the size was saved without a code. Prices are whole fen, so 3000
  // is 30.00 yuan.
  const product = (await ok(write(fx, token, "productSave", { code: "K100", name: "直筒裤", unit_id: unit, colors: [blue], sizes: [size], generate_skus: true, purchase_price_fen: 3000, wholesale_price_fen: 5000 }))).product;
  // The salesman is saved before the customer because the customer refers to the salesman's id.
  const staff = (await ok(write(fx, token, "staffSave", { name: "小王", is_salesman: true }))).item;
  const customer = (await ok(write(fx, token, "customerSave", { name: "张记", salesman_id: staff.id, credit_limit_fen: 100000 }))).customer;
  return { unit, blue, size, product, staff, customer };
}

describe("the inventory backend over HTTP", () => {
  let fx: GatewayFixture;
  let owner: string;
  beforeAll(async () => {
    fx = await startGateway();
    owner = await signInToken(fx, OWNER.username, OWNER.password);
  });
  afterAll(() => fx.close());

  it("answers the owner's context as 老板 and keeps master data", async () => {
    const ctx = await ok(jxc(fx, owner, "context"));
    expect(ctx).toMatchObject({ access: true, is_owner: true, role: "owner", role_name: "老板", account: "0001", schema_version: "jxc-1010" });
    expect(ctx.abilities.label_design).toBe(true);
    // An exact match, so a field key added to the engine fails here until it is listed.
    expect(ctx.fields).toEqual({ cost: true, receivable: true, payable: true });
    // Sorting works in place, so a copy is sorted; sorting ctx.actions itself would compare the
    // list with itself and pass in any order.
    expect(ctx.actions).toEqual([...ctx.actions].sort());
    expect(ctx.actions).toEqual(expect.arrayContaining(["productSave", "memberSave", "roleDefaultsList"]));
    expect(ctx).not.toHaveProperty("demo");
    const { product } = await masterData(fx, owner);
    expect(product.skus.map((s: { code: string }) => s.code)).toEqual(["K100-BL-30"]);
    const list = await ok(jxc(fx, owner, "productList", { with_stock: true }));
    expect(list.items[0]).toMatchObject({ code: "K100", purchase_price_fen: 3000, book_qty: 0 });
    const audit = await ok(jxc(fx, owner, "auditList", { action_name: "productSave" }));
    expect(audit.items[0].request_id).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("refuses a write without a request id and an action it does not have", async () => {
    // Sent without the write helper, which would have supplied the very id whose absence is
    // tested.
    expect((await jxc(fx, owner, "dictSave", { kind: "brand", name: "x" })).body).toEqual({ code: "JXC_BADREQUEST", message: "JXC_BADREQUEST:写操作缺少提交号，未提交" });
    const missing = await jxc(fx, owner, "labelTemplateArchive");
    expect(missing.status).toBe(404);
    expect(missing.body.code).toBe("JXC_NOACTION");
  });

  it("gives an account that is no member access false and refuses the rest", async () => {
    await addStaff(fx.gateway, { username: "w-outsider", password: "pass-word-1", name: "路人" });
    const token = await signInToken(fx, "w-outsider", "pass-word-1");
    // The context is answered even for an account without a member row, with empty ability and
    // field maps, so the pages can show who is signed in; the dictionary list below is refused to
    // the same account.
    const ctx = await ok(jxc(fx, token, "context"));
    expect(ctx).toMatchObject({ access: false, account: "w-outsider", name: "路人", abilities: {}, fields: {} });
    expect(ctx.settings).toHaveProperty("company_name");
    const refused = await jxc(fx, token, "dictList");
    expect(refused).toMatchObject({ status: 403, body: { code: "JXC_FORBIDDEN", message: NOT_MEMBER } });
    const candidates = await ok(jxc(fx, owner, "memberCandidates", {}));
    expect(candidates.items.map((c: { account: string }) => c.account)).toContain("w-outsider");
  });

  it("replays every write once, refuses other content or another account, and records no refusal", async () => {
    // This one id is used through the whole test: for the same content, for another name, for
    // another action and finally by another account. Only the first of these repeats is answered
    // as a replay.
    const id = rid();
    const first = await ok(jxc(fx, owner, "dictSave", { request_id: id, kind: "brand", name: "一次" }));
    // The keys are in another order but the content is equal, so it counts as the same request and
    // returns the first answer marked replayed.
    const again = await ok(jxc(fx, owner, "dictSave", { name: "一次", kind: "brand", request_id: id }));
    expect(again).toEqual({ ...first, replayed: true });
    const brands = await ok(jxc(fx, owner, "dictList", { kind: "brand" }));
    expect(brands.items.filter((b: { name: string }) => b.name === "一次")).toHaveLength(1);
    expect((await jxc(fx, owner, "dictSave", { request_id: id, kind: "brand", name: "两次" })).body).toEqual({ code: "JXC_REPLAY", message: "JXC_REPLAY:相同提交号的内容不一致" });
    expect((await jxc(fx, owner, "staffSave", { request_id: id, name: "一次" })).body.code).toBe("JXC_REPLAY");
    // A refusal is not recorded: the same id goes through once the request is mended.
    const id2 = rid();
    expect((await jxc(fx, owner, "dictSave", { request_id: id2, kind: "unit", name: "箱" })).body.message).toBe("JXC_RULE:请填写数量小数位（0～3）");
    expect((await ok(jxc(fx, owner, "dictSave", { request_id: id2, kind: "unit", name: "箱", unit_decimals: 0 }))).item.name).toBe("箱");
    await addStaff(fx.gateway, { username: "w-other", password: "pass-word-1" });
    const other = await signInToken(fx, "w-other", "pass-word-1");
    await ok(jxc(fx, other, "context"));
    const candidates = await ok(jxc(fx, owner, "memberCandidates", { q: "w-other" }));
    const uid = candidates.items[0].uid;
    // The account becomes a member first, so that the last check meets the used id and not the
    // refusal given to outsiders. Its purchase role is needed again by the hidden money key test.
    await ok(write(fx, owner, "memberSave", { uid, revision: 0, role: "purchase" }));
    expect((await jxc(fx, other, "productList", {})).status).toBe(200);
    expect((await jxc(fx, other, "supplierSave", { request_id: id, name: "一次" })).body.code).toBe("JXC_REPLAY");
  });

  it("shows a 销售 member the sales defaults without purchase prices and refuses what the role cannot do", async () => {
    await addStaff(fx.gateway, { username: "w-sales", password: "pass-word-1", name: "销售小李" });
    const token = await signInToken(fx, "w-sales", "pass-word-1");
    // The account's own context gives its uid, which the owner then needs for the member save.
    const uid = (await ok(jxc(fx, token, "context"))).uid;
    const staff = (await ok(jxc(fx, owner, "staffList", { q: "小王" }))).items[0];
    // Revision 0 stands for a member that does not exist yet; the saved row comes back at revision
    // 1. Linking the staff record here is what puts 小王 into the member's context below.
    const saved = await ok(write(fx, owner, "memberSave", { uid, revision: 0, role: "sales", staff_id: staff.id }));
    expect(saved.member).toMatchObject({ role: "sales", role_name: "销售", staff_name: "小王", active: true, revision: 1, ability_overrides: {} });
    const ctx = await ok(jxc(fx, token, "context"));
    expect(ctx).toMatchObject({ access: true, is_owner: false, role: "sales", role_name: "销售", staff_id: staff.id, staff_name: "小王", fields: { cost: false, receivable: true, payable: false } });
    expect(ctx.abilities).toMatchObject({ product_view: true, product_edit: false, customer_edit: true, sales_confirm: true, audit_view: false });
    const customers = await ok(jxc(fx, token, "customerList", { with_balance: true }));
    expect(customers.items[0]).toMatchObject({ name: "张记", receivable_fen: 0, credit_limit_fen: 100000 });
    const product = (await ok(jxc(fx, token, "productList", {}))).items[0];
    // A hidden figure is left out of the reply altogether. A null or 0 would fail this check, and
    // could be mistaken for a real value.
    expect(product).not.toHaveProperty("purchase_price_fen");
    expect(product.wholesale_price_fen).toBe(5000);
    const detail = (await ok(jxc(fx, token, "productDetail", { id: product.id }))).product;
    expect(detail.skus[0]).not.toHaveProperty("eff_purchase_price_fen");
    // The id and revision are current, so the role's missing ability is the only thing left to
    // refuse the write.
    expect((await jxc(fx, token, "productSave", { request_id: rid(), id: product.id, revision: product.revision, name: "改" })).body.message).toBe(NO_ABILITY);
    expect((await jxc(fx, token, "memberList")).body.message).toBe(OWNER_ONLY);
    expect((await jxc(fx, token, "settingsSave", { request_id: rid(), revision: 1 })).body.message).toBe(OWNER_ONLY);
    // The staff record now names the account; another member cannot take it.
    expect((await ok(jxc(fx, owner, "staffList", { q: "小王" }))).items[0]).toMatchObject({ linked_uid: uid, linked_account: "w-sales" });
  });

  it("drops a hidden money key of a write and leaves the stored value, also in nested SKU rows", async () => {
    const member = (await ok(jxc(fx, owner, "memberList"))).items.find((m: { account: string }) => m.account === "w-other");
    // Cost is switched off for this one member by an override, which leaves the defaults of the
    // purchase role as they are.
    await ok(write(fx, owner, "memberSave", { uid: member.uid, revision: member.revision, fields: { cost: false, receivable: false, payable: true } }));
    const token = await signInToken(fx, "w-other", "pass-word-1");
    const product = (await ok(jxc(fx, owner, "productList", { q: "K100" }))).items[0];
    const detail = (await ok(jxc(fx, owner, "productDetail", { id: product.id }))).product;
    // The write mixes a field the member may change with prices it may not see. It must succeed,
    // storing the spec and ignoring the prices. The values 1 and 2 differ from what is stored, so
    // a price that slipped through would show.
    const saved = await ok(write(fx, token, "productSave", { id: product.id, revision: product.revision, spec: "新规格", purchase_price_fen: 1, skus: [{ id: detail.skus[0].id, purchase_price_fen: 2 }] }));
    expect(saved.product.spec).toBe("新规格");
    expect(saved.product).not.toHaveProperty("purchase_price_fen");
    expect(saved.product.skus[0]).not.toHaveProperty("purchase_price_fen");
    // Read as the owner, since the member's own reply could not show whether a price changed. The
    // product keeps 3000, and the SKU keeps null, meaning it has no price of its own.
    const after = (await ok(jxc(fx, owner, "productDetail", { id: product.id }))).product;
    expect(after.purchase_price_fen).toBe(3000);
    expect(after.skus[0].purchase_price_fen).toBeNull();
    expect((await jxc(fx, token, "customerList", { with_balance: true })).body.message).toBe(NO_ABILITY);
  });

  it("keeps role defaults under their revision and members under theirs", async () => {
    const list = await ok(jxc(fx, owner, "roleDefaultsList"));
    // The roles are compared in sequence, and the next line takes the first one as sales.
    expect(list.roles.map((r: { key: string }) => r.key)).toEqual(["sales", "purchase", "warehouse", "finance"]);
    const sales = list.roles[0];
    const saved = await ok(write(fx, owner, "roleDefaultsSave", { role_key: "sales", revision: sales.revision, abilities: { product_edit: true }, fields: { cost: true } }));
    expect(saved.role.revision).toBe(sales.revision + 1);
    expect(saved.defaults).toEqual(expect.arrayContaining([{ kind: "ability", item_key: "product_edit", enabled: true }, { kind: "field", item_key: "cost", enabled: true }]));
    // The revision from before the save is sent again on purpose: the role is now one higher, so
    // the stale save is refused and cannot overwrite the newer one.
    expect((await jxc(fx, owner, "roleDefaultsSave", { request_id: rid(), role_key: "sales", revision: sales.revision, abilities: {} })).body.message).toBe("JXC_CONFLICT:这条记录刚被改过，请刷新后重试");
    const token = await signInToken(fx, "w-sales", "pass-word-1");
    // The sales member has no override for product_edit, so the changed default reaches it at its
    // next request without the member row being saved.
    expect((await ok(jxc(fx, token, "context"))).abilities.product_edit).toBe(true);
    const member = (await ok(jxc(fx, owner, "memberList"))).items.find((m: { account: string }) => m.account === "w-sales");
    // The full ability map is sent, but only switches that differ from the role's defaults are
    // kept as overrides. The default for product_edit is now true, so false is the single one
    // stored.
    const off = await ok(write(fx, owner, "memberSave", { uid: member.uid, revision: member.revision, abilities: { ...member.abilities, product_edit: false } }));
    expect(off.member.ability_overrides).toEqual({ product_edit: false });
    // The save just above raised the member's revision, so the old one conflicts here; the next
    // line repeats the change with the current revision and goes through.
    expect((await jxc(fx, owner, "memberSave", { request_id: rid(), uid: member.uid, revision: member.revision, active: false })).body.code).toBe("JXC_CONFLICT");
    await ok(write(fx, owner, "memberSave", { uid: member.uid, revision: off.member.revision, active: false }));
    // An inactive member row counts as no membership, so the answer is the outsider's text and not
    // the one for a missing ability.
    expect((await jxc(fx, token, "dictList")).body.message).toBe(NOT_MEMBER);
  });
});

describe("the ledger file", () => {
  it("finds the master data again after a restart", async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "jxc-"));
    const file = path.join(dir, "gateway.sqlite");
    try {
      let fx = await startGateway({ databaseFile: file });
      let token = await signInToken(fx, OWNER.username, OWNER.password);
      await masterData(fx, token);
      // The first gateway is closed before the second opens the same file, so what the second
      // finds must come from disk.
      await fx.close();
      fx = await startGateway({ databaseFile: file });
      // A new token is taken from the new gateway, so the test does not depend on sessions
      // outliving a restart.
      token = await signInToken(fx, OWNER.username, OWNER.password);
      const list = await ok(jxc(fx, token, "productList", { with_stock: true }));
      expect(list.items.map((p: { code: string }) => p.code)).toEqual(["K100"]);
      // The first run used dict-1 to dict-3 for the unit, the colour and the size. Getting dict-4
      // shows that numbering goes on from the stored state; starting over would give dict-1, an id
      // already taken.
      expect((await ok(write(fx, token, "dictSave", { kind: "brand", name: "新" }))).item.id).toBe("dict-4");
      await fx.close();
    } finally {
      // Runs even when a check above fails, so the temporary directory does not stay behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
