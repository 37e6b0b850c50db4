/**
 * importStage: one chunk of a file the import page read, kept under the file's token for the calling
 * account until a commit takes it. A chunk sent again under its number replaces the one kept.
 */
import { isPlainText, TEXT_REFUSAL } from "../../../src/lib/free-text";
import { action } from "../define";
import type { Ledger } from "../../core/ledger";
import { CELL_MAX, checkKindRight, EXPIRED, isKind, KIND_COLUMNS, kindText, LIMITS, readRow, stageExpired, type ImportKind } from "./model";

/** Every row of a chunk: an object with its file row number and only the kind's columns, each a text or a number. */
function checkChunk(l: Ledger, kind: ImportKind, rows: unknown[]): void {
  const keys = new Set(KIND_COLUMNS[kind]);
  rows.forEach((row, i) => {
    const at = `第 ${i + 1} 条`;
    if (!row || typeof row !== "object" || Array.isArray(row)) throw l.RULE(`${at}不是一行数据`);
    const r = row as Record<string, unknown>;
    if (typeof r.row !== "number" || !Number.isSafeInteger(r.row) || r.row < 1) throw l.RULE(`${at}的行号必须是从 1 起的整数`);
    for (const [key, value] of Object.entries(r)) {
      if (key === "row") continue;
      if (!keys.has(key)) throw l.RULE(`第 ${r.row} 行：不认识的列「${key.slice(0, 40)}」`);
      if (typeof value === "number" ? !Number.isFinite(value) : typeof value !== "string") throw l.RULE(`第 ${r.row} 行「${key}」列只能是文字或数字`);
      if (typeof value === "string" && value.length > CELL_MAX) throw l.RULE(`第 ${r.row} 行「${key}」列超过 ${CELL_MAX} 字`);
      // A cell keeps its line breaks (a column of one line refuses them at the row's check), never a control or bidirectional character.
      if (typeof value === "string" && !isPlainText(value, true)) throw l.RULE(`第 ${r.row} 行「${key}」列：${TEXT_REFUSAL}`);
    }
  });
}

/** A token for a new file: random where the runtime gives one, else unique within the ledger. */
function newToken(next: () => number, now: number): string {
  const maker = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (maker && typeof maker.randomUUID === "function") return maker.randomUUID();
  return `stage-${now.toString(36)}-${next()}`;
}

export const importStage = action("importStage", true, ["import_opening"], (req, l, cx) => {
  const kind = l.S(req.kind);
  if (!isKind(kind)) throw l.RULE("不认识的导入类型");
  checkKindRight(cx.caller, kind);
  const sent = Array.isArray(req.rows) ? req.rows : [];
  if (sent.length > LIMITS.chunk_rows) throw l.LIMIT("一块最多 1000 行");
  checkChunk(l, kind, sent);
  const rows = sent.map(readRow);
  const chunkNo = l.int(req.chunk_no) || 1;
  if (chunkNo < 1) throw l.RULE("块号必须是正整数");
  const token = l.S(req.token) || newToken(() => l.next("stage"), l.now());
  if (token.length > 100) throw l.RULE("暂存编号格式不对");
  // The chunks' own columns only: their rows are not read to add to a file or to count it.
  const kept = l.store.find("importStaging", { token }, { keysOnly: true });
  // Another account's token is no file of this one's: it cannot add to it, nor start one under it.
  if (kept.some((c) => c.uid !== l.who.uid)) throw l.NOTFOUND(EXPIRED);
  // A file past its day takes no more chunks: the page starts it again.
  if (kept.length && stageExpired(l, kept[0]!.created_at, cx.demo)) throw l.NOTFOUND(EXPIRED);
  if (kept.length && kept[0]!.kind !== kind) throw l.RULE("同一次导入不能换类型");
  if (!kept.length) {
    // At the bound the account's oldest staged files give way to the new one: nothing throws a preview away,
    // so a user correcting and loading a workbook again and again would otherwise be stuck until they expire.
    const files = new Map<string, { at: string; ids: string[] }>();
    for (const c of l.store.find("importStaging", { uid: l.who.uid }, { keysOnly: true })) {
      const key = c.id.slice(0, c.id.lastIndexOf("#"));
      const file = files.get(key) ?? { at: l.S(c.created_at), ids: [] };
      file.ids.push(c.id);
      files.set(key, file);
    }
    // Files past their day give way first, whatever their number.
    for (const [key, file] of files) {
      if (!stageExpired(l, file.at, cx.demo)) continue;
      for (const id of file.ids) l.store.remove("importStaging", id);
      files.delete(key);
    }
    const oldest = [...files.values()].sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : 0));
    for (const file of oldest.slice(0, Math.max(0, oldest.length - LIMITS.files + 1))) for (const id of file.ids) l.store.remove("importStaging", id);
  }
  const same = kept.find((c) => Number(c.chunk_no) === chunkNo);
  if (!same && kept.length >= LIMITS.chunks) throw l.LIMIT("一个文件最多 5 块、5000 行");
  const createdAt = kept.length ? l.S(kept[0]!.created_at) : new Date(l.now()).toISOString();
  if (same) l.store.update("importStaging", { ...same, rows, row_count: rows.length });
  else l.create("importStaging", { id: `${token}#${chunkNo}`, uid: l.who.uid, token, kind, chunk_no: chunkNo, created_at: createdAt, rows, row_count: rows.length });
  const after = l.store.find("importStaging", { token }, { keysOnly: true });
  const counted = (c: Record<string, unknown>) => (typeof c.row_count === "number" ? c.row_count : (l.store.get("importStaging", l.S(c.id))?.rows as unknown[] | undefined)?.length ?? 0);
  const total = after.reduce((s, c) => s + counted(c), 0);
  if (total > LIMITS.file_rows) throw l.LIMIT("一个文件最多 5000 行");
  return { token, kind, kind_text: kindText(kind), chunk_no: chunkNo, received: rows.length, total_rows: total, chunks: after.length };
});
