/**
 * The tables of the REST base ("/v1/rdb/rest/<table>") with the part of the
 * PostgREST query language that the pages use:
 *   GET  ?select=a,b  &col=eq.value  &order=col.desc  &limit=2
 *   POST one row or a list of rows; `Prefer: resolution=ignore-duplicates`
 *        turns a key that exists into a silent no-op (201 either way).
 * Every row belongs to one account and is visible to that account only: the
 * owner is never a column the caller names, it is always the caller (a table
 * with `sharedRead`, such as the workshop's production documents, names the
 * owner whose rows an allowed caller reads).
 *
 * Column names are taken from each table's own list, never from the
 * request; values are bound parameters.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import type { GatewayContext, Principal } from "../core/context";
import { GatewayError, isRecord, readJson, sendJson } from "../core/http";
import { accessOf, may, type PermissionKey } from "../core/access";
import { withinQuota } from "../core/quota";

export type ColumnType = "text" | "integer" | "json";

export interface TableSpec {
  name: string;
  /** The columns a caller may select, filter and order by. */
  columns: Readonly<Record<string, ColumnType>>;
  /** The columns of a row the caller may insert (all required), and the check of a row; absent: read only. */
  insert?: {
    columns: readonly string[];
    check(row: Record<string, unknown>): void;
  };
  /** The columns that make a row unique within its owner (the conflict target of ignore-duplicates). */
  key: readonly string[];
  /** The permission key an approved account needs to read, and to write, the table; absent: any signed-in account. */
  read?: PermissionKey;
  write?: PermissionKey;
  /** Whether inserted rows count against the account's byte quota. */
  quota?: boolean;
  /** Rows shared beyond their owner: the account whose rows the caller reads (throws when it may not). */
  sharedRead?: (ctx: GatewayContext, principal: Principal) => string;
}

const MAX_LIMIT = 1000;
// A row list of chunks: each payload is at most 180,000 characters.
const BODY_LIMIT = 21 * 1024 * 1024;

class QueryError extends GatewayError {
  constructor(code: string, text: string, status = 400) {
    super(status, code, text);
  }
}

function sendQueryError(res: ServerResponse, error: QueryError): void {
  // The PostgREST form: a code of its own and an English message, which the page never shows.
  sendJson(res, error.status, { code: error.code, message: error.text });
}

const has = (record: object, key: string) => Object.prototype.hasOwnProperty.call(record, key);

function column(spec: TableSpec, name: string): string {
  if (!has(spec.columns, name)) throw new QueryError("42703", `column ${spec.name}.${name} does not exist`);
  return name;
}

function bound(type: ColumnType, text: string): unknown {
  if (type !== "integer") return text;
  if (!/^-?\d{1,15}$/.test(text)) throw new QueryError("22P02", `invalid input syntax for type bigint: "${text}"`);
  return Number(text);
}

interface Query {
  select: string[];
  where: { column: string; value: unknown }[];
  order: { column: string; descending: boolean } | null;
  limit: number | null;
}

export function parseQuery(spec: TableSpec, params: URLSearchParams): Query {
  const query: Query = { select: Object.keys(spec.columns), where: [], order: null, limit: null };
  for (const [key, value] of params) {
    if (key === "select") {
      query.select = value === "*" ? Object.keys(spec.columns) : value.split(",").map((name) => column(spec, name.trim()));
    } else if (key === "limit") {
      if (!/^\d{1,6}$/.test(value)) throw new QueryError("PGRST100", `"limit" must be a whole number`);
      query.limit = Math.min(Number(value), MAX_LIMIT);
    } else if (key === "order") {
      const [name = "", direction = "asc"] = value.split(".");
      if (direction !== "asc" && direction !== "desc") throw new QueryError("PGRST100", `unsupported order "${value}"`);
      query.order = { column: column(spec, name), descending: direction === "desc" };
    } else {
      const name = column(spec, key);
      if (!value.startsWith("eq.")) throw new QueryError("PGRST100", `only "eq." filters are supported (${key})`);
      query.where.push({ column: name, value: bound(spec.columns[name]!, value.slice(3)) });
    }
  }
  if (query.select.length === 0) throw new QueryError("PGRST100", "empty select");
  return query;
}

function select(ctx: GatewayContext, spec: TableSpec, owner: string, query: Query): Record<string, unknown>[] {
  const where = ["owner_id = ?", ...query.where.map((w) => `${w.column} = ?`)].join(" AND ");
  const order = query.order ? ` ORDER BY ${query.order.column} ${query.order.descending ? "DESC" : "ASC"}` : "";
  const limit = ` LIMIT ${query.limit ?? MAX_LIMIT}`;
  const sql = `SELECT ${query.select.join(", ")} FROM ${spec.name} WHERE ${where}${order}${limit}`;
  const rows = ctx.db.prepare(sql).all(owner, ...query.where.map((w) => w.value)) as Record<string, unknown>[];
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const name of query.select) {
      const value = row[name];
      out[name] = spec.columns[name] === "json" && typeof value === "string" ? JSON.parse(value) : value;
    }
    return out;
  });
}

function wantsIgnore(req: IncomingMessage): boolean {
  const header = req.headers.prefer;
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  return text.split(",").some((part) => part.trim() === "resolution=ignore-duplicates");
}

function insert(ctx: GatewayContext, spec: TableSpec, owner: string, body: unknown, ignore: boolean): void {
  const rules = spec.insert!;
  const rows = Array.isArray(body) ? body : [body];
  if (rows.length === 0 || rows.length > MAX_LIMIT) throw new QueryError("PGRST102", "expected one or more rows");
  for (const row of rows) {
    if (!isRecord(row)) throw new QueryError("PGRST102", "a row must be a JSON object");
    for (const key of Object.keys(row)) {
      if (!rules.columns.includes(key)) throw new QueryError("PGRST204", `Could not find the '${key}' column of '${spec.name}'`);
    }
    for (const key of rules.columns) {
      if (!has(row, key)) throw new QueryError("23502", `null value in column "${key}" violates not-null constraint`);
    }
    rules.check(row);
  }
  const names = ["owner_id", ...rules.columns];
  const conflict = ignore ? ` ON CONFLICT (${["owner_id", ...spec.key].join(", ")}) DO NOTHING` : "";
  const statement = ctx.db.prepare(
    `INSERT INTO ${spec.name} (${names.join(", ")}, created_at) VALUES (${names.map(() => "?").join(", ")}, ?)${conflict}`,
  );
  const at = new Date(ctx.now()).toISOString();
  const write = () => {
    for (const row of rows as Record<string, unknown>[]) {
      statement.run(owner, ...rules.columns.map((key) => row[key]), at);
    }
  };
  try {
    if (spec.quota) withinQuota(ctx, owner, write);
    else ctx.db.transaction(write)();
  } catch (error) {
    if (error instanceof Error && /UNIQUE constraint failed/.test(error.message)) {
      throw new QueryError("23505", `duplicate key value violates unique constraint "${spec.name}_pkey"`, 409);
    }
    throw error;
  }
}

/** Refuses (403) an account that is not approved, or lacks the key. */
export function requireKey(ctx: GatewayContext, principal: Principal, key: PermissionKey): void {
  if (accessOf(ctx.db, principal.account) !== "approved") throw new GatewayError(403, "SF_FORBIDDEN", "当前账户未开通此功能。");
  if (!may(ctx.db, principal.account, key)) throw new GatewayError(403, "SF_FORBIDDEN", "当前账户没有这项权限");
}

/** Answers one request on a table for the caller (always the owner of what it reads and writes). */
export async function handleTable(
  spec: TableSpec,
  ctx: GatewayContext,
  principal: Principal,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const owner = principal.account.id;
  // Checked before the body is read: a refused write stores nothing and reads nothing.
  const needed = req.method === "GET" ? spec.read : req.method === "POST" ? spec.write : undefined;
  if (needed) requireKey(ctx, principal, needed);
  try {
    if (req.method === "GET") {
      const reader = spec.sharedRead ? spec.sharedRead(ctx, principal) : owner;
      sendJson(res, 200, select(ctx, spec, reader, parseQuery(spec, url.searchParams)));
    } else if (req.method === "POST" && spec.insert) {
      insert(ctx, spec, owner, await readJson(req, BODY_LIMIT), wantsIgnore(req));
      res.writeHead(201, { "Content-Length": 0, "Cache-Control": "no-store" });
      res.end();
    } else {
      sendJson(res, 405, { code: "PGRST117", message: "Unsupported HTTP method" }, { Allow: spec.insert ? "GET, POST" : "GET" });
    }
  } catch (error) {
    if (error instanceof QueryError) sendQueryError(res, error);
    else throw error;
  }
}
