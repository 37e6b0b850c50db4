// @vitest-environment node
/**
 * Every free text the cutting, materials, expenses and attendance writes take, each given a control or
 * bidirectional character through the real route: refused with the shared text (a line of a list
 * named), nothing of any room written. Then each write's own payload, line breaks in the fields typed in
 * a box, is saved, so the refusals are the character's alone.
 */
import crypto from "node:crypto";
import { HTML_PAGE, SAMPLE_JPEG } from "../../test/pictures";
import { OWNER, addStaff, originFetch, signInToken, startGateway, storeMedia, type GatewayFixture } from "./fixture";
import { workshopAccountId } from "./production/production-access";
import { loadWorkshop } from "./workshop-load";
import { materialsRevision } from "./materials/model";

/**
 * The gateway's clock, passed as `now`, so the dates in the payloads keep the same distance from
 * today whenever the suite runs. 02:00 UTC is 10:00 in Shanghai, which puts both zones on the same
 * calendar day.
 */
const NOW = Date.parse("2026-09-21T02:00:00Z"); // 2026-09-21 in Shanghai
/**
 * A new random id for each call. The payloads are built at send time, so two sends never share a
 * request id.
 */
const rid = () => crypto.randomUUID();
type Body = Record<string, unknown>;

// Refused in every free text; a line break only where the field is typed in a box.
const CONTROLS = ["\u0000", "\u0008", "\u001b", "\u007f", "\u2028", "\u202a", "\u202e", "\u2066", "\u2069", "\u200f", "\u061c"];
/**
 * Added to CONTROLS only for one-line fields: those get 11 + 2 = 13 characters, a field typed in a
 * box gets the 11.
 */
const BREAKS = ["\n", "\r"];

/**
 * Stock the payloads lean on. The cutting write names this fabric code, supplier, colour and dye
 * lot and takes 2 of the 10 rolls and 20 of the 100, so a change of these values must be made in
 * WRITES too.
 */
const FABRIC = {
  options: [
    { kind: "cutting_unit", code: "01", name: "一组" },
    { kind: "cutter", name: "韦师傅" },
    { kind: "qty_unit", name: "米" },
  ],
  receipts: [{ fabric_code: "1101", supplier: "华纺", arrival_date: "2026-09-01", unit_name: "米", lines: [{ color: "黑", dye_lot: "A", rolls: 10, qty: "100" }] }],
};

/**
 * One gateway serves the whole file. The refusal test leaves its data untouched, and the saving
 * test after it then adds rows for good, so a new test placed later meets those rows.
 */
let fx: GatewayFixture;
let owner: string;
let clerk: string;
/**
 * Picture refs by media scope, filled in `beforeAll`. Payloads read them when sent, since they are
 * undefined while WRITES is being built.
 */
const refs: Record<string, string> = {};
const ids: Record<string, string> = {};

/**
 * Sends one action over HTTP as the frontend contract has it, `p_action` beside `p_data`. Only
 * `expenseSave` goes to the expense procedure; the category and preference writes go to the
 * general one like the rest.
 */
async function rpc(token: string, action: string, data: Body) {
  const procedure = action === "expenseSave" ? "kvl_media_expense_api" : "kvl_sf_api";
  const response = await originFetch(`${fx.url}/v1/rdb/rest/rpc/${procedure}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
    body: JSON.stringify({ p_action: action, p_data: data }),
  });
  // The status is handed back unchecked, so the same helper serves refusals and saves. A reply
  // that is not JSON makes the call throw.
  return { status: response.status, body: (await response.json()) as Body };
}

/**
 * Uploads the sample JPEG under a scope and gives the ref a payload can name. The scope has to
 * suit the write: `workshop` for receipts and cutting, `materials` for stock.
 */
async function picture(token: string, scope: string): Promise<string> {
  const { finalized } = await storeMedia(fx, token, scope, SAMPLE_JPEG, "image/jpeg");
  return finalized!.body.ref!;
}

beforeAll(async () => {
  fx = await startGateway({ now: () => NOW });
  const db = fx.gateway.db;
  // Must run before the receipt id is read below and before any payload looks up the cutter, since
  // both come from the rows loaded here.
  loadWorkshop(db, { fabric: FABRIC }, workshopAccountId(db)!, NOW);
  const { employeeId } = await addStaff(fx.gateway, { username: "clerk", password: "clerk-pass-1", name: "文员" });
  // Gives the clerk the `expense_self` key by an override, as the expense writes of the table are
  // sent with the clerk's token.
  db.prepare("INSERT INTO employee_overrides (employee_id, key, allowed) VALUES (?, 'expense_self', 1)").run(employeeId);
  owner = await signInToken(fx, OWNER.username, OWNER.password);
  clerk = await signInToken(fx, "clerk", "clerk-pass-1");
  refs.workshop = await picture(owner, "workshop");
  refs.materials = await picture(owner, "materials");
  // No filter is needed, because FABRIC holds a single receipt. A second one there would leave the
  // choice of row to the database.
  ids.receipt = (db.prepare("SELECT id FROM fabric_receipts").get() as { id: string }).id;
  // The later `id` wins over the one from `preorderDoc()`, and the assignment keeps it for
  // `materialReceive`. This first save is what makes `expected_revision: 1` right in that payload.
  const preorder = await rpc(owner, "materialSave", { ...preorderDoc(), id: (ids.preorder = rid()) });
  expect(preorder.status).toBe(200);
  // The payload gives its line no id, so the one assigned on saving is read back. The document has
  // one line, which makes the lookup unambiguous.
  ids.preorderLine = (db.prepare("SELECT id FROM material_lines WHERE document_id = ?").get(ids.preorder) as { id: string }).id;
  // A request for the rejection in WRITES to act on. It is a day earlier and of the other kind
  // than the one WRITES submits, so the two stay apart.
  const makeup = await rpc(clerk, "attendanceMakeupSubmit", { request_id: rid(), date: "2026-09-19", kind: "out", at_time: "18:00", reason: "忘了打卡" });
  expect(makeup.status).toBe(200);
  ids.makeup = makeup.body.id as string;
});
afterAll(() => fx.close());

/**
 * Describes a document not saved before: fresh ids and expected revision 0 on each call. That lets
 * the same function serve the setup and the `materialSave` entry without a clash.
 */
function preorderDoc(): Body {
  return {
    request_id: rid(),
    id: rid(),
    expected_revision: 0,
    status: "draft",
    supplier: "义乌佳美辅料行",
    document_date: "2026-09-20",
    notes: "",
    lines: [{ name: "金属拉链", spec: "18cm 黑色", unit: "条", qty: "50", price_yuan: "0.65" }],
  };
}

/**
 * One row of the table both main tests walk. Tokens and payloads are functions because the table
 * is built when the module loads, before `beforeAll` has signed anyone in or stored a picture.
 */
interface Write {
  action: string;
  who: () => string;
  /** A payload the write saves; made when sent, so that it names the current revisions. */
  payload: () => Body;
  /** Its free texts: the path in the payload, whether line breaks belong there, the refusal's prefix. */
  texts: [path: string, lines: boolean, place?: string][];
}

/**
 * The saving test sends these in order, and the order counts: the receipt is voided after the
 * cutting that draws on its fabric, and the issue of 100 buttons follows the opening stock of 500.
 * New entries should go where their stock and revisions still hold.
 */
const WRITES: Write[] = [
  {
    action: "fabricReceiptSave",
    who: () => owner,
    payload: () => ({
      request_id: rid(),
      arrival_location: "composite",
      factory_name: "永兴复合",
      arrival_date: "2026-09-20",
      supplier: "华纺",
      fabric_name: "斜纹布",
      order_type: "customer",
      customer_name: "客户甲",
      fabric_code: "2201",
      unit_name: "米",
      note: "",
      lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: "3", qty: "10.5" }],
      photos: [refs.workshop],
    }),
    texts: [
      ["factory_name", false],
      ["supplier", false],
      ["fabric_name", false],
      ["customer_name", false],
      ["unit_name", false],
      ["note", false],
      ["lines.0.color", false, "第1行："],
      ["lines.0.dye_lot", false, "第1行："],
      ["lines.0.spec", false, "第1行："],
    ],
  },
  {
    action: "cuttingSave",
    who: () => owner,
    // The cutter's id is looked up at send time. `fabricOptionSave` adds a second cutter further
    // down, so at this point in the saving test the loaded one is still the sole match.
    payload: () => ({
      request_id: rid(),
      cutting_unit_code: "01",
      cutter_option_id: (fx.gateway.db.prepare("SELECT id FROM fabric_options WHERE kind = 'cutter'").get() as { id: string }).id,
      cutting_date: "2026-09-20",
      bed: "B-77",
      note: "",
      fabric_batches: [{ fabric_code: "1101", supplier: "华纺" }],
      lines: [{ fabric_code: "1101", supplier: "华纺", color: "黑", dye_lot: "A", rolls: "2", fabric_used: "20", cut_qty: "40" }],
      photos: [refs.workshop],
    }),
    texts: [
      ["bed", false],
      ["note", false],
      ["fabric_batches.0.supplier", false],
    ],
  },
  {
    action: "fabricStockNoteSave",
    who: () => owner,
    payload: () => ({ request_id: rid(), fabric_code: "1101", supplier: "华纺", location: "A 区二排", note: "先用这批", revision: 0 }),
    texts: [
      ["location", false],
      ["note", false],
    ],
  },
  {
    action: "fabricOptionSave",
    who: () => owner,
    payload: () => ({ request_id: rid(), kind: "cutter", name: "覃师傅" }),
    texts: [["name", false]],
  },
  {
    action: "fabricReceiptVoid",
    who: () => owner,
    // Reads the receipt's revision just before sending, so the payload stays current even if an
    // earlier write of the table has raised it.
    payload: () => ({ request_id: rid(), id: ids.receipt, revision: (fx.gateway.db.prepare("SELECT revision FROM fabric_receipts WHERE id = ?").get(ids.receipt) as { revision: number }).revision, reason: "录错了" }),
    texts: [["reason", true]],
  },
  {
    action: "materialSave",
    who: () => owner,
    payload: preorderDoc,
    texts: [
      ["supplier", false],
      ["notes", true],
      ["lines.0.name", false, "第1项："],
      ["lines.0.spec", false, "第1项："],
      ["lines.0.unit", false, "第1项："],
    ],
  },
  {
    action: "materialReceive",
    who: () => owner,
    // Takes 20 of the 50 ordered in `beforeAll`. The fixed revision 1 holds because the
    // `materialSave` entry creates a document of its own and leaves this preorder alone.
    payload: () => ({ request_id: rid(), preorder_id: ids.preorder, expected_revision: 1, document_date: "2026-09-21", notes: "", lines: [{ line_id: ids.preorderLine, qty: "20", price_yuan: "0.65" }] }),
    texts: [["notes", true]],
  },
  {
    action: "materialStockSave",
    who: () => owner,
    // The expected revision belongs to the materials as a whole, not to one document, and the
    // entries before this one write materials. Reading it at send time keeps the payload from
    // being stale.
    payload: () => ({
      request_id: rid(),
      expected_revision: materialsRevision(fx.gateway.db),
      kind: "opening",
      name: "纽扣",
      spec: "四眼 12mm",
      unit: "粒",
      qty: "500",
      price_yuan: "0.02",
      document_date: "2026-09-21",
      notes: "",
      images: [refs.materials],
    }),
    texts: [
      ["name", false],
      ["spec", false],
      ["unit", false],
      ["notes", true],
    ],
  },
  {
    action: "materialStockSave",
    who: () => owner,
    // Name, spec and unit must equal those of the opening entry, or the issue would find no stock.
    // Just `recipient` is listed, as the other texts are covered there. In the refusal test no
    // opening is saved, so the expected answer also shows that the text is checked ahead of the
    // stock.
    payload: () => ({
      request_id: rid(),
      expected_revision: materialsRevision(fx.gateway.db),
      kind: "issue",
      name: "纽扣",
      spec: "四眼 12mm",
      unit: "粒",
      qty: "100",
      recipient: "车缝二组",
      document_date: "2026-09-21",
      notes: "",
      images: [refs.materials],
    }),
    texts: [["recipient", false]],
  },
  {
    action: "expenseSave",
    who: () => clerk,
    payload: () => ({
      request_id: rid(),
      direction: "expense",
      category_id: "default-4",
      category_l2_id: "default-4-0",
      expense_date: "2026-09-20",
      amount_cents: 1250,
      purpose: "寄样衣",
      handler: "张三",
      payment_method: "微信",
      style_no: "K100",
      bed_no: "B-77",
      note: "",
      receipts: [],
    }),
    texts: [
      ["purpose", true],
      ["note", true],
      ["handler", false],
      ["style_no", false],
      ["bed_no", false],
    ],
  },
  {
    action: "expenseCategorySave",
    who: () => owner,
    payload: () => ({ request_id: rid(), direction: "expense", name: "打样费" }),
    texts: [["name", false]],
  },
  {
    action: "expensePreferencesSave",
    // The one payload without a request id. Its texts sit a level down, which `withText` reaches
    // through the path `filters.search`.
    who: () => clerk,
    payload: () => ({ table: "records", filters: { search: "寄样", category: "快递" } }),
    texts: [
      ["filters.search", false],
      ["filters.category", false],
    ],
  },
  {
    action: "attendancePunch",
    who: () => clerk,
    // `source` and `fix_source` carry fixed words here, yet they are held to the same refusal as
    // the typed address.
    payload: () => ({ request_id: rid(), kind: "in", lat: 22.81, lng: 108.37, accuracy: 12, address: "南宁市西乡塘区", source: "web", fix_source: "gps" }),
    texts: [
      ["address", false],
      ["source", false],
      ["fix_source", false],
    ],
  },
  {
    action: "attendanceMakeupSubmit",
    who: () => clerk,
    payload: () => ({ request_id: rid(), date: "2026-09-20", kind: "in", at_time: "08:00", reason: "手机没电了" }),
    texts: [["reason", true]],
  },
  {
    action: "adminAttendanceMakeupReject",
    who: () => owner,
    payload: () => ({ request_id: rid(), id: ids.makeup, revision: 1, reason: "那天没来" }),
    texts: [["reason", true]],
  },
  {
    action: "adminFactoryLocationSave",
    who: () => owner,
    payload: () => ({ request_id: rid(), lat: 22.81, lng: 108.37, radius_m: 300, name: "本厂", address: "南宁市西乡塘区", revision: 0 }),
    texts: [
      ["name", false],
      ["address", false],
    ],
  },
];

/** The payload with the text at `path` (dots, list positions as numbers) replaced. */
function withText(payload: Body, path: string, text: string): Body {
  // Works on a copy, so the caller's payload keeps its own text and can be used again.
  const copy = structuredClone(payload);
  const keys = path.split(".");
  let at = copy as Record<string, unknown>;
  // Walks to the parent of the last key. For `lines.0.color` it goes to `lines`, then to element
  // 0, since a numeric string indexes an array, and the assignment below sets `color`. A wrong
  // parent in the path throws here.
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string, unknown>;
  at[keys.at(-1)!] = text;
  return copy;
}

/** Every row of every table the gateway keeps, as one text: what a refused write must leave as it was. */
function everything(): string {
  const db = fx.gateway.db;
  // Takes the table names from the schema itself, so a table added later is compared without a
  // change here. SQLite's own tables are left out, and sorting by name keeps the two snapshots in
  // the same order.
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[];
  return JSON.stringify(tables.map(({ name }) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]), (_k, v) => (Buffer.isBuffer(v) ? v.length : v));
}

describe("free texts of the workshop rooms", () => {
  it("refuses a control or bidirectional character in every free text, writing nothing", async () => {
    // Must be taken before the first refused write, and after `beforeAll` has finished its own
    // saves.
    const before = everything();
    const seen: string[] = [];
    for (const write of WRITES) {
      for (const [path, lines, place = ""] of write.texts) {
        for (const c of lines ? CONTROLS : [...CONTROLS, ...BREAKS]) {
          // Builds the payload anew for each character. The character stands between two letters,
          // so trimming the ends of a text cannot remove it before the check: a line break at the
          // end could vanish unnoticed.
          const reply = await rpc(write.who(), write.action, withText(write.payload(), path, `a${c}b`));
          // Names the case inside both compared values, so a failure tells which one broke. Escape
          // in the bed field gives `cuttingSave bed U+001b`.
          const at = `${write.action} ${path} U+${c.charCodeAt(0).toString(16).padStart(4, "0")}`;
          expect([at, reply.status, reply.body]).toEqual([at, 400, { code: "SF_RULE", message: `SF_RULE:${place}请检查文字长度和内容。` }]);
          seen.push(at);
        }
      }
    }
    // Guards against loops that ran over nothing. The 34 one-line texts give 34 × 13 = 442 cases
    // and the 8 box texts 8 × 11 = 88, so 530 against a floor of 16 × 11 = 176.
    expect(seen.length).toBeGreaterThan(WRITES.length * CONTROLS.length);
    expect(everything()).toBe(before);
  });

  it("saves each write's own payload, with line breaks where the text is typed in a box", async () => {
    for (const write of WRITES) {
      let payload = write.payload();
      // Fills the box fields with both kinds of line break, `\n` and `\r\n`. One-line fields keep
      // the payload's own text, as a break there would be refused.
      for (const [path, lines] of write.texts) if (lines) payload = withText(payload, path, "第一行\n第二行\r\n第三行");
      const reply = await rpc(write.who(), write.action, payload);
      // Status 200 alone is not enough: a reply with `needs_confirmation` set would be a question
      // back to the user, so it has to be absent.
      expect([write.action, reply.status, reply.body.needs_confirmation]).toEqual([write.action, 200, undefined]);
    }
    // The breaks must come back exactly as sent, with `\r\n` not turned into `\n`. The table saves
    // one expense, so no filter is needed.
    expect((fx.gateway.db.prepare("SELECT purpose FROM expenses").get() as { purpose: string }).purpose).toBe("第一行\n第二行\r\n第三行");
  });

  it("refuses the claim of the report: a purpose ending in U+0000 and U+202E", async () => {
    // Puts one character in the middle and one at the very end, the place the table's `a…b` texts
    // do not reach.
    const reply = await rpc(clerk, "expenseSave", { ...WRITES.find((w) => w.action === "expenseSave")!.payload(), purpose: "a\u0000b\u202e" });
    expect(reply).toEqual({ status: 400, body: { code: "SF_RULE", message: "SF_RULE:请检查文字长度和内容。" } });
    // A disguised voucher never becomes one to link.
    const { finalized } = await storeMedia(fx, clerk, "expense", HTML_PAGE, "image/jpeg");
    expect(finalized!.body.code).toBe("SF_RULE");
  });
});
