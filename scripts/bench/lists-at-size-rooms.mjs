// Benchmark of the rooms' lists at a real factory's size, each against its plain-SQL floor, side by side:
//   every case of CASES below is built at a tenth of its size and at its full size (a factory of a few
//   months and one of some years, the work of a day or a month the same), each in a gateway of its own;
//   ours:  the action as the gateway runs it (access checks, the handler, the reply as JSON), in process;
//   floor: the rows the reply is made of, read by plain better-sqlite3 statements (the page's rows, its
//          totals and groups), nothing worked out in JavaScript.
// Both sizes of a case are open at once; per read, rounds (7, quick 3) time ours and the floor at each size,
// the order turning round every other round; a round times each side over a few calls. Printed: the medians
// in ms, ours / floor at each size (goal at full size: within 5) and ours at full size / ours at a tenth
// (goal for a first page: within 2), each as min / median / max over the rounds.
//
// A case is one entry of CASES: `name`, `sizes` ([tenth, full]; quick: smaller), `build(gateway, size, now)`
// that writes the data (through the room's model functions) and answers whatever its reads need, and `reads`,
// each `{ label, firstPage, ours(state), floor(state) }` (`ours` answers a reply: use `state.call(action,
// data)`; `floor` runs the plain statements). Add a case by adding an entry.
// Run: node scripts/bench/lists-at-size-rooms.mjs (or npm run bench -- lists-at-size-rooms); KV_BENCH_CASES=projects
// (names joined by commas) runs only those cases.
import { fork } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { bundleBenchEntry } from "./_gateway-bench.mjs";

/**
 * Quick mode is on only for the exact value "1"; unset, "0" or "true" gives the full run. It
 * lowers the rounds here and, passed on to the child, picks the smaller sizes. Each case keeps its
 * tenfold step (cutting goes from 500 and 5000 to 100 and 1000), so the size ratio still compares
 * like with like. The smallest builds miss some data shapes, though: 50 material documents reach
 * back only 8 days, so no preorder falls in the older-than-60-days branch, and 200 claims never
 * pass the n > 400 test that settles older ones.
 */
const QUICK = process.env.KV_BENCH_QUICK === "1";
/**
 * Keep this odd: median takes the element at floor(length / 2), which is the true middle for 7
 * (index 3) and 3 (index 1) but the upper of the two middle values for an even count. With 7
 * rounds the forward order runs four times and the reversed one three times. The count also sets
 * the running time: every round times four sides for at least 40 ms each after a warm-up call, so
 * one read costs 7 x 4 x 40 ms, about 1.1 s at the least, and about 0.5 s with 3 rounds.
 */
const ROUNDS = QUICK ? 3 : 7;

/**
 * The program the child runs, held as text. Its backticks and dollar-brace openings carry a
 * backslash: without one they would end this template or be filled in here instead of in the
 * child, and a backslash meant for the child has to be doubled. No variable of the outer script is
 * in its scope, so it reads folder, ROUNDS and QUICK again from its arguments. Repeated writes do
 * not swell a reply: the projects touch changes the same lowest-id task each time, so against a
 * held sequence of 600 the floor finds one changed task after one call or after fifty.
 */
const ENTRY = `
import crypto from "node:crypto";
import { performance } from "node:perf_hooks";
import { createGateway } from "./server/gateway/index.ts";
import { PROCEDURES } from "./server/gateway/areas.ts";
import { runProcedure } from "./server/gateway/core/procedure.ts";
import { findAccount } from "./server/gateway/core/accounts.ts";
import { shanghaiDay } from "./server/gateway/core/days.ts";
import { insertWorker } from "./server/gateway/jobs/staffing.ts";
import { insertExpense, setStatus } from "./server/gateway/expenses/model.ts";
import { insertDocument, insertMove, newNumbers, bumpMaterials, linesOf } from "./server/gateway/materials/model.ts";
import { DEFAULT_CATEGORIES, defaultCategoryId } from "./src/lib/expense-categories.ts";
import { lineAmount } from "./src/lib/decimal.ts";
import { loadWorkshop } from "./server/gateway/workshop-load.ts";
import { workshopAccountId } from "./server/gateway/production/production-access.ts";
import { loadProjects } from "./server/gateway/projects/load.ts";
import { verdict } from "./scripts/bench/_figures.mjs";

const [folder, roundsText, quickText] = process.argv.slice(2);
const ROUNDS = Number(roundsText);
const QUICK = quickText === "1";
const DAY = 86_400_000;
const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
const spread = (list) => \`\${Math.min(...list).toFixed(2)} / \${median(list).toFixed(2)} / \${Math.max(...list).toFixed(2)}\`;
const dayOf = (ms) => shanghaiDay(ms);

/** Milliseconds a call of fn takes: the mean of as many calls as fit in about 40 ms (at least two, the first a warm-up). */
async function timed(fn) {
  await fn();
  let n = 0;
  const started = performance.now();
  do {
    await fn();
    n++;
  } while (performance.now() - started < 40 || n < 2);
  return (performance.now() - started) / n;
}

/** A small fixed pseudo-random sequence, so every run builds the same data. */
function sequence(seed) {
  let state = seed;
  return (n) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return Math.floor(state / 65536) % n;
  };
}

// ---- Expenses: claims and income of 60 employees, 11 a day (20,000 are five years; a tenth, half a year).
const EXPENSE_NODES = DEFAULT_CATEGORIES.map((node, i) => ({ ...node, id: defaultCategoryId("default-", i) }));
function buildExpenses(gateway, size, now) {
  const db = gateway.db;
  const pick = sequence(size);
  const ownerId = db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
  const people = [];
  db.transaction(() => {
    for (let i = 0; i < 60; i++) people.push(insertWorker(db, { code: String(4000 + i), name: "员工" + i, employment_type: "permanent", approved: true }, ownerId, now));
    const perDay = 11;
    for (let n = 0; n < size; n++) {
      const day = dayOf(now - Math.floor(n / perDay) * DAY);
      const income = n % 20 === 7;
      const nodes = EXPENSE_NODES.filter((c) => c.direction === (income ? "income" : "expense"));
      const node = nodes[pick(nodes.length)];
      const child = node.children.length ? pick(node.children.length) : -1;
      const who = people[pick(people.length)];
      const fields = {
        direction: income ? "income" : "expense",
        category_id: node.id,
        category_l2_id: child >= 0 ? defaultCategoryId("default-", EXPENSE_NODES.indexOf(node), child) : null,
        category: node.name,
        category_l2: child >= 0 ? node.children[child] : "",
        expense_date: day,
        amount_cents: 100 + pick(500000),
        purpose: ["快递寄样", "买拉链", "车费", "电费", "午餐招待", "设备维修"][pick(6)],
        handler: "经办" + pick(9),
        payment_method: "微信",
        note: pick(5) === 0 ? "加急" : "",
        style_no: "",
        bed_no: "",
      };
      const at = now - Math.floor(n / perDay) * DAY + (n % perDay) * 60_000;
      const id = insertExpense(db, fields, { employeeId: who.id, accountId: ownerId, name: who.name }, income ? "recorded" : "pending", at);
      const fate = pick(20);
      // Older claims are settled; the last weeks' still wait in part.
      if (!income && fate === 0) setStatus(db, id, 1, ["pending"], "withdrawn", at);
      else if (!income && (n > 400 ? fate < 18 : fate < 10)) setStatus(db, id, 1, ["pending"], "reimbursed", at + 3_600_000, { id: ownerId, name: "老板" });
    }
  })();
  const today = dayOf(now);
  const month = today.slice(0, 8) + "01";
  const columns = "id, employee_id, submitter_name, direction, status, category, category_l2, expense_date, amount_cents, purpose, handler, note, created_at, version";
  const page = db.prepare(\`SELECT \${columns} FROM expenses WHERE status <> 'withdrawn' AND direction = 'expense' AND expense_date BETWEEN ? AND ?
      ORDER BY expense_date DESC, created_at DESC, id LIMIT 10\`);
  const pending = db.prepare(\`SELECT \${columns} FROM expenses WHERE status = 'pending' AND direction = 'expense' AND expense_date BETWEEN ? AND ?
      ORDER BY expense_date DESC, created_at DESC, id LIMIT 10\`);
  const totals = db.prepare(\`SELECT COUNT(*) AS n, SUM(amount_cents) AS cents, SUM(CASE WHEN status = 'pending' THEN 1 ELSE 0 END) AS pending
      FROM expenses WHERE status <> 'withdrawn' AND direction = 'expense' AND expense_date BETWEEN ? AND ?\`);
  const months = db.prepare(\`SELECT substr(expense_date, 1, 7) AS month, category, COUNT(*) AS n, SUM(amount_cents) AS cents FROM expenses
      WHERE status <> 'withdrawn' AND direction = 'expense' AND expense_date BETWEEN ? AND ? GROUP BY month, category\`);
  const ranking = db.prepare(\`SELECT employee_id, COUNT(*) AS n, SUM(amount_cents) AS cents FROM expenses
      WHERE status <> 'withdrawn' AND direction = 'expense' AND expense_date BETWEEN ? AND ? GROUP BY employee_id\`);
  const employees = db.prepare("SELECT id, name, code FROM employees ORDER BY code, name, id");
  const categories = db.prepare("SELECT id, direction, parent_id, name, sort_order, active FROM expense_categories ORDER BY sort_order, name, id");
  const floor = (from, to) =>
    JSON.stringify({
      items: page.all(from, to),
      pending: pending.all(from, to),
      totals: totals.get(from, to),
      summary: months.all(from, to),
      ranking: ranking.all(from, to),
      employees: employees.all(),
      categories: categories.all(),
    });
  return { today, month, floor };
}

// ---- Materials: documents of 12 items, 5.5 a day (5,000 are two and a half years; a tenth, three months),
// a fifth of them preorders; those of the last 60 days open, or received in part or in full, the older ones
// received in full (each receipt made from a preorder comes on top of the count).
const ITEMS = ["金属拉链", "四合扣", "缝纫线", "有纺衬", "腰里布", "主唛", "洗水唛", "吊牌", "包装袋", "纸箱", "松紧带", "纽扣"];
function buildMaterials(gateway, size, now) {
  const db = gateway.db;
  db.transaction(() => {
    const preorders = [];
    for (let n = 0; n < size; n++) {
      const day = dayOf(now - Math.floor((n * 2) / 11) * DAY);
      const lines = Array.from({ length: 1 + (n % 3) }, (_, i) => {
        const qty = 50 + ((n * 7 + i * 13) % 300);
        const price = 0.05 + ((n + i) % 40) / 10;
        return { id: crypto.randomUUID(), name: ITEMS[(n + i) % ITEMS.length], spec: "规格" + ((n + i) % 3), unit: "个", qty_milli: qty * 1000, price_e4: Math.round(price * 10000), amount_cents: lineAmount(String(qty), price.toFixed(4)) };
      });
      const draft = n % 5 === 0;
      const id = crypto.randomUUID();
      insertDocument(db, { id, status: draft ? "draft" : "posted", supplier: "供应商" + (n % 4), document_date: day, notes: "", lines }, newNumbers(db, day, !draft), "bench", now - n * 60_000);
      if (draft) preorders.push({ id, day });
    }
    // A preorder of the last 60 days is open, or received in part or in full; an older one is received.
    const recent = dayOf(now - 60 * DAY);
    preorders.forEach((pre, i) => {
      const old = pre.day < recent;
      if (!old && i % 5 >= 3) return;
      const lines = linesOf(db, pre.id).map((l) => {
        const milli = old || i % 5 === 0 ? l.qty_milli : Math.floor(l.qty_milli / 2);
        return { id: crypto.randomUUID(), name: l.name, spec: l.spec, unit: l.unit, qty_milli: milli, price_e4: l.price_e4, amount_cents: lineAmount(String(milli / 1000), String(l.price_e4 / 10000)), preorder_line_id: l.id };
      });
      insertDocument(db, { id: crypto.randomUUID(), status: "posted", supplier: "供应商", document_date: pre.day, notes: "", preorder_id: pre.id, lines }, newNumbers(db, pre.day, true), "bench", now - i * 30_000);
    });
    // Issues of the items to the workshops, one for every two documents, each with a photo voucher.
    for (let n = 0; n < size / 2; n++) {
      const day = dayOf(now - Math.floor((n * 4) / 11) * DAY);
      insertMove(db, { id: crypto.randomUUID(), number: "LY-" + String(n).padStart(6, "0"), kind: "issue", name: ITEMS[n % ITEMS.length], spec: "规格" + (n % 3), unit: "个",
        qty_milli: 1000, price_e4: null, amount_cents: 100, recipient: "车间", notes: "", document_date: day }, ["kvlmedia:v1:bench" + n], "bench", now - n * 120_000);
    }
    bumpMaterials(db);
  })();
  const docs = (where) =>
    db.prepare(\`SELECT id, status, draft_no, receipt_no, supplier, document_date, notes, preorder_id, revision, created_at, updated_at FROM material_documents
      WHERE \${where} ORDER BY document_date DESC, updated_at DESC, id DESC LIMIT 100\`);
  const count = (where) => db.prepare(\`SELECT COUNT(*) AS n FROM material_documents WHERE \${where}\`);
  const lines = db.prepare(\`SELECT l.*, (SELECT COALESCE(SUM(r.qty_milli), 0) FROM material_lines r WHERE r.preorder_line_id = l.id) AS received
      FROM material_lines l WHERE l.document_id IN (SELECT value FROM json_each(?)) ORDER BY l.document_id, l.position\`);
  const receipts = db.prepare(\`SELECT id, receipt_no, document_date, preorder_id FROM material_documents WHERE preorder_id IN (SELECT value FROM json_each(?))\`);
  const floorOf = (where, args = []) => {
    const page = docs(where);
    const total = count(where);
    return () => {
      const rows = page.all(...args);
      const ids = JSON.stringify(rows.map((r) => r.id));
      return JSON.stringify({ n: total.get(...args).n, rows, lines: lines.all(ids), receipts: receipts.all(ids) });
    };
  };
  // The floor of a conversion filter reads the documents with nothing received (what such a list holds).
  const notReceived = "status = 'draft' AND NOT EXISTS (SELECT 1 FROM material_documents r WHERE r.preorder_id = material_documents.id)";
  const searched = "status = 'posted' AND (supplier LIKE ? OR EXISTS (SELECT 1 FROM material_lines l WHERE l.document_id = material_documents.id AND (l.name LIKE ? OR l.spec LIKE ?)))";
  // The journal's floor: the page of the posted lines and movements merged newest first, and their count.
  const journalPage = db.prepare(\`SELECT * FROM (
      SELECT d.id, 'receipt' AS kind, l.name, l.spec, l.unit, l.qty_milli, l.amount_cents, d.supplier AS recipient, d.document_date, d.receipt_no AS number,
        d.notes, d.created_at, NULL AS image_count, l.position FROM material_documents d JOIN material_lines l ON l.document_id = d.id
        WHERE d.status = 'posted' AND (@name IS NULL OR (l.name = @name AND l.spec = @spec AND l.unit = @unit)) ORDER BY d.created_at DESC, d.receipt_no DESC, l.position LIMIT 100)
    UNION ALL SELECT * FROM (
      SELECT m.id, m.kind, m.name, m.spec, m.unit, m.qty_milli, m.amount_cents, m.recipient, m.document_date, m.number, m.notes, m.created_at,
        (SELECT COUNT(*) FROM record_photos p WHERE p.owner_kind = 'material_move' AND p.owner_id = m.id), 0 FROM material_moves m
        WHERE (@name IS NULL OR (m.name = @name AND m.spec = @spec AND m.unit = @unit)) ORDER BY m.created_at DESC, m.number DESC LIMIT 100)
    ORDER BY created_at DESC, number DESC, position LIMIT 100\`);
  const journalCount = db.prepare(\`SELECT (SELECT COUNT(*) FROM material_lines l JOIN material_documents d ON d.id = l.document_id WHERE d.status = 'posted' AND (@name IS NULL OR (l.name = @name AND l.spec = @spec AND l.unit = @unit)))
      + (SELECT COUNT(*) FROM material_moves m WHERE (@name IS NULL OR (m.name = @name AND m.spec = @spec AND m.unit = @unit))) AS n\`);
  const journalFloor = (item) => {
    const at = { name: null, spec: null, unit: null, ...item };
    return JSON.stringify({ n: journalCount.get(at).n, rows: journalPage.all(at) });
  };
  return {
    journal: journalFloor,
    posted: floorOf("status = 'posted'"),
    draft: floorOf("status = 'draft'"),
    none: floorOf(notReceived),
    search: floorOf(searched, ["%拉链%", "%拉链%", "%拉链%"]),
  };
}

// ---- Cutting: fabric receipts of two lines on 1,000 batches and twice as many cutting records (5,000
// receipts are some years; a tenth, some months), loaded through the workshop loader's fabric entry. The
// board is read after a write (every write moves the data's stamp and so drops the kept board): a small
// write of its own comes before each read, on both sides.
function buildCutting(gateway, size, now) {
  const db = gateway.db;
  const batch = (i) => i % 1000;
  const code = (i) => String(1000 + batch(i));
  const day = (i) => "2026-" + String(1 + (i % 9)).padStart(2, "0") + "-" + String(1 + (i % 28)).padStart(2, "0");
  const receipts = Array.from({ length: size }, (_, i) => ({
    fabric_code: code(i), supplier: "布厂" + (i % 3), fabric_name: "全棉斜纹", arrival_date: day(i), unit_name: "米",
    lines: [{ color: "黑", dye_lot: "A", spec: "150cm", rolls: 6, qty: "60.5", unit_price: "12.34" }, { color: "白", dye_lot: "B", rolls: 4, qty: "40" }],
  }));
  const cuttings = Array.from({ length: size * 2 }, (_, i) => ({
    cutting_date: day(i), bed: String(i), lines: [{ fabric_code: code(i), supplier: "布厂" + (i % 3), color: "黑", dye_lot: "A", rolls: 1, fabric_used: "20", cut_qty: 80 }],
  }));
  loadWorkshop(db, { fabric: { receipts, cuttings } }, workshopAccountId(db), now);
  db.exec("CREATE TABLE bench_touch (n INTEGER)");
  const touch = db.prepare("INSERT INTO bench_touch (n) VALUES (1)");
  const receiptCount = db.prepare("SELECT COUNT(*) AS n FROM fabric_receipts WHERE voided_at IS NULL");
  const cuttingCount = db.prepare("SELECT COUNT(*) AS n FROM cutting_records WHERE voided_at IS NULL");
  const newestReceipts = db.prepare("SELECT * FROM fabric_receipts ORDER BY created_at DESC, id DESC LIMIT 10");
  const newestCuttings = db.prepare("SELECT * FROM cutting_records ORDER BY created_at DESC, id DESC LIMIT 10");
  return {
    touch: () => touch.run(),
    floor: () => {
      touch.run();
      return JSON.stringify({ r: receiptCount.get().n, c: cuttingCount.get().n, receipts: newestReceipts.all(), cuttings: newestCuttings.all() });
    },
  };
}

// ---- Projects: a board of tasks of 20 people, each with its creation and five more events, every third
// a progress node (1,000 tasks are some years of a team's work; a tenth, some months). The view is read after
// a write, as the dialog does after each of its own, with a small write of its own first on both sides (one
// task changed, as a task action changes it: its row and the board's sequence). Read whole, the floor reads
// the board's rows: the live tasks with their last event and last node, the people, the categories. Read as
// the dialog's first page, it reads the page's tasks in the list's order with theirs, the board's counts, the
// people the board's tasks and the page's events name, the staff, the categories. Read with the revision the
// page holds, the floor reads what that reply is made of: the tasks changed after the revision's sequence
// with their last event and last node, the people, the categories, the assignees (and, for a page holding
// the first page only, the board's counts).
function buildProjects(gateway, size) {
  const db = gateway.db;
  const people = Array.from({ length: 20 }, (_, i) => ({ code: "P" + String(i).padStart(2, "0"), name: "成员" + i }));
  const at = (n, k) => new Date(Date.parse("2024-01-01T03:00:00Z") + n * 3_600_000 + k * 60_000).toISOString();
  const tasks = Array.from({ length: size }, (_, n) => ({
    category: "日常事务", title: "任务" + n, owner: people[n % 20].code, creator: "@owner", due: "2027-03-01", status: "active",
    events: [{ action: "create", by: "@owner", at: at(n, 0) },
      ...Array.from({ length: 5 }, (_, k) => ({ action: k % 3 === 1 ? "node" : "comment", by: people[(n + k) % 20].code, at: at(n, k + 1), note: "进展说明" + k }))],
  }));
  loadProjects(db, { people, assignees: people.map((p) => p.code), tasks });
  const step = db.prepare("UPDATE sequences SET value = value + 1 WHERE name = 'project_seq' RETURNING value");
  const bump = db.prepare("UPDATE project_tasks SET last_seq = ?, title = ? WHERE id = ?");
  const touched = db.prepare("SELECT id FROM project_tasks ORDER BY id LIMIT 1").get().id;
  const touch = db.transaction(() => {
    const seq = step.get().value;
    bump.run(seq, "任务" + seq, touched);
  });
  const select = \`SELECT t.*, e.action, e.person_key, e.at, e.note, n.note AS node_note, n.person_key AS node_by, n.at AS node_at
      FROM project_tasks t JOIN project_events e ON e.task_id = t.id AND e.version = t.version
      LEFT JOIN project_events n ON n.task_id = t.id AND n.version = (SELECT MAX(version) FROM project_events v WHERE v.task_id = t.id AND v.action = 'node')\`;
  const rows = db.prepare(\`\${select} WHERE t.deleted_at IS NULL ORDER BY t.id\`);
  const changed = db.prepare(\`\${select} WHERE t.last_seq > ? ORDER BY t.last_seq\`);
  const staff = db.prepare("SELECT id, code, name FROM employees ORDER BY name, id");
  const categories = db.prepare("SELECT * FROM project_categories ORDER BY 1");
  const assignees = db.prepare("SELECT employee_id FROM project_assignees WHERE active = 1");
  const me = "acct:" + db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
  const firstPage = db.prepare(\`WITH page AS (SELECT * FROM project_tasks WHERE deleted_at IS NULL
        ORDER BY owner_key = ? DESC, status = 'done', COALESCE(stars, 0) DESC, updated_at DESC, last_seq DESC, id LIMIT 60)
      SELECT page.*, e.action, e.person_key, e.at, e.note, n.note AS node_note, n.person_key AS node_by, n.at AS node_at
      FROM page JOIN project_events e ON e.task_id = page.id AND e.version = page.version
      LEFT JOIN project_events n ON n.task_id = page.id AND n.version = (SELECT MAX(version) FROM project_events v WHERE v.task_id = page.id AND v.action = 'node')\`);
  const counts = db.prepare(\`SELECT COUNT(*) AS n, SUM(owner_key = ?) AS mine, SUM(status = 'active') AS active, SUM(status = 'held') AS held,
      SUM(status = 'review') AS review, SUM(status <> 'done' AND due < ?) AS late FROM project_tasks WHERE deleted_at IS NULL\`);
  const named = db.prepare("SELECT owner_key AS k FROM project_tasks UNION SELECT creator_key FROM project_tasks");
  const pagePeople = db.prepare("SELECT DISTINCT person_key FROM project_events WHERE task_id IN (SELECT value FROM json_each(?))");
  const today = new Date().toISOString().slice(0, 10);
  return {
    touch: () => touch(),
    floor: () => {
      touch();
      return JSON.stringify({ tasks: rows.all(), people: staff.all(), categories: categories.all() });
    },
    pageFloor: () => {
      touch();
      const tasks = firstPage.all(me);
      return JSON.stringify({
        tasks, counts: counts.get(me, today), named: named.all(), by: pagePeople.all(JSON.stringify(tasks.map((t) => t.id))),
        people: staff.all(), categories: categories.all(), assignees: assignees.all(),
      });
    },
    changedFloor: (since, withCounts = false) => {
      touch();
      return JSON.stringify({
        tasks: changed.all(since), people: staff.all(), categories: categories.all(), assignees: assignees.all(),
        ...(withCounts ? { counts: counts.get(me, today) } : {}),
      });
    },
  };
}

/** The revision of the owner's board as the bench built it, read once (the page holds it from its first read). */
async function heldRevision(s) {
  s.revision ??= JSON.parse(await s.call("projectView", {}, "kvl_project_api")).revision;
  return s.revision;
}

/** The owner's first page (of 20, so that the tenth has more too) as the bench built the board, read once: its revision and where it ends. */
async function heldPage(s) {
  s.page ??= JSON.parse(await s.call("projectView", { limit: 20 }, "kvl_project_api"));
  return s.page;
}

const CASES = [
  {
    name: "projects",
    sizes: QUICK ? [50, 500] : [100, 1000],
    build: buildProjects,
    reads: [
      {
        label: "projectView after a write (every task: no page goal)",
        ours: (s) => {
          s.touch();
          return s.call("projectView", {}, "kvl_project_api");
        },
        floor: (s) => s.floor(),
      },
      {
        label: "projectView first page after a write (the dialog's first read)",
        firstPage: true,
        ours: (s) => {
          s.touch();
          return s.call("projectView", { limit: 60 }, "kvl_project_api");
        },
        floor: (s) => s.pageFloor(),
      },
      {
        label: "projectView after a write, with the revision held (its changes)",
        firstPage: true,
        ours: async (s) => {
          const since = await heldRevision(s);
          s.touch();
          return s.call("projectView", { since }, "kvl_project_api");
        },
        floor: async (s) => s.changedFloor(Number((await heldRevision(s)).split("-")[0])),
      },
      {
        label: "projectView after a write, holding the first page (its changes and the board's counts)",
        firstPage: true,
        ours: async (s) => {
          const held = await heldPage(s);
          s.touch();
          return s.call("projectView", { since: held.revision, from: held.more.after, limit: 0 }, "kvl_project_api");
        },
        floor: async (s) => s.changedFloor(Number((await heldPage(s)).revision.split("-")[0]), true),
      },
    ],
  },
  {
    name: "cutting",
    sizes: QUICK ? [100, 1000] : [500, 5000],
    build: buildCutting,
    reads: [
      {
        label: "fabricBoard after a write",
        firstPage: true,
        ours: (s) => {
          s.touch();
          return s.call("fabricBoard", {});
        },
        floor: (s) => s.floor(),
      },
    ],
  },
  {
    name: "expenses",
    sizes: QUICK ? [200, 2000] : [2000, 20000],
    build: buildExpenses,
    reads: [
      { label: "expenseDashboard, this month", firstPage: true, ours: (s) => s.call("expenseDashboard", {}), floor: (s) => s.floor(s.month, s.today) },
      {
        label: "expenseDashboard, all dates",
        ours: (s) => s.call("expenseDashboard", { from: "", to: "", ranking: { from: "", to: "" } }),
        floor: (s) => s.floor("0000-00-00", "9999-99-99"),
      },
    ],
  },
  {
    name: "materials",
    sizes: QUICK ? [50, 500] : [500, 5000],
    build: buildMaterials,
    reads: [
      { label: "materialList receipts", firstPage: true, ours: (s) => s.call("materialList", { status: "posted" }), floor: (s) => s.posted() },
      { label: "materialList preorders", firstPage: true, ours: (s) => s.call("materialList", { status: "draft", conversion: "" }), floor: (s) => s.draft() },
      { label: "materialList not received", firstPage: true, ours: (s) => s.call("materialList", { status: "draft", conversion: "none" }), floor: (s) => s.none() },
      { label: "materialList searched", ours: (s) => s.call("materialList", { status: "posted", search: "拉链" }), floor: (s) => s.search() },
      { label: "materialJournal", firstPage: true, ours: (s) => s.call("materialJournal", {}), floor: (s) => s.journal({}) },
      { label: "materialJournal of an item", firstPage: true, ours: (s) => s.call("materialJournal", { name: "缝纫线", spec: "规格2", unit: "个" }), floor: (s) => s.journal({ name: "缝纫线", spec: "规格2", unit: "个" }) },
    ],
  },
];

/** A gateway of the case at one size, built, with the owner's calls. */
async function open(c, size) {
  const now = Date.now();
  const gateway = await createGateway({
    databaseFile: \`\${folder}/\${c.name}-\${size}.sqlite\`,
    settings: { ownerName: "boss", ownerPassword: "bench-owner-1", accessTokenSeconds: 3600, sessionDays: 30 },
    announce: () => {},
    logError: () => {},
  });
  const started = performance.now();
  const built = c.build(gateway, size, now);
  console.log(\`\${c.name} at \${size}: built in \${((performance.now() - started) / 1000).toFixed(1)} s\`);
  const ownerId = gateway.db.prepare("SELECT id FROM accounts WHERE is_owner = 1").get().id;
  const owner = { account: findAccount(gateway.db, ownerId), sessionId: "bench" };
  const state = {
    ...built,
    call: async (action, data, procedure = "kvl_sf_api") => JSON.stringify(await runProcedure(PROCEDURES[procedure], gateway.context, owner, { p_action: action, p_data: data })),
  };
  return { gateway, state };
}

// Both sizes of a case are open at once, and each round times the four sides (ours and floor at each size)
// in an order that turns round every other round, so a load that comes and goes falls on all of them.
// KV_BENCH_CASES (names joined by commas) runs only those cases.
const only = (process.env.KV_BENCH_CASES ?? "").split(",").filter(Boolean);
for (const c of CASES.filter((c) => only.length === 0 || only.includes(c.name))) {
  const [tenth, full] = c.sizes;
  const small = await open(c, tenth);
  const large = await open(c, full);
  console.log(\`  \${c.name}: ours / floor at each size, and ours at \${full} / ours at \${tenth} (min / median / max)\`);
  for (const read of c.reads) {
    const sides = [
      ["ours", small, read.ours],
      ["floor", small, read.floor],
      ["ours", large, read.ours],
      ["floor", large, read.floor],
    ];
    const times = sides.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? [0, 1, 2, 3] : [3, 2, 1, 0];
      for (const i of order) times[i].push(await timed(() => sides[i][2](sides[i][1].state)));
    }
    const ratio = (a, b) => times[a].map((t, i) => t / times[b][i]);
    console.log(\`    \${read.label}\`);
    console.log(\`      at \${String(tenth).padStart(5)}: ours \${median(times[0]).toFixed(2).padStart(7)} ms, floor \${median(times[1]).toFixed(2).padStart(7)} ms, ours / floor \${spread(ratio(0, 1))}\`);
    console.log(\`      at \${String(full).padStart(5)}: ours \${median(times[2]).toFixed(2).padStart(7)} ms, floor \${median(times[3]).toFixed(2).padStart(7)} ms, ours / floor \${spread(ratio(2, 3))} \${verdict(ratio(2, 3), 5)}\`);
    console.log(\`      \${full} / \${tenth}: \${spread(ratio(2, 0))}\${read.firstPage ? " " + verdict(ratio(2, 0), 2) + " (a first page)" : " (no goal)"}\`);
  }
  small.gateway.close();
  large.gateway.close();
}
process.exit(0);
`;

/**
 * Every database of the run lives in here, as case name and size, such as projects-100.sqlite and
 * projects-1000.sqlite. Both sizes of a case are open together, so a new case needs a name of its
 * own and two different sizes, or two gateways would share one file. mkdtempSync adds random
 * characters to the prefix, which keeps simultaneous runs apart and means each build starts from
 * an empty folder. It is made before the try, since the finally block needs its path and there is
 * nothing to remove if making it fails. The files of finished cases stay until the whole run ends.
 */
const folder = fs.mkdtempSync(path.join(os.tmpdir(), "kv-bench-lists-rooms-"));
// Covers the bundling as well as the child, so the folder goes away whichever of them fails. There
// is no catch: an error thrown in here still runs the cleanup, then rejects the module's top-level
// await, and node reports it and ends with a non-zero status.
try {
  // The text imports TypeScript modules by paths that start at the repository root (./server,
  // ./src, ./scripts/bench), not at this script's own directory, so it is bundled before node runs
  // it. What comes back is handed to fork as the module to start. New imports in the text have to
  // follow the same root-based form. Building the data and timing the reads both happen in the
  // child, so the time spent here reaches none of the printed figures.
  const entry = await bundleBenchEntry("lists-at-size-rooms", ENTRY);
  // How to read what follows: a ratio is taken within each round and then summarised, so it need
  // not equal the quotient of the printed medians. With ours at 4, 6, 5 ms and the floor at 2, 2,
  // 5 ms the rounds give 2, 3 and 1, a median of 2, while the medians alone (5 and 2) would
  // suggest 2.5. The expenses read of this month also depends on the date of the run: at 11
  // entries a day the month holds 11 of them on the 1st and 330 on the 30th, at either size.
  console.log(`the rooms' lists at a tenth and at full size against their plain-SQL floor, ${ROUNDS} alternating rounds per read`);
  // Waits for the child to end and turns its end into a number. A child that fails does not reject
  // this promise; it resolves with a non-zero code, so control goes on to the line that sets the
  // exit status. The wait also keeps the order needed below: the folder may be removed only when
  // no process has its databases open any more.
  const code = await new Promise((resolve) => {
    // The order of the arguments must match the child's destructuring of process.argv.slice(2):
    // folder, rounds, quick flag. They travel as strings, so 7 arrives as "7" and goes through
    // Number, and the flag is compared with "1". No env is given, so the child inherits this
    // environment and reads KV_BENCH_CASES there itself; names are split at commas without
    // trimming, so "projects, cutting" runs projects alone, and a value that matches no case times
    // nothing. With inherited stdio the child's lines show up as each build and read finishes,
    // instead of passing through this process.
    const child = fork(entry, [folder, String(ROUNDS), QUICK ? "1" : "0"], { stdio: "inherit" });
    // A child ended by a signal reports a null status and the signal's name, which becomes 1 here,
    // so a run killed for lack of memory does not pass for a finished one. Otherwise the child's
    // own status is kept: 0 from the process.exit(0) that closes its program, 1 after an uncaught
    // error in a build or a read. The ?? keeps a status of 0 as it is, where || would turn success
    // into 1. Verdicts on the goals are only printed text and have no part in this number.
    child.once("exit", (status, signal) => resolve(signal ? 1 : (status ?? 1)));
  });
  // Sets the status and lets the script run to its end. Calling process.exit(code) here would stop
  // at once, skip the finally block and leave the databases in the temporary directory. Whoever
  // starts the bench, such as an npm script, sees the child's result as this process's own.
  process.exitCode = code;
} finally {
  // Runs after the child has ended, by which time its database handles are closed even if it
  // crashed before reaching the close calls of its gateways; some systems refuse to delete a file
  // that is still open. recursive is needed because the folder holds two databases per case run,
  // with any side files SQLite left beside them, and force keeps a path that is already gone from
  // raising an error that would hide the one being reported.
  fs.rmSync(folder, { recursive: true, force: true });
}
