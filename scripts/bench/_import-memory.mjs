// One step of the import's memory case, in a Node process of its own so that its high-water mark is the step's:
//   node _import-memory.mjs <bundle> <database> stage|validate|commit <kind> <rows>
// `stage` makes the ledger and stages a file of <rows> rows whose every cell is at the cell limit, one chunk
// of 1,000 at a time (each chunk parsed from its JSON text, as the gateway receives it); `validate` and
// `commit` open the database, settle at idle, run the step through the dispatcher with its reply as JSON,
// and print {idle, peak} in bytes: the resident size at idle and the process's largest resident size.
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { ownerLedger } from "./_ledger-db.mjs";

const [bundle, file, step, kind, count] = process.argv.slice(2);
const ROWS = Number(count);
const CHUNK = 1000;
const CELL = 2000;
const m = await import(pathToFileURL(bundle).href);
const { call, write, db } = await ownerLedger(m, file, step);
const day = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);

// Every column of the kind filled to the cell limit, each row its own texts (no string shared between rows).
const COLUMNS = {
  customer: ["name", "code", "contact", "phone", "address", "category", "price_level", "salesman", "settle_method", "credit_days", "credit_limit_fen", "remark"],
  opening_stock: ["warehouse", "code", "color", "size", "qty", "unit_cost_fen"],
};
const chunkText = (from, to) => {
  const rows = [];
  for (let i = from; i < to; i++) {
    const row = { row: i + 2 };
    for (const col of COLUMNS[kind]) row[col] = `${col}${i}`.padEnd(CELL, "x");
    rows.push(row);
  }
  return JSON.stringify(rows);
};

if (step === "stage") {
  let token;
  for (let i = 0; i * CHUNK < ROWS; i++) {
    const rows = JSON.parse(chunkText(i * CHUNK, Math.min(ROWS, (i + 1) * CHUNK)));
    token = write("importStage", { kind, rows, chunk_no: i + 1, ...(token ? { token } : {}) }).token;
  }
  fs.writeFileSync(`${file}.token`, token);
  db.close();
} else {
  const token = fs.readFileSync(`${file}.token`, "utf8");
  const opening = kind.startsWith("opening_") ? { opening_date: day } : {};
  globalThis.gc?.();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const idle = process.memoryUsage().rss;
  const reply = step === "validate" ? call("importValidate", { token, ...opening }) : write("importCommit", { token, ...opening });
  const length = JSON.stringify(reply).length;
  const peak = process.resourceUsage().maxRSS * 1024;
  db.close();
  process.stdout.write(JSON.stringify({ idle, peak, length }));
}
