// @vitest-environment node
// The expense dashboard's replies held as they were when the dashboard worked every record out in
// JavaScript (test/fixtures/expense-dashboard-held.json): a book of four months with a dozen employees,
// claims pending, reimbursed, withdrawn and edited, income, every category with and without a second
// level, a custom category, amounts with cents, dates on month and week edges, records sharing a day and a
// time (so the id decides), employees ranking level (so the code decides), a renamed, a switched-off and a
// namesake employee, and texts a search folds (full-width, accented, Greek, "%" and "_"). Ids come from a
// fixed sequence, so every tie falls the same way at every run. Each reply is held whole where `whole` says
// so, and otherwise with each record as its id (the records' fields are read by one statement, checked
// whole in those).
import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { browserSignedIn } from "../../../test/web-stack";
import { bytesToBase64 } from "../../../src/lib/bytes";
import { OWNER, addStaff, startGateway, type GatewayFixture } from "../fixture";
import { fixedIds, seededPick } from "../../../test/seeded";

const HELD = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../../test/fixtures/expense-dashboard-held.json");

const START = Date.parse("2026-04-01T01:00:00Z"); // times of saving: within a session's life
const NOW = Date.parse("2026-04-20T04:00:00Z"); // Monday 2026-04-20 in Shanghai
let clock = START;
let fx: GatewayFixture;

type Caller = Awaited<ReturnType<typeof browserSignedIn>>;
type Rec = Record<string, unknown>;

const jpeg = (seed: number) => "data:image/jpeg;base64," + bytesToBase64(Uint8Array.from([0xff, 0xd8, 0xff, seed, 0xff, 0xd9]));
const rid = () => crypto.randomUUID();

const DAYS = [
  "2026-01-02", "2026-01-15", "2026-01-31", "2026-02-01", "2026-02-14", "2026-02-28", "2026-03-01", "2026-03-08", "2026-03-09",
  "2026-03-29", "2026-03-30", "2026-03-31", "2026-04-01", "2026-04-05", "2026-04-06", "2026-04-13", "2026-04-19", "2026-04-20",
];
const AMOUNTS = [1, 99, 1250, 1250, 30000, 12345, 100000001, 5, 1999, 1250, 870, 4321, 60000];
const PURPOSES = ["寄样衣", "买Ａｂｃ牌拉链", "ÄRGER维修", "50%定金", "a_b测试", "车费 来回", "ΣΟΦΊΑ茶水", "快递费", "午餐", "电费三月", "Spare Parts"];
const HANDLERS = ["张三", "李四", "Tom", "王五"];
const NOTES = ["", "", "加急", "ABC", "含税", "", "见附件"];
const METHODS = ["微信", "支付宝", "现金", "银行卡", "其他"];
/** First-level expense nodes with how many children each has (the seeded list). */
const EXPENSE_NODES: [string, number][] = [["default-0", 3], ["default-1", 3], ["default-2", 3], ["default-3", 3], ["default-4", 3], ["default-5", 3], ["default-6", 3], ["default-7", 0]];
const INCOME_NODES: [string, number][] = [["default-8", 2], ["default-9", 0], ["default-10", 1]];

interface Staff extends Caller {
  code: string;
  employeeId: string;
}

interface Book {
  holder: Caller;
  viewer: Caller;
  owner: Caller;
  staff: Staff[];
  byCode: Map<string, Staff>;
}

async function staffMember(code: string, name: string, role: string, overrides: Record<string, boolean>): Promise<Staff> {
  const { employeeId } = await addStaff(fx.gateway, { username: code, password: "staff-pass-1", role, name });
  const put = fx.gateway.db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, ?, ?)");
  for (const [key, allowed] of Object.entries(overrides)) put.run(employeeId, key, allowed ? 1 : 0);
  return { ...(await browserSignedIn(fx.url, code, "staff-pass-1")), code, employeeId };
}

async function buildBook(): Promise<Book> {
  const pick = seededPick(20260420);
  const names = ["甲", "李四", "王芳", "赵六", "Amy", "钱七", "孙八", "王芳", "周九", "吴十", "郑一", "冯二"];
  const staff: Staff[] = [];
  for (let i = 0; i < names.length; i++) staff.push(await staffMember(String(3101 + i), names[i]!, "worker", { expense_self: true }));
  const byCode = new Map(staff.map((s) => [s.code, s]));
  const holder = await staffMember("5001", "股东", "shareholder", {});
  const viewer = await staffMember("5002", "会计", "worker", { expense_all: true });
  const owner = await browserSignedIn(fx.url, OWNER.username, OWNER.password);
  await owner.rpc("expenseCategorySave", { direction: "expense", name: "Zeta杂项", request_id: rid() });
  const custom = ((await owner.rpc("expenseCategories", { include_inactive: true })).items as { id: string; name: string }[]).find((n) => n.name === "Zeta杂项")!.id;

  const claims: { id: string; by: Staff; status: string; version: number }[] = [];
  const save = async (by: Staff, extra: Rec) => {
    const saved = await by.rpc("expenseSave", { handler: "张三", payment_method: "微信", style_no: "", bed_no: "", note: "", receipts: [], request_id: rid(), ...extra });
    claims.push({ id: saved.id as string, by, status: saved.status as string, version: 1 });
    return saved.id as string;
  };
  const claimOf = (i: number): Rec => {
    const [node, children] = i % 17 === 5 ? [custom, 0] : EXPENSE_NODES[pick(EXPENSE_NODES.length)]!;
    return {
      direction: "expense",
      category_id: node,
      ...(children ? { category_l2_id: `${node}-${pick(children)}` } : {}),
      expense_date: DAYS[pick(DAYS.length)],
      amount_cents: AMOUNTS[pick(AMOUNTS.length)],
      purpose: PURPOSES[pick(PURPOSES.length)],
      handler: HANDLERS[pick(HANDLERS.length)],
      payment_method: METHODS[pick(METHODS.length)],
      note: NOTES[pick(NOTES.length)],
    };
  };

  // Ninety claims by the first nine employees, three at each moment (so times repeat).
  for (let i = 0; i < 90; i++) {
    clock = START + Math.floor(i / 3) * 3_600_000;
    if (i === 45) {
      // 李四 is renamed halfway: the later claims carry the new name.
      const li = byCode.get("3102")!;
      await owner.rpc("adminEmployee", { id: li.employeeId, name: "李思", employment_type: "temporary" });
    }
    await save(staff[i % 9]!, claimOf(i));
  }
  // Four claims of one day and one moment: the id alone orders them.
  clock = START + 200 * 3_600_000;
  for (let i = 0; i < 4; i++) await save(staff[i]!, { ...claimOf(100 + i), expense_date: "2026-04-06", amount_cents: 1250 });
  // Two employees with the same claims rank level: the code decides.
  for (const code of ["3110", "3111"]) {
    for (const [day, cents] of [["2026-04-02", 5050], ["2026-03-15", 777], ["2026-02-10", 12001]] as const) {
      clock = START + 300 * 3_600_000;
      await save(byCode.get(code)!, { ...claimOf(200), expense_date: day, amount_cents: cents, purpose: "同额" });
    }
  }
  // Photo vouchers on two claims.
  clock = START + 301 * 3_600_000;
  await save(staff[4]!, { ...claimOf(300), receipts: [jpeg(1), jpeg(2)] });
  await save(staff[5]!, { ...claimOf(301), receipts: [jpeg(3)] });
  // Income, recorded at once.
  for (let i = 0; i < 9; i++) {
    clock = START + (310 + i) * 3_600_000;
    const [node, children] = INCOME_NODES[i % INCOME_NODES.length]!;
    await save(staff[i % 5]!, {
      direction: "income",
      category_id: node,
      ...(children ? { category_l2_id: `${node}-${i % children}` } : {}),
      expense_date: DAYS[pick(DAYS.length)],
      amount_cents: AMOUNTS[pick(AMOUNTS.length)] + 3,
      purpose: PURPOSES[pick(PURPOSES.length)],
      note: NOTES[pick(NOTES.length)],
    });
  }
  // The last employee's only claims are withdrawn, and it is switched off: it is no option.
  const last = staff[11]!;
  clock = START + 330 * 3_600_000;
  for (let i = 0; i < 2; i++) {
    const id = await save(last, claimOf(400 + i));
    await last.rpc("expenseWithdraw", { id, version: 1, request_id: rid() });
    claims[claims.length - 1]!.status = "withdrawn";
  }
  await owner.rpc("adminEmployee", { id: last.employeeId, name: "冯二", active: false });

  // Edits, withdrawals and approvals over the claims.
  clock = NOW - 86_400_000;
  const pending = claims.filter((c) => c.status === "pending");
  for (const [n, c] of pending.entries()) {
    if (n % 11 === 3) {
      const record = (await c.by.rpc("expenseDetail", { id: c.id })).record as Rec;
      await c.by.rpc("expenseSave", {
        id: c.id,
        version: record.version,
        direction: "expense",
        category_id: record.category_id,
        ...(record.category_l2_id ? { category_l2_id: record.category_l2_id } : {}),
        expense_date: record.expense_date,
        amount_cents: (record.amount_cents as number) + 101,
        purpose: `${record.purpose as string}（改）`,
        handler: record.handler,
        payment_method: record.payment_method,
        style_no: "",
        bed_no: "",
        note: record.note,
        receipts: [],
        request_id: rid(),
      });
      c.version = 2;
    } else if (n % 13 === 7) {
      await c.by.rpc("expenseWithdraw", { id: c.id, version: 1, request_id: rid() });
      c.status = "withdrawn";
    }
  }
  clock = NOW - 3_600_000;
  const open = claims.filter((c) => c.status === "pending");
  for (let start = 0; start < open.length; start += 10) {
    const chosen = open.slice(start, start + 10).filter((_, i) => (i + start / 10) % 5 < 2);
    await holder.rpc("expenseApprove", { request_id: rid(), items: chosen.map((c) => ({ id: c.id, version: c.version })) });
  }
  // 3111 is switched off too, but its claims still count.
  await owner.rpc("adminEmployee", { id: byCode.get("3111")!.employeeId, name: "郑一", active: false });
  clock = NOW;
  return { holder, viewer, owner, staff, byCode };
}

const ALL = { from: "", to: "" };
/** Each read: its caller, and its data (`employee` names an employee by code, for its id). */
const READS: { label: string; caller: "holder" | "viewer" | "owner" | "3103" | "3110"; data: Rec; whole?: boolean }[] = [
  { label: "defaults: this month", caller: "holder", data: {}, whole: true },
  { label: "all dates", caller: "holder", data: { ...ALL, ranking: ALL } },
  { label: "all dates, second page", caller: "holder", data: { ...ALL, offset: 10 } },
  { label: "oldest first", caller: "holder", data: { ...ALL, sort: "date_asc", offset: 20 } },
  { label: "largest first, page 2", caller: "holder", data: { ...ALL, sort: "amount", offset: 10 } },
  { label: "smallest first", caller: "holder", data: { ...ALL, sort: "amount_asc" } },
  { label: "pending only", caller: "holder", data: { ...ALL, status: "pending", pending_offset: 10 } },
  { label: "reimbursed only, by amount", caller: "holder", data: { ...ALL, status: "reimbursed", sort: "amount" } },
  { label: "withdrawn reads as all", caller: "holder", data: { ...ALL, status: "withdrawn" } },
  { label: "income", caller: "holder", data: { ...ALL, direction: "income" }, whole: true },
  { label: "both directions, page 3", caller: "holder", data: { ...ALL, direction: "all", offset: 20, sort: "amount_asc" } },
  { label: "one category", caller: "holder", data: { ...ALL, category: "物流运输" } },
  { label: "a category and its second level", caller: "holder", data: { ...ALL, category: "物流运输", category_l2: "快递" } },
  { label: "a second level alone, income", caller: "holder", data: { ...ALL, direction: "income", category_l2: "成品销售" } },
  { label: "the custom category", caller: "holder", data: { ...ALL, category: "Zeta杂项" } },
  { label: "one employee", caller: "holder", data: { ...ALL, employee: "3104" } },
  { label: "search, full-width folded", caller: "holder", data: { ...ALL, search: "ａＢＣ" } },
  { label: "search, accented", caller: "holder", data: { ...ALL, search: "ärger" } },
  { label: "search, Greek", caller: "holder", data: { ...ALL, search: "σοφία", direction: "all" } },
  { label: "search, percent sign", caller: "holder", data: { ...ALL, search: "50%" } },
  { label: "search, underscore", caller: "holder", data: { ...ALL, search: "a_b" } },
  { label: "search, a percent that is no wildcard", caller: "holder", data: { ...ALL, search: "%" } },
  { label: "search across two fields", caller: "holder", data: { ...ALL, search: "来回 李" } },
  { label: "search in the note and name", caller: "holder", data: { ...ALL, search: "abc", direction: "all" } },
  { label: "search for a submitter", caller: "holder", data: { ...ALL, search: "李四" } },
  { label: "months over an edge", caller: "holder", data: { from: "2026-01-31", to: "2026-03-01" } },
  { label: "weeks over a month's edge", caller: "holder", data: { from: "2026-03-25", to: "2026-04-08", summary_group: "week" } },
  { label: "weeks, all dates, second page", caller: "holder", data: { ...ALL, summary_group: "week", summary_offset: 10 } },
  { label: "a day alone", caller: "holder", data: { from: "2026-04-06", to: "2026-04-06", sort: "amount" } },
  { label: "past the end", caller: "holder", data: { ...ALL, offset: 990, pending_offset: 990, summary_offset: 990, ranking_offset: 990 } },
  { label: "ranking by reimbursed", caller: "holder", data: { ...ALL, ranking: { ...ALL, sort: "reimbursed" } } },
  { label: "ranking by count", caller: "holder", data: { ...ALL, ranking: { ...ALL, sort: "count" } } },
  { label: "ranking by pending", caller: "holder", data: { ...ALL, ranking: { ...ALL, sort: "pending" } } },
  { label: "ranking by name", caller: "holder", data: { ...ALL, ranking: { ...ALL, sort: "name" } } },
  { label: "ranking, second page", caller: "holder", data: { ...ALL, ranking: ALL, ranking_offset: 10 } },
  { label: "ranking of pending claims in a month", caller: "holder", data: { ranking: { from: "2026-03-01", to: "2026-03-31", status: "pending" } } },
  { label: "ranking of a category, searched", caller: "holder", data: { ranking: { ...ALL, category: "人工", search: "a" } } },
  { label: "ranking of one employee before the rename", caller: "holder", data: { ranking: { from: "2026-01-01", to: "2026-02-20", employee: "3102" } } },
  { label: "ranking of reimbursed by name", caller: "holder", data: { ranking: { ...ALL, status: "reimbursed", sort: "name" } } },
  { label: "whole-factory reader", caller: "viewer", data: { ...ALL, sort: "date_asc" } },
  { label: "the owner", caller: "owner", data: { ...ALL, direction: "all" } },
  { label: "own records, defaults", caller: "3103", data: {} },
  { label: "own records, all dates, another's id ignored", caller: "3103", data: { ...ALL, employee: "3104", ranking: { ...ALL, employee: "3104" } }, whole: true },
  { label: "own records of a ranking twin", caller: "3110", data: { ...ALL, direction: "all", summary_group: "week" } },
];

const idsOf = (list: unknown, key = "id") => (list as Rec[]).map((r) => r[key]);

/**
 * A reply as held: the category tree and the employee options apart (held once: the same in every reply of
 * a whole-factory reader, empty lists for an own view); the records as their ids unless the read is held
 * whole, the ranking rows as their employees unless the read is whole or sets the ranking's filters.
 */
function heldForm(reply: Rec, read: (typeof READS)[number]): Rec {
  const { category_tree: _tree, employee_options: _options, ...rest } = reply;
  if (read.whole) return rest;
  return {
    ...rest,
    items: idsOf(rest.items),
    pending: idsOf(rest.pending),
    ...(read.data.ranking ? {} : { rankings: idsOf(rest.rankings, "employee_id") }),
  };
}

describe("expenseDashboard over a varied book", () => {
  let book: Book;
  const answers = new Map<string, Rec>();

  beforeAll(async () => {
    const ids = fixedIds("expense-held");
    const spy = vi.spyOn(crypto, "randomUUID").mockImplementation(ids);
    try {
      fx = await startGateway({ now: () => clock });
      book = await buildBook();
      for (const read of READS) {
        const caller = read.caller === "holder" ? book.holder : read.caller === "viewer" ? book.viewer : read.caller === "owner" ? book.owner : book.byCode.get(read.caller)!;
        const resolve = (data: Rec): Rec => {
          const { employee, ranking, ...rest } = data;
          const out: Rec = { ...rest };
          if (typeof employee === "string") out.employee_id = book.byCode.get(employee)!.employeeId;
          if (ranking) out.ranking = resolve(ranking as Rec);
          return out;
        };
        answers.set(read.label, await caller.rpc("expenseDashboard", resolve(read.data)));
      }
    } finally {
      spy.mockRestore();
    }
  });
  afterAll(() => fx?.close());

  it("answers every read as it was held, field for field", () => {
    const held = JSON.parse(fs.readFileSync(HELD, "utf8")) as { category_tree: unknown; employee_options: unknown; replies: Record<string, Rec> };
    for (const read of READS) {
      const reply = answers.get(read.label)!;
      expect(reply.category_tree, read.label).toEqual(held.category_tree);
      expect(reply.employee_options, read.label).toEqual(/^\d/.test(read.caller) ? [] : held.employee_options);
      expect(heldForm(reply, read), read.label).toEqual(held.replies[read.label]);
    }
    expect(Object.keys(held.replies)).toEqual(READS.map((r) => r.label));
  });
});
